import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';

/** The backend-as-a-service keys; the secret only ever lives on the server. */
export interface T1yKeys {
  readonly appId: string;
  readonly apiKey: string;
  readonly secretKey: string;
}

/** Lower-case hex MD5 of path, application id, API key, nonce, timestamp and secret, joined. */
export function t1ySign(path: string, keys: T1yKeys, nonce: string, timestamp: string): string {
  return createHash('md5').update(`${path}${keys.appId}${keys.apiKey}${nonce}${timestamp}${keys.secretKey}`, 'utf8').digest('hex');
}

/** The signed headers of one request; the path is the one the request is made to, without its query. */
export function t1yHeaders(
  path: string,
  keys: T1yKeys,
  nowSeconds = Math.floor(Date.now() / 1000),
  nonce = randomUUID().replaceAll('-', ''),
): Record<string, string> {
  const timestamp = String(nowSeconds);
  return {
    'X-T1Y-Application-ID': keys.appId,
    'X-T1Y-Api-Key': keys.apiKey,
    'X-T1Y-Safe-NonceStr': nonce,
    'X-T1Y-Safe-Timestamp': timestamp,
    'X-T1Y-Safe-Sign': t1ySign(path, keys, nonce, timestamp),
    'Content-Type': 'application/json',
  };
}

/** Equal texts, compared without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // Lengths are no secret (a sign is always 32 characters); comparing unequal lengths would throw.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Checks signed headers: the keys, a timestamp inside the window and a nonce not seen within it.
 * Nonces are kept for the window, which is all a replay could use.
 */
export class T1yVerifier {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keys: T1yKeys,
    private readonly windowSeconds = 300,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Undefined when the request is signed right; otherwise why not. */
  check(path: string, headers: Record<string, string | string[] | undefined>): string | undefined {
    const header = (name: string) => {
      const value = headers[name.toLowerCase()];
      return Array.isArray(value) ? value[0] : value;
    };
    const appId = header('X-T1Y-Application-ID');
    const apiKey = header('X-T1Y-Api-Key');
    const nonce = header('X-T1Y-Safe-NonceStr');
    const timestamp = header('X-T1Y-Safe-Timestamp');
    const sign = header('X-T1Y-Safe-Sign');
    if (!appId || !apiKey || !nonce || !timestamp || !sign) return 'missing signature headers';
    if (!sameText(appId, this.keys.appId) || !sameText(apiKey, this.keys.apiKey)) return 'unknown application';
    if (!/^\d{1,12}$/.test(timestamp)) return 'bad timestamp';
    const now = this.now();
    if (Math.abs(now - Number(timestamp)) > this.windowSeconds) return 'stale timestamp';
    if (!/^[0-9a-f]{32}$/.test(nonce)) return 'bad nonce';
    if (!sameText(sign, t1ySign(path, this.keys, nonce, timestamp))) return 'sign error';
    this.forgetBefore(now - this.windowSeconds);
    if (this.seen.has(nonce)) return 'nonce reused';
    this.seen.set(nonce, now);
    return undefined;
  }

  private forgetBefore(limit: number): void {
    // Insertion order is time order, so the old ones are at the front.
    for (const [nonce, at] of this.seen) {
      if (at >= limit) break;
      this.seen.delete(nonce);
    }
  }
}
