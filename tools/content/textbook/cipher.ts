import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The 32-byte content key: the UTF-8 bytes of the lower-case hex MD5 of the cipher word. */
export function contentKey(word: string): Uint8Array {
  return utf8ToBytes(bytesToHex(md5(utf8ToBytes(word))));
}

/** AES-256-ECB with PKCS#7 padding, as Base64; the empty text stays empty. */
export function encipher(text: string, key: Uint8Array): string {
  if (text === '') return '';
  return Buffer.from(ecb(key).encrypt(utf8ToBytes(text))).toString('base64');
}
