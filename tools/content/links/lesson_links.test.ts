/*
 * Compares the two ways of finding lesson words in a text, by dictionary form and by plain
 * spelling. Both matchers are built from the same small word list, and the dictionary one also
 * needs the Japanese analyser, which is loaded once for all cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import { japaneseAnalyser } from '../common/analyser';
import { lemmaMatcher, spellingMatcher, type LessonWord } from './lesson_links';

const word = (text: string, id: number): LessonWord => ({ book: 'begin', table: 1, lession: 1, id, text });
/**
 * 留学生 contains 学生, so the longest match can be told from the shorter one; ～人, 何 and この～ are there
 * to be ignored.
 */
const kWords = [
  word('起きます', 1),
  word('留学生', 2),
  word('学生', 3),
  word('～人', 4),
  word('何', 5),
  word('この～', 6),
  word('どうぞよろしく', 7),
  word('本', 8),
  word('引っ越す', 9),
];

let analyser: Tokenizer<IpadicFeatures>;
beforeAll(async () => {
  analyser = await japaneseAnalyser();
}, 30_000);

describe('lesson words found in an exam text', () => {
  it.each([
    ['a polite form meets other forms of the verb', '毎朝六時に起きた。', ['起きます']],
    ['the longest word wins', '彼は留学生です。', ['留学生']],
    ['a word of several tokens', 'どうぞよろしくお願いします。', ['どうぞよろしく']],
    ['a conjugated verb', '来月、大阪へ引っ越します。', ['引っ越す']],
    ['a word inside a longer word is not that word', '日本の学校', []],
    ['affixes and pronouns link nothing', 'この人は何を食べましたか。', []],
    ['a word standing alone', '本を三冊買った。', ['本']],
  ])('%s', (_, text, expected) => {
    // Sorted on both sides because matches come back in text order.
    expect(
      lemmaMatcher(analyser, kWords)(text)
        .map((w) => w.text)
        .sort(),
    ).toEqual([...expected].sort());
  });

  it('spelling alone finds words inside longer words and misses other forms', () => {
    const bySpelling = spellingMatcher(kWords);
    expect(bySpelling('日本の学校').map((w) => w.text)).toEqual(['本']);
    expect(bySpelling('毎朝六時に起きた。')).toEqual([]);
  });
});
