import { createHash } from 'node:crypto';
import type { SpeechOptions } from '../common/speech';
import type { ScriptLine, SpeakerVoice } from './source_schema';

/**
 * The spoken form of a paper's listening half, shared by the synthesiser (which renders it) and
 * the build (which checks, by its hash, that the committed audio still matches the sources).
 */

export type Voice = 'narrator' | SpeakerVoice;

export type Segment =
  | { kind: 'speech'; voice: Voice; text: string }
  | { kind: 'pause'; ms: number }
  | { kind: 'mark'; unit: string; edge: 'start' | 'end' };

export const voices: Record<Voice, SpeechOptions> = {
  narrator: { voice: 'ja', speed: 165, pitch: 45 },
  m1: { voice: 'ja+m3', speed: 175, pitch: 35 },
  m2: { voice: 'ja+m1', speed: 165, pitch: 25 },
  m3: { voice: 'ja+m5', speed: 180, pitch: 45 },
  m4: { voice: 'ja+m7', speed: 170, pitch: 30 },
  f1: { voice: 'ja+f3', speed: 175, pitch: 70 },
  f2: { voice: 'ja+f2', speed: 170, pitch: 60 },
  f3: { voice: 'ja+f4', speed: 180, pitch: 80 },
  f4: { voice: 'ja+f5', speed: 165, pitch: 65 },
};

/** Bump when the layout below changes, so every recording is reported stale. */
const layoutVersion = 2;

export interface ListeningUnit {
  key: string;
  kind: 'middle' | 'small';
  no: number;
  /** A question under a dialogue: spoken without an item number. */
  underMiddle: boolean;
  /** Path of the item in its YAML document, for writing the cue back. */
  yamlPath: (string | number)[];
  label: string;
  lines: SpokenLine[];
  cue: [number, number] | undefined;
  children: ListeningUnit[];
}

/** A script line with what is spoken for it and in which voice, resolved by the loader. */
export interface SpokenLine {
  line: ScriptLine;
  reading: string;
  voice: Voice;
}

export interface ListeningSection {
  index: number;
  /** Kana of the spoken instructions; empty when none are spoken. */
  say: string;
  units: ListeningUnit[];
}

const digits = ['', 'いち', 'に', 'さん', 'よん', 'ご', 'ろく', 'なな', 'はち', 'きゅう'];

/** The narrator's "N番。" in kana, so the number is read the way a test reads it. */
export function numberReading(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) throw new Error(`item number ${n} cannot be spoken`);
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens === 0 ? '' : tens === 1 ? 'じゅう' : `${digits[tens]}じゅう`}${digits[ones]}ばん。`;
}

function lineSegments(lines: SpokenLine[]): Segment[] {
  const out: Segment[] = [];
  lines.forEach((line, i) => {
    if (i > 0) out.push({ kind: 'pause', ms: 350 });
    out.push({ kind: 'speech', voice: line.voice, text: line.reading });
  });
  return out;
}

/** One item or dialogue, as it sounds both in its own file and inside the full recording. */
export function unitSegments(unit: ListeningUnit): Segment[] {
  const out: Segment[] = [{ kind: 'mark', unit: unit.key, edge: 'start' }, { kind: 'pause', ms: 300 }];
  if (!unit.underMiddle) out.push({ kind: 'speech', voice: 'narrator', text: numberReading(unit.no) }, { kind: 'pause', ms: 400 });
  out.push(...lineSegments(unit.lines));
  for (const child of unit.children) {
    out.push({ kind: 'pause', ms: 700 }, ...unitSegments(child));
  }
  out.push({ kind: 'pause', ms: unit.underMiddle ? 1200 : 1500 }, { kind: 'mark', unit: unit.key, edge: 'end' });
  return out;
}

/** The whole listening half: a title, then each section's instructions and its items. */
export function fullSegments(sections: ListeningSection[]): Segment[] {
  const out: Segment[] = [{ kind: 'speech', voice: 'narrator', text: 'ちょーかい。' }, { kind: 'pause', ms: 800 }];
  for (const section of sections) {
    if (section.say !== '') out.push({ kind: 'speech', voice: 'narrator', text: section.say }, { kind: 'pause', ms: 800 });
    for (const unit of section.units) out.push(...unitSegments(unit));
    out.push({ kind: 'pause', ms: 500 });
  }
  return out;
}

export function segmentsHash(segments: Segment[]): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ layoutVersion, voices, segments }));
  return hash.digest('hex').slice(0, 16);
}

/** Every speech segment of a paper's media, for the reading check. */
export function speechTexts(segments: Segment[]): { voice: Voice; text: string }[] {
  return segments.flatMap((s) => (s.kind === 'speech' ? [{ voice: s.voice, text: s.text }] : []));
}
