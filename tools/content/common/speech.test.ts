/*
 * Compares kana with literal espeak-ng phoneme strings through readingMismatch, which folds both
 * to one coarse skeleton, so neither espeak-ng nor MeCab has to be installed. The last test covers
 * the helpers that extract a ruby reading and refuse kanji and digits.
 */
import { describe, expect, it } from 'vitest';
import { readingMismatch, readingProblem, rubyReading } from './speech';

describe('reading check', () => {
  // Phonemes as espeak-ng -x -v ja writes them for the kana on the left.
  it.each([
    ['キョーワ、ガッコーエ イキマス。', "k_j'o:wa gakk'o:e ,ikim'asu"],
    ['シャシンヲ トッテ、チョット マッテ', "s\\,as\\i'u~o t'otte t_s\\'otto m'atte"],
    ['アシタ、ビョーインエ　イキタイデス。', "as\\'ita b_j,o:i'i~e ,ikit,aid'esu"],
    ['リョカン', "r`_ja'okaN\\"],
    ['リャク', "r`_ja'aku"],
    ['リョコウ', "r`_j,aok'ou"],
    ['ヘヤヲ', "hej'ao"],
    ['パンモ　コンビニ', "p'ammo kombini"],
    ['ハッピョー', "h'ahp_jo:"],
  ])('accepts %s', (kana, phonemes) => {
    // For リョカン the kana give ryokaN and the phonemes rjokaN; folding drops the glides, and both
    // end as rokan.
    expect(readingMismatch(kana, phonemes)).toBeUndefined();
  });

  it.each([
    ['ヒャクエン', ",it_si_!C'aku 'eN\\", /reads "itihakuen"/],
    ['ツチヲ', "d'o o", /reads "do" where the reading is "tutio"/],
    ['アノカタ', "an'oho:", /where the reading is "anokata"/],
    ['ヨナカ', "jat_s\\'u:", /where the reading is "onaka"/],
  ])('rejects %s read as %s', (kana, phonemes, problem) => {
    expect(readingMismatch(kana, phonemes)).toMatch(problem);
  });

  it('takes the reading of ruby and wants kana only', () => {
    expect(rubyReading('<ruby>土<rt>つち</rt></ruby>を<u>さわる</u>')).toBe('つちをさわる');
    expect(readingProblem('つちを　さわる。')).toBeUndefined();
    expect(readingProblem('8じに　あいます')).toMatch(/"8"/);
    expect(readingProblem('土を')).toMatch(/"土"/);
  });
});
