/*
 * Checks the furigana put over exam HTML, first the split of a single word into kanji and kana,
 * then whole fragments. `annotate` uses that split for each glossary word it finds, so the first
 * group covers the ruby the second expects.
 */
import { describe, expect, it } from 'vitest';
import { annotate, readingParts } from './annotate';

/**
 * 日本語 and 日本 overlap to show that the longest match wins. The empty reading of 明 means it is known
 * but gets no ruby.
 */
const glossary = new Map([
  ['伴い', 'ともない'],
  ['導入', 'どうにゅう'],
  ['お茶', 'おちゃ'],
  ['日本語', 'にほんご'],
  ['日本', 'にほん'],
  ['明', ''],
  ['今日', 'きょう'],
]);

describe('readingParts', () => {
  // For 伴い the pattern is `^(.+?)い$`, which takes ともな out of ともない. Katakana is compared as
  // hiragana, but the written form keeps its own script.
  it.each([
    ['伴い', 'ともない', [{ text: '伴', ruby: 'ともな' }, { text: 'い' }]],
    ['お茶', 'おちゃ', [{ text: 'お' }, { text: '茶', ruby: 'ちゃ' }]],
    ['フランス語', 'ふらんすご', [{ text: 'フランス' }, { text: '語', ruby: 'ご' }]],
    ['今日', 'きょう', [{ text: '今日', ruby: 'きょう' }]],
    // Kana that the reading does not contain: the whole word carries the whole reading.
    ['取り扱い', 'とりあつかう', [{ text: '取り扱い', ruby: 'とりあつかう' }]],
  ])('splits %s read %s', (surface, reading, parts) => expect(readingParts(surface, reading)).toEqual(parts));
});

describe('annotate', () => {
  it('puts readings over the longest known word, outside tags, keeping the markup', () => {
    expect(annotate('<u>伴い</u>、日本語の<b>導入</b>', glossary)).toBe(
      '<u><ruby>伴<rt>ともな</rt></ruby>い</u>、<ruby>日本語<rt>にほんご</rt></ruby>の<b><ruby>導入<rt>どうにゅう</rt></ruby></b>',
    );
  });

  it('leaves existing ruby, unknown words, forms reviewed to none, and attributes alone', () => {
    expect(annotate('<ruby>今日<rt>こんにち</rt></ruby>は明るい漢字<img src="日本.png">', glossary)).toBe(
      '<ruby>今日<rt>こんにち</rt></ruby>は明るい漢字<img src="日本.png">',
    );
  });

  it('reads only the quoted Japanese of an explanation, also across tags', () => {
    // The quote around 日本 opens and closes in different text chunks, so the quote depth has to
    // outlive a chunk. 日本人 stands outside the quotes and stays bare although 日本 is in the
    // glossary.
    expect(annotate('「お茶」读作「おちゃ」，日本人常说「<u>日本</u>の茶」。', glossary, { quotedOnly: true })).toBe(
      '「お<ruby>茶<rt>ちゃ</rt></ruby>」读作「おちゃ」，日本人常说「<u><ruby>日本<rt>にほん</rt></ruby></u>の茶」。',
    );
  });

  it('escapes a reading that would be markup', () => {
    expect(annotate('導入', new Map([['導入', '<b>']]))).toBe('<ruby>導入<rt>&lt;b&gt;</rt></ruby>');
  });
});
