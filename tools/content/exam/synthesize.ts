/**
 * Authoring tool, run by hand after editing a listening script:
 *
 *   npx tsx tools/content/exam/synthesize.ts [--force] [paper id …]
 *
 * Speaks every listening item with espeak-ng (Japanese read through MeCab), assembles the full
 * recording of each paper that has one (writing the exact cue times back into its source) or one
 * file per item otherwise, and records what each file was made from in media/manifest.json.
 * Needs espeak-ng, mecab with mecab-ipadic-utf8, and ffmpeg; the build needs none of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSeq, parseDocument } from 'yaml';
import { defaultContext } from '../common/context';
import { encodeAudio, phonemesOf, synthesizeWav } from '../common/speech';
import type { LoadedPaper } from './load';
import { loadExamSources, mediaDir } from './load';
import type { MediaManifest, ReadingRecord } from './media';
import { allUnits, expectedMedia, manifestFile, readingsFile, readManifest, readReadings } from './media';
import type { Segment } from './script';
import { fullSegments, speechTexts, unitSegments, voices } from './script';

/**
 * Samples per second for the whole pipeline. readWavSamples rejects any other rate, so
 * renderSegments can join lines without resampling and turn sample counts straight into
 * milliseconds.
 */
const rate = 22050;
/** Small but clear enough for speech (MP3 at 16 kHz has no 12k rate). */
const encodingFor = (file: string) => ({ sampleRate: 16000, bitrate: file.endsWith('.mp3') ? '16k' : '12k' });

/**
 * Walks the chunks after the 12-byte RIFF/WAVE header until it meets "data", stepping over chunks
 * it does not know. Throws when the file is not a WAV, has no data chunk, or is in another format
 * than 16-bit mono at `rate`.
 */
export function readWavSamples(file: string): Int16Array {
  const data = fs.readFileSync(file);
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE') throw new Error(`${file}: not a WAV file`);
  let at = 12;
  let format: { channels: number; rate: number; bits: number } | undefined;
  while (at + 8 <= data.length) {
    const id = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      format = { channels: data.readUInt16LE(body + 2), rate: data.readUInt32LE(body + 4), bits: data.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      // The format chunk has to come before the samples: with `format` still undefined the data
      // could not be interpreted, so that order is refused too.
      if (!format || format.channels !== 1 || format.bits !== 16 || format.rate !== rate) {
        throw new Error(`${file}: expected 16-bit mono ${rate} Hz, got ${JSON.stringify(format)}`);
      }
      // A declared size that runs past the end of the file is cut to what is really there.
      const end = Math.min(data.length, body + size);
      // An odd last byte is half a sample and is dropped. The copy into a new array is needed
      // because an Int16Array must start at an even byte offset, which a slice of the file buffer
      // does not guarantee.
      const bytes = new Uint8Array(end - body - ((end - body) % 2));
      bytes.set(data.subarray(body, body + bytes.length));
      return new Int16Array(bytes.buffer, 0, bytes.length / 2);
    }
    // RIFF pads chunks to an even length without counting the pad byte in the size: a 5-byte chunk
    // moves `at` on by 8 + 6 bytes.
    at = body + size + (size % 2);
  }
  throw new Error(`${file}: no audio data`);
}

/**
 * Inverse of readWavSamples: puts a 44-byte header for 16-bit mono PCM in front of the samples.
 * One second is 22050 samples, so the data size is 44100 and the RIFF size, which leaves out the
 * first 8 bytes of the file, is 44136.
 */
export function wavBytes(samples: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  const bytes = samples.length * 2;
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + bytes, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(bytes, 40);
  // The offset and length matter when `samples` is a view into a larger buffer: without them the
  // whole buffer would be written.
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, bytes)]);
}

export interface Rendered {
  samples: Int16Array;
  /** Unit key → [start, end] in ms, from the exact sample offsets of its marks. */
  cues: Map<string, [number, number]>;
}

/** Joins the segments into one track; `speak` turns a speech segment into samples at `rate`. */
export function renderSegments(segments: Segment[], speak: (s: Extract<Segment, { kind: 'speech' }>) => Int16Array): Rendered {
  const parts: Int16Array[] = [];
  let length = 0;
  const starts = new Map<string, number>();
  const cues = new Map<string, [number, number]>();
  const toMs = (samples: number): number => Math.round((samples * 1000) / rate);
  // Marks add no samples, they only note how long the track is so far. Cues are converted from
  // that running sample count, not summed from rounded durations, so rounding errors do not pile
  // up over a long recording.
  for (const s of segments) {
    if (s.kind === 'pause') {
      // A 500 ms pause becomes 11025 zero samples.
      const silence = new Int16Array(Math.round((s.ms * rate) / 1000));
      parts.push(silence);
      length += silence.length;
    } else if (s.kind === 'speech') {
      const speech = speak(s);
      parts.push(speech);
      length += speech.length;
    } else if (s.edge === 'start') {
      starts.set(s.unit, length);
    } else {
      // A unit that starts after one second of audio and ends after three gets [1000, 3000].
      cues.set(s.unit, [toMs(starts.get(s.unit) ?? 0), toMs(length)]);
    }
  }
  const samples = new Int16Array(length);
  let at = 0;
  for (const p of parts) {
    samples.set(p, at);
    at += p.length;
  }
  return { samples, cues };
}

/**
 * Returns a function that synthesizes a line once per voice and text and answers repeats from
 * memory, across papers as well. Callers share the returned arrays, so they must not change them;
 * renderSegments only copies from them.
 */
function speaker(tmp: string): (s: Extract<Segment, { kind: 'speech' }>) => Int16Array {
  const memo = new Map<string, Int16Array>();
  let n = 0;
  return (s) => {
    // The NUL between voice and text keeps two different pairs from running together into one key.
    const id = `${s.voice}\u0000${s.text}`;
    const known = memo.get(id);
    if (known) return known;
    const wav = path.join(tmp, `line${n++}.wav`);
    synthesizeWav(s.text, wav, voices[s.voice]);
    const samples = readWavSamples(wav);
    memo.set(id, samples);
    return samples;
  };
}

/**
 * Edits the parsed YAML document instead of dumping plain data, so the comments in the
 * hand-written source survive. A unit without a cue throws before the write, which leaves the
 * source file untouched.
 */
function writeCues(paper: LoadedPaper, cues: Map<string, [number, number]>): void {
  const doc = parseDocument(fs.readFileSync(paper.file, 'utf8'));
  for (const unit of allUnits(paper)) {
    const cue = cues.get(unit.key);
    if (!cue) throw new Error(`no cue rendered for ${unit.label}`);
    const node = doc.createNode(cue);
    // Flow style keeps a cue on one line, as in "cue: [1000, 9000]".
    if (isSeq(node)) node.flow = true;
    doc.setIn([...unit.yamlPath, 'cue'], node);
  }
  fs.writeFileSync(paper.file, doc.toString({ lineWidth: 0, flowCollectionPadding: false }));
}

/**
 * Renders only what is out of date, unless `force` is set; `only` limits the work to the given
 * paper ids. The manifest and readings are written after the loop, so an exception leaves both as
 * they were and the next run renders the affected files again.
 */
export function synthesizeAll(options: { force?: boolean; only?: Set<number> } = {}): void {
  const ctx = defaultContext();
  const { papers, errors } = loadExamSources(ctx.contentDir, { root: ctx.root });
  if (errors.length > 0) {
    for (const e of errors) console.error(e.message);
    throw new Error('fix the sources first');
  }
  const manifest: MediaManifest = readManifest(ctx.contentDir);
  const known = readReadings(ctx.contentDir);
  const readings: ReadingRecord = {};
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-speech-'));
  const speak = speaker(tmp);
  const wanted = new Set<string>();
  try {
    for (const paper of papers) {
      const media = expectedMedia(paper);
      for (const m of media) wanted.add(m.file);
      if (options.only && !options.only.has(paper.id)) continue;
      for (const { file, hash, unit } of media) {
        for (const { text, voice } of speechTexts(unit ? unitSegments(unit) : fullSegments(paper.listening))) {
          // Readings are gathered for up-to-date files too, because a full run rewrites the
          // readings file from this record alone. The first voice that speaks a text decides its
          // entry.
          readings[text] ??= known[text] !== undefined && !options.force ? known[text] : phonemesOf(text, voices[voice].voice);
        }
        const out = path.join(mediaDir(ctx.contentDir), file);
        // A full recording is of use only with its cues in the source, so a unit without one
        // forces a new render even if the hash still matches.
        const cuesPresent = paper.audio !== 'full' || allUnits(paper).every((u) => u.cue);
        if (!options.force && manifest[file] === hash && fs.existsSync(out) && cuesPresent) continue;
        // An entry without `unit` stands for the paper's full recording.
        const rendered = renderSegments(unit ? unitSegments(unit) : fullSegments(paper.listening), speak);
        const wav = path.join(tmp, 'track.wav');
        fs.writeFileSync(wav, wavBytes(rendered.samples));
        encodeAudio(wav, out, encodingFor(out));
        if (!unit) writeCues(paper, rendered.cues);
        manifest[file] = hash;
        console.log(`${file}  ${(rendered.samples.length / rate).toFixed(1)} s  ${fs.statSync(out).size} bytes`);
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // Only a run over all papers clears out files that no paper expects any more.
  if (!options.only) {
    for (const file of Object.keys(manifest)) {
      if (wanted.has(file)) continue;
      delete manifest[file];
      fs.rmSync(path.join(mediaDir(ctx.contentDir), file), { force: true });
      console.log(`${file}  removed (no longer used)`);
    }
  }
  // Sorted keys keep the order of the JSON independent of the order in which papers were rendered.
  const sorted = <T>(record: Record<string, T>): Record<string, T> => Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
  fs.writeFileSync(manifestFile(ctx.contentDir), `${JSON.stringify(sorted(manifest), null, 2)}\n`);
  // A partial run keeps the readings of the papers it skipped.
  fs.writeFileSync(readingsFile(ctx.contentDir), `${JSON.stringify(sorted(options.only ? { ...known, ...readings } : readings), null, 2)}\n`);
}

// True only when the script is started directly, so importing its helpers synthesizes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  // Arguments made of digits are paper ids; with none given, all papers are handled.
  const ids = args.filter((a) => /^\d+$/.test(a)).map(Number);
  synthesizeAll({ force: args.includes('--force'), ...(ids.length > 0 ? { only: new Set(ids) } : {}) });
}
