/*
 * Fills a byte array from the platform's cryptographic generator, piece by piece.
 */
import type { Random } from '#/platform/platform';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_CHUNK = 65536;

export function createWebRandom(): Random {
  return {
    bytes(length) {
      const out = new Uint8Array(length);
      // 100,000 bytes take two calls, 65,536 then 34,464; length 0 takes none.
      for (let offset = 0; offset < length; offset += MAX_CHUNK) {
        crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + MAX_CHUNK)));
      }
      return out;
    },
  };
}
