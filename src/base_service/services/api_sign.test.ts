/*
 * Checks that `constantTimeEqual` accepts equal texts and refuses near misses, using a generated
 * signature among the samples.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual, generateSign } from './api_sign';

describe('constantTimeEqual', () => {
  const sign = generateSign('key', '1700000000', 'nonce', '/api/v1/user/profile', 'GET');
  // Puts A at the position, or B where A already stands, so the text differs while its length
  // stays.
  const changedAt = (text: string, i: number) => `${text.slice(0, i)}${text[i] === 'A' ? 'B' : 'A'}${text.slice(i + 1)}`;
  // Byte indexes wrap round the shorter text, so "ab" matches "abab" throughout and only the
  // length difference refuses it.
  it.each([
    ['the same signature', sign, sign, true],
    ['two empty texts', '', '', true],
    ['the same Chinese text', '签名错误', '签名错误', true],
    ['a signature with its last character changed', sign, changedAt(sign, sign.length - 1), false],
    ['a signature with its first character changed', sign, changedAt(sign, 0), false],
    ['a prefix of the other', sign.slice(0, 20), sign, false],
    ['the same text repeated', 'ab', 'abab', false],
    ['an empty text and a character', '', 'a', false],
    ['a NUL byte and an empty text', '\0', '', false],
    ['texts differing only in case', 'abc', 'ABC', false],
    ['a precomposed and a combining accent', '\u00e9', 'e\u0301', false],
  ])('%s', (_, a, b, expected) => {
    expect(constantTimeEqual(a, b)).toBe(expected);
    expect(constantTimeEqual(b, a)).toBe(expected);
  });
});
