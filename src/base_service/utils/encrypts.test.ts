import { describe, expect, it } from 'vitest';
import { Encrypts } from './encrypts';

// Made with a standard tool, independent of this code (key = the ASCII bytes of md5("nihong")):
//   KEY=$(printf '%s' "$(printf nihong | md5sum | cut -d' ' -f1)" | xxd -p -c 64)
//   printf '<plain>' | openssl enc -aes-256-ecb -K $KEY -base64 -A
const MD5_JAPANESE = '00110af8b4393ef3f72c50be5b332bec'; // printf '日本語' | md5sum
const PLAIN = '日本語の勉強、がんばって！ ruby <ruby>漢字<rt>かんじ</rt></ruby>';
const CIPHER =
  'ewXta40c26lK9aClenCmuFCJe7bqyxm0MCB0BHIDRf0JMd/susgBMgkBGaQLNtsNLSVoMB4NBPgU/12lunLKGPe6i2yHBFORjgHLBuPe5MaCPYhgrg9tQJrBd0YFnRzM';

describe('Encrypts.md5', () => {
  it('gives the lower-case hex MD5 of the UTF-8 bytes', () => {
    expect(Encrypts.md5('nihong')).toBe('c88b6e79b1362e6eff13df8f7a6cbce1');
    expect(Encrypts.md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(Encrypts.md5('日本語')).toBe(MD5_JAPANESE);
  });
});

describe('Encrypts.decryptContent', () => {
  it('deciphers what openssl enciphered', () => {
    expect(Encrypts.decryptContent(CIPHER)).toBe(PLAIN);
    expect(Encrypts.decryptContent('e4InTkQLEGyJBl8wNgRpeA==')).toBe('abc');
    // A full block of plain text gets a whole block of padding.
    expect(Encrypts.decryptContent('o/nxeVEHwHvXHz/YDAED0Z7zyvGwg5/iFkzHVB0dvyw=')).toBe('0123456789abcdef');
  });

  it('accepts Base64 broken into lines', () => {
    const wrapped = CIPHER.replace(/(.{64})/g, '$1\n');
    expect(Encrypts.decryptContent(wrapped)).toBe(PLAIN);
  });

  it('gives "" for "" and passes text that is not its cipher through unchanged', () => {
    expect(Encrypts.decryptContent('')).toBe('');
    for (const text of [
      '普通の日本語テキスト',
      'hello world',
      'abcd',
      'not base64!',
      '====',
      'AAAAAAAAAAAAAAAAAAAAAA==',
      CIPHER.slice(0, -4),
    ]) {
      expect(Encrypts.decryptContent(text)).toBe(text);
    }
  });
});
