import fs from 'node:fs';
import path from 'node:path';
import kuromoji from 'kuromoji';
import YAML from 'yaml';
import { describe, expect, it } from 'vitest';
import { collectReadings, japaneseOf, loadGlossary, sourceTexts } from './furigana';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

describe('the furigana glossary', () => {
  it('has a reviewed reading, or is left open, for every written form with kanji in the exam texts', async () => {
    const tokenizer = await new Promise<kuromoji.Tokenizer<kuromoji.IpadicFeatures>>((resolve, reject) =>
      kuromoji.builder({ dicPath: path.join(root, 'node_modules', 'kuromoji', 'dict') }).build((error, built) => (error ? reject(error) : resolve(built))),
    );
    const papers = path.join(root, 'content', 'exam', 'papers');
    const texts = fs
      .readdirSync(papers)
      .filter((name) => name.endsWith('.yaml'))
      .flatMap((name) => sourceTexts(YAML.parse(fs.readFileSync(path.join(papers, name), 'utf8'))))
      .flatMap(({ html, quotedOnly }) => japaneseOf(html, quotedOnly));
    const found = collectReadings(texts, (text) => tokenizer.tokenize(text));
    const glossary = loadGlossary(path.join(root, 'content'));
    const open = fs.readFileSync(path.join(root, 'content', 'exam', 'furigana.yaml'), 'utf8');
    const missing = [...found].filter(([surface, readings]) => !glossary.has(surface) && !(readings.length > 1 && open.includes(`# ${surface}: `)));
    expect(missing.map(([surface]) => surface), 'run npx tsx tools/content/exam/furigana.ts and review the new lines').toEqual([]);
  }, 30_000);

  it('takes only the quoted Japanese of explanations', () => {
    expect(japaneseOf('「新聞」读作「しんぶん」<u>报纸</u>', true)).toEqual(['新聞', 'しんぶん']);
    expect(japaneseOf('まいあさ<u>新聞</u>を', false)).toEqual(['まいあさ 新聞 を']);
  });
});
