/*
 * Tests how a script's segments become samples and cues, how its hash follows the words, and how
 * samples survive being written as WAV. Speech is replaced by a fixed-length stub, so timings can
 * be worked out by hand from the pauses and marks alone.
 */
import { describe, expect, it } from 'vitest';
import type { Segment } from './script';
import { fullSegments, segmentsHash, unitSegments } from './script';
import type { ListeningUnit } from './script';
import { readWavSamples, renderSegments, wavBytes } from './synthesize';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The key is part of the spoken line, so units with different keys also differ in their script.
 */
const unit = (key: string, children: ListeningUnit[] = [], underMiddle = false): ListeningUnit => ({
  key,
  kind: children.length > 0 ? 'middle' : 'small',
  no: 1,
  underMiddle,
  yamlPath: [],
  label: key,
  lines: [{ line: { who: '男', ja: `${key}です。` }, reading: `${key}です。`, voice: 'm1' }],
  cue: undefined,
  children,
});

describe('renderSegments', () => {
  // Every spoken line lasts exactly 0.5 s, so the expected cues follow from the layout alone.
  const speak = (): Int16Array => new Int16Array(22050 / 2).fill(100);

  // The title and pause put the start of a at 500 + 1000 = 1500 ms; its line takes it to 2000,
  // where b starts, and the 250 ms pause ends both at 2250.
  it('cues each unit at its exact sample offset, nesting questions inside their dialogue', () => {
    const segments: Segment[] = [
      { kind: 'speech', voice: 'narrator', text: 'title' },
      { kind: 'pause', ms: 1000 },
      { kind: 'mark', unit: 'a', edge: 'start' },
      { kind: 'speech', voice: 'm1', text: 'x' },
      { kind: 'mark', unit: 'b', edge: 'start' },
      { kind: 'pause', ms: 250 },
      { kind: 'mark', unit: 'b', edge: 'end' },
      { kind: 'mark', unit: 'a', edge: 'end' },
    ];
    const { samples, cues } = renderSegments(segments, speak);
    expect(samples.length).toBe(22050 * 1.5 + 11025 + Math.round(22050 * 0.25));
    expect(cues).toEqual(new Map([
      ['b', [2000, 2250]],
      ['a', [1500, 2250]],
    ]));
  });

  it('gives every unit of a full script a cue after the start and inside the track', () => {
    // Questions under a dialogue are spoken without an item number, which the last argument
    // selects.
    const dialogue = unit('m', [unit('q1', [], true), unit('q2', [], true)]);
    const sections = [{ index: 0, say: 'もんだいいち', units: [unit('s1'), dialogue] }];
    const { samples, cues } = renderSegments(fullSegments(sections), speak);
    const total = Math.round((samples.length * 1000) / 22050);
    expect([...cues.keys()].sort()).toEqual(['m', 'q1', 'q2', 's1']);
    for (const [start, end] of cues.values()) {
      // The spoken title and its pause come before any unit. With the section's instructions, the
      // first one starts at 500 + 800 + 500 + 800 = 2600 ms.
      expect(start).toBeGreaterThan(0);
      expect(end).toBeLessThanOrEqual(total);
    }
    expect(cues.get('q1')![0]).toBeGreaterThan(cues.get('m')![0]);
    // The dialogue's end mark comes after its last question and a further 1500 ms pause, so it
    // must enclose both questions.
    expect(cues.get('q2')![1]).toBeLessThanOrEqual(cues.get('m')![1]);
  });
});

describe('script hash', () => {
  it('changes with the words and stays with the same script', () => {
    const a = unit('s1');
    const b = { ...unit('s1'), lines: [{ line: { who: '男', ja: 's1だ。' }, reading: 's1だ。', voice: 'm1' as const }] };
    // Two separately built units must agree, so the hash depends on content alone. It covers the
    // reading and not the displayed text, which makes the changed reading the part that counts
    // below.
    expect(segmentsHash(unitSegments(a))).toBe(segmentsHash(unitSegments(unit('s1'))));
    expect(segmentsHash(unitSegments(a))).not.toBe(segmentsHash(unitSegments(b)));
  });
});

describe('WAV round trip', () => {
  it('reads back the samples it wrote', () => {
    // Both 16-bit limits and the values around zero would expose a wrong sign, clipping or swapped
    // bytes.
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 1234]);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'wav-')), 'a.wav');
    fs.writeFileSync(file, wavBytes(samples));
    expect([...readWavSamples(file)]).toEqual([...samples]);
  });
});
