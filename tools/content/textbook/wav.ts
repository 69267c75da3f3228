/** Just enough WAV for laying synthesised speech end to end: 16-bit mono PCM. */
export interface Pcm {
  readonly rate: number;
  readonly samples: Int16Array;
}

const defaultRate = 22050;

export function readWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let rate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error(`expected 16-bit mono PCM, got format ${format}, ${channels} channels, ${bits} bits`);
      rate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (rate === 0) throw new Error('WAV data before its format');
      // A streaming writer may leave the size open; the data then runs to the end of the file.
      const end = Math.min(bytes.length, body + size) & ~1;
      const samples = new Int16Array(((end - body) / 2) | 0);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { rate, samples };
    }
    at = body + size + (size & 1);
  }
  throw new Error('WAV without data');
}

export function writeWav(pcm: Pcm): Uint8Array {
  const data = pcm.samples.length * 2;
  const out = new Uint8Array(44 + data);
  const view = new DataView(out.buffer);
  const put = (at: number, text: string) => [...text].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, pcm.rate, true);
  view.setUint32(28, pcm.rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, data, true);
  pcm.samples.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  return out;
}

export function silence(seconds: number, rate = defaultRate): Pcm {
  return { rate, samples: new Int16Array(Math.round(seconds * rate)) };
}

/** Clips one after another with `gap` seconds of silence between them. */
export function joinClips(clips: readonly Pcm[], gap: number): Pcm {
  const rate = clips[0]?.rate ?? defaultRate;
  if (clips.some((c) => c.rate !== rate)) throw new Error('clips differ in sample rate');
  const pause = Math.round(gap * rate);
  const samples = new Int16Array(clips.reduce((sum, c) => sum + c.samples.length, 0) + pause * Math.max(0, clips.length - 1));
  let at = 0;
  clips.forEach((clip, i) => {
    if (i > 0) at += pause;
    samples.set(clip.samples, at);
    at += clip.samples.length;
  });
  return { rate, samples };
}

/**
 * Lays clips end to end, each padded with `margin` seconds of silence on both sides, and gives each
 * clip's [start, end] in seconds (to the millisecond). A silent tail keeps the last range inside
 * the file whatever the encoder trims.
 */
export function layOut(clips: readonly Pcm[], margin = 0.1, tail = 0.3): { pcm: Pcm; ranges: [number, number][] } {
  const rate = clips[0]?.rate ?? defaultRate;
  if (clips.some((c) => c.rate !== rate)) throw new Error('clips differ in sample rate');
  const pad = Math.round(margin * rate);
  const total = clips.reduce((sum, c) => sum + c.samples.length + 2 * pad, 0) + Math.round(tail * rate);
  const samples = new Int16Array(total);
  const ranges: [number, number][] = [];
  let at = 0;
  for (const clip of clips) {
    const start = at;
    samples.set(clip.samples, at + pad);
    at += clip.samples.length + 2 * pad;
    ranges.push([Math.round((start / rate) * 1000) / 1000, Math.round((at / rate) * 1000) / 1000]);
  }
  return { pcm: { rate, samples }, ranges };
}
