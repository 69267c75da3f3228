import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The application API's signature, shared by the app and the local server so both sides sign
 * the same bytes: HMAC-SHA256 over method, path, timestamp, nonce and body, no separators,
 * standard Base64. The query string is not part of it.
 */
export function generateSign(key: string, timestamp: string, nonce: string, path: string, method: string, body?: Uint8Array): string {
  const parts: Uint8Array[] = [utf8ToBytes(method), utf8ToBytes(path), utf8ToBytes(timestamp), utf8ToBytes(nonce)];
  if (body && body.length > 0) parts.push(body);
  const mac = hmac.create(sha256, utf8ToBytes(key));
  for (const part of parts) mac.update(part);
  return toBase64(mac.digest());
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Equal texts, compared without an early exit so the time says nothing about where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = utf8ToBytes(a);
  const y = utf8ToBytes(b);
  let diff = x.length ^ y.length;
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) diff |= (x[i % x.length] ?? 0) ^ (y[i % y.length] ?? 0);
  return diff === 0;
}
