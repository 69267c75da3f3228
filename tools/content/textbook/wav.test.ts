/*
 * Checks the layout, joining and reading of sound clips on short made-up tones, at rates where
 * positions can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { joinClips, layOut, readWav, silence, writeWav } from './wav';

/**
 * The added 1 keeps every sample above zero, so a zero in a result can only be silence.
 */
const tone = (samples: number, rate = 1000) => ({ rate, samples: Int16Array.from({ length: samples }, (_, i) => (i % 7) * 100 + 1) });

describe('speech layout', () => {
  it('gives each clip a range that covers it and its margins, end to end', () => {
    // Each range is the clip plus 0.1 s on both sides: 0.5 gives 0.7 and 0.25 gives 0.45, ending
    // at 1.15. The last 0.3 s lies after the ranges, making 1.45 in all.
    const { pcm, ranges } = layOut([tone(500), tone(250)], 0.1, 0.3);
    expect(ranges).toEqual([
      [0, 0.7],
      [0.7, 1.15],
    ]);
    expect(pcm.samples.length / pcm.rate).toBeCloseTo(1.45, 6);
    // The clip sits inside its range, after the leading margin.
    expect(pcm.samples[99]).toBe(0);
    expect(pcm.samples[100]).toBe(1);
    expect(pcm.samples[1449]).toBe(0);
  });

  it('refuses clips of different sample rates', () => {
    expect(() => layOut([tone(10, 1000), tone(10, 2000)])).toThrow(/sample rate/);
    expect(() => joinClips([tone(10, 1000), tone(10, 2000)], 0.1)).toThrow(/sample rate/);
  });

  it('joins clips with pauses and reads back what it writes', () => {
    // At 1000 samples a second, each pause is one zero and the silence two, hence four zeros in a
    // row.
    const joined = joinClips([tone(3), silence(0.002, 1000), tone(2)], 0.001);
    expect(Array.from(joined.samples)).toEqual([1, 101, 201, 0, 0, 0, 0, 1, 101]);
    const back = readWav(writeWav(joined));
    expect(back.rate).toBe(1000);
    expect(Array.from(back.samples)).toEqual(Array.from(joined.samples));
  });

  it('rejects what is not 16-bit mono PCM', () => {
    const wav = writeWav(tone(4));
    // Bytes 22 and 23 of the header hold the channel count, little-endian.
    new DataView(wav.buffer).setUint16(22, 2, true);
    expect(() => readWav(wav)).toThrow(/mono/);
    expect(() => readWav(new Uint8Array(12))).toThrow(/not a WAV/);
  });
});
