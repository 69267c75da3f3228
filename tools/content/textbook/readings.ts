/**
 * What the synthesiser said for each spoken text of the lessons (content/textbook/media/readings.json,
 * written by synthesize.ts): the kana reading it was given and the phonemes it made of it. The build
 * holds every spoken row to its record, so a misreading fails the build instead of reaching a learner.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BuildContext } from '../common/context';
import { readingMismatch, readingProblem } from '../common/speech';
import type { Cue } from './rows';
import { speechParts, unmarkedKanji } from './rows';

export type ReadingRecords = Record<string, { reading: string; phonemes: string }>;

export const readingsFile = (ctx: BuildContext): string => path.join(ctx.contentDir, 'textbook', 'media', 'readings.json');

export function readReadingRecords(ctx: BuildContext): ReadingRecords {
  const file = readingsFile(ctx);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as ReadingRecords) : {};
}

const synthHint = 'run npx tsx tools/content/textbook/synthesize.ts';

/** Why a cue would not be heard as written, or undefined. */
export function cueReadingProblem(cue: Cue, records: ReadingRecords): string | undefined {
  for (const { text } of speechParts(cue.speech)) {
    const kanji = unmarkedKanji(text);
    if (kanji) return `"${kanji}" has no reading: mark it [${kanji}](かな), or give the row a kana \`speech\``;
    const record = records[text];
    if (!record) return `no recorded reading for "${text}"; ${synthHint}`;
    const problem = readingProblem(record.reading) ?? readingMismatch(record.reading, record.phonemes);
    if (problem) return `"${text}": ${problem}`;
  }
  return undefined;
}
