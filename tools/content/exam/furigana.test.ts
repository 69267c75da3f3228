/*
 * Holds the furigana glossary to the exam sources: the papers are analysed afresh, and a kanji
 * form passes if the glossary has it or if it has several readings and is listed there as still
 * open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { analyseSources, japaneseOf, loadGlossary } from './furigana';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

describe('the furigana glossary', () => {
  it('has a reviewed reading, or is left open, for every written form with kanji in the exam texts', async () => {
    const found = await analyseSources(root);
    const glossary = loadGlossary(path.join(root, 'content'));
    const open = fs.readFileSync(path.join(root, 'content', 'exam', 'furigana.yaml'), 'utf8');
    // Open forms are YAML comments, which parsing drops, so they are searched for in the raw file
    // text.
    const missing = [...found].filter(([surface, readings]) => !glossary.has(surface) && !(readings.length > 1 && open.includes(`# ${surface}: `)));
    expect(missing.map(([surface]) => surface), 'run npx tsx tools/content/exam/furigana.ts and review the new lines').toEqual([]);
  }, 30_000);

  it('takes only the quoted Japanese of explanations', () => {
    expect(japaneseOf('「新聞」读作「しんぶん」<u>报纸</u>', true)).toEqual(['新聞', 'しんぶん']);
    expect(japaneseOf('まいあさ<u>新聞</u>を', false)).toEqual(['まいあさ 新聞 を']);
  });
});
