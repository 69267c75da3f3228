import { createHash } from 'node:crypto';
import type { SpeechOptions } from '../common/speech';
import { plainText } from './html';
import type { ScriptLine } from './schema';

/**
 * The spoken form of a paper's listening half, shared by the synthesiser (which renders it) and
 * the build (which checks, by its hash, that the committed audio still matches the sources).
 */

export type Voice = 'narrator' | 'male' | 'female';

export type Segment =
  | { kind: 'speech'; voice: Voice; text: string }
  | { kind: 'pause'; ms: number }
  | { kind: 'mark'; unit: string; edge: 'start' | 'end' };

export const voices: Record<Voice, SpeechOptions> = {
  narrator: { voice: 'ja', speed: 165, pitch: 45 },
  male: { voice: 'ja+m3', speed: 175, pitch: 35 },
  female: { voice: 'ja+f3', speed: 175, pitch: 70 },
};

/** Bump when the layout below changes, so every recording is reported stale. */
const layoutVersion = 1;

export interface ListeningUnit {
  key: string;
  kind: 'middle' | 'small';
  no: number;
  /** A question under a dialogue: spoken without an item number. */
  underMiddle: boolean;
  /** Path of the item in its YAML document, for writing the cue back. */
  yamlPath: (string | number)[];
  label: string;
  lines: ScriptLine[];
  cue: [number, number] | undefined;
  children: ListeningUnit[];
}

export interface ListeningSection {
  index: number;
  title: string;
  say: string | undefined;
  units: ListeningUnit[];
}

export function voiceOf(who: string | undefined): Voice {
  if (who === undefined) return 'narrator';
  if (who.startsWith('女')) return 'female';
  if (who.startsWith('男')) return 'male';
  return 'narrator';
}

function lineSegments(lines: ScriptLine[]): Segment[] {
  const out: Segment[] = [];
  lines.forEach((line, i) => {
    if (i > 0) out.push({ kind: 'pause', ms: 350 });
    out.push({ kind: 'speech', voice: voiceOf(line.who), text: line.say ?? plainText(line.ja) });
  });
  return out;
}

/** One item or dialogue, as it sounds both in its own file and inside the full recording. */
export function unitSegments(unit: ListeningUnit): Segment[] {
  const out: Segment[] = [{ kind: 'mark', unit: unit.key, edge: 'start' }, { kind: 'pause', ms: 300 }];
  if (!unit.underMiddle) out.push({ kind: 'speech', voice: 'narrator', text: `${unit.no}番。` }, { kind: 'pause', ms: 400 });
  out.push(...lineSegments(unit.lines));
  for (const child of unit.children) {
    out.push({ kind: 'pause', ms: 700 }, ...unitSegments(child));
  }
  out.push({ kind: 'pause', ms: unit.underMiddle ? 1200 : 1500 }, { kind: 'mark', unit: unit.key, edge: 'end' });
  return out;
}

/** The whole listening half: a title, then each section's instructions and its items. */
export function fullSegments(sections: ListeningSection[]): Segment[] {
  const out: Segment[] = [{ kind: 'speech', voice: 'narrator', text: '聴解。' }, { kind: 'pause', ms: 800 }];
  for (const section of sections) {
    const spoken = section.say ?? plainText(section.title).replaceAll('\u3000', '、').trim();
    if (spoken !== '') out.push({ kind: 'speech', voice: 'narrator', text: spoken }, { kind: 'pause', ms: 800 });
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
