import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '#/config/config';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Malformed UTF-8 is let through as replacement characters, as is a leading BOM.
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

let contentKey: Uint8Array | undefined;

function decodeBase64(text: string): Uint8Array | undefined {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !BASE64.test(compact)) return undefined;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class Encrypts {
  /** The UTF-8 text a Base64 value carries; none when it is not Base64 or not UTF-8. */
  static base64ToText(text: string): string | undefined {
    if (text === '') return '';
    const bytes = decodeBase64(text);
    if (!bytes) return undefined;
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return undefined;
    }
  }

  /** Lower-case hexadecimal MD5 of the UTF-8 bytes of `text`. */
  static md5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  /**
   * Deciphers a text column of the textbook databases: Base64, AES-256-ECB with PKCS#7 padding,
   * UTF-8. The key is the UTF-8 bytes of the lower-case hex MD5 of the configured word, built on
   * first use. Anything that fails (not Base64, wrong length, bad padding) returns `text` as is,
   * so plain text passes through.
   */
  static decryptContent(text: string): string {
    if (text === '') return '';
    try {
      const data = decodeBase64(text);
      if (!data || data.length === 0 || data.length % 16 !== 0) return text;
      contentKey ??= utf8ToBytes(Encrypts.md5(config.contentCipherWord));
      return utf8.decode(ecb(contentKey).decrypt(data));
    } catch {
      return text;
    }
  }
}
