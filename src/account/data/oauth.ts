import { sha256 } from '@noble/hashes/sha2.js';
import { isMap } from '#/base_service/services/api_model';
import { Logger } from '#/base_service/utils/logger/logger';
import type { Platform } from '#/platform/platform';

export type OAuthProvider = 'github' | 'google';

/** What an attempt needs of the device: random bytes, the browser, HTTP to the provider. */
export type OAuthFacilities = Pick<Platform, 'random' | 'links' | 'http'>;

/** One sign-in provider as the app sees it. */
export interface OAuthClient {
  readonly name: OAuthProvider;
  readonly authorizationEndpoint: string;
  /** Where the device exchanges the code; none when the server does it (GitHub keeps a secret). */
  readonly tokenEndpoint?: string;
  readonly userEndpoint: string;
  readonly redirectUri: string;
  readonly clientId: string;
  readonly scopes: readonly string[];
  /** (id, name) from the provider's user record. */
  readonly readUser: (record: Record<string, unknown>) => { id: string; name: string } | undefined;
}

const VERIFIER_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const TIMEOUTS = { connectTimeoutMs: 10_000, readTimeoutMs: 20_000 };

/** `length` characters, each uniform over `alphabet`, from the secure random source. */
export function randomText(length: number, alphabet: string, bytes: (n: number) => Uint8Array): string {
  // Bytes at or above the largest multiple of the alphabet's size are drawn again, so no character is favoured.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const b of bytes(length)) {
      if (b < limit && out.length < length) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

export const codeChallenge = (verifier: string): string => base64Url(sha256(new TextEncoder().encode(verifier)));

/** The address without query and fragment, for comparing a redirect with the configured one. */
function endpointOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return undefined;
  }
}

/** One attempt at a provider: its own PKCE verifier and its own state, both new each time. */
export class OAuthService {
  readonly verifier: string;
  /** Checked on return: a redirect made for another attempt (or by someone else) carries another state. */
  readonly state: string;

  constructor(
    readonly client: OAuthClient,
    readonly device: OAuthFacilities,
  ) {
    const bytes = (n: number) => device.random.bytes(n);
    this.verifier = randomText(64, VERIFIER_CHARS, bytes);
    this.state = randomText(32, VERIFIER_CHARS.slice(0, 62), bytes);
  }

  authorizationUrl(): string {
    const url = new URL(this.client.authorizationEndpoint);
    const params: Record<string, string> = {
      response_type: 'code',
      client_id: this.client.clientId,
      redirect_uri: this.client.redirectUri,
      code_challenge: codeChallenge(this.verifier),
      code_challenge_method: 'S256',
      state: this.state,
      scope: this.client.scopes.join(' '),
    };
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    return url.toString();
  }

  /** Opens the provider's page in the browser; fails when it could not be opened (a blocked window). */
  async login(): Promise<void> {
    const { links } = this.device;
    const url = this.authorizationUrl();
    try {
      const opened = (await links.canOpen(url)) && (await links.open(url));
      if (!opened) throw new Error('无法打开授权页面');
    } catch (error) {
      void Logger.defaultLogger.error(`Opening the ${this.client.name} sign-in page failed: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The query of a link back into the app, when it is this attempt's redirect: on the
   * configured redirect address and with this attempt's state. Anything else is none.
   */
  accept(link: string): Record<string, string> | undefined {
    const expected = endpointOf(this.client.redirectUri);
    if (expected === undefined || endpointOf(link) !== expected) return undefined;
    const params = Object.fromEntries(new URL(link).searchParams);
    if (params.state !== this.state) return undefined;
    return params;
  }

  /**
   * Who the provider says signed in, and the provider token that lets the server check it.
   * `exchange` swaps the code for a token where the device cannot (GitHub's secret stays on the
   * server). None when the provider gives no token or no usable record.
   */
  async getUserInfo(
    params: Record<string, string>,
    exchange: (code: string, verifier: string) => Promise<string>,
  ): Promise<{ id: string; name: string; accessToken: string } | undefined> {
    const { http } = this.device;
    const code = params.code ?? '';
    let token: string;
    if (this.client.tokenEndpoint === undefined) {
      token = await exchange(code, this.verifier);
    } else {
      const body = new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: this.client.redirectUri,
        client_id: this.client.clientId,
        code_verifier: this.verifier,
      });
      const answer = await http.request({
        method: 'POST',
        url: this.client.tokenEndpoint,
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new TextEncoder().encode(body.toString()),
        ...TIMEOUTS,
      });
      if (answer.status !== 200) throw new Error(`令牌交换失败 (${answer.status})`);
      const parsed = JSON.parse(new TextDecoder().decode(answer.body)) as unknown;
      token = isMap(parsed) && typeof parsed.access_token === 'string' ? parsed.access_token : '';
    }
    if (token === '') return undefined;
    const answer = await http.request({
      method: 'GET',
      url: this.client.userEndpoint,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      ...TIMEOUTS,
    });
    if (answer.status !== 200) throw new Error(`读取用户信息失败 (${answer.status})`);
    const record = JSON.parse(new TextDecoder().decode(answer.body)) as unknown;
    const user = isMap(record) ? this.client.readUser(record) : undefined;
    return user ? { ...user, accessToken: token } : undefined;
  }
}

/** Ends a wait when its page goes away. */
export class WaitCancelled extends Error {
  constructor() {
    super('The sign-in wait ended with its page');
    this.name = 'WaitCancelled';
  }
}

/** How one provider tap ended: its redirect, the learner closing it, or an error to show. */
export type OAuthOutcome =
  | { readonly kind: 'redirected'; readonly attempt: OAuthService; readonly params: Record<string, string> }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * One provider tap, for sign-in and binding alike: creates the attempt (a provider the platform
 * lacks throws) and waits for its redirect with `wait`.
 */
export async function runOAuthAttempt(
  create: () => OAuthService,
  wait: (attempt: OAuthService) => Promise<Record<string, string>>,
): Promise<OAuthOutcome> {
  try {
    const attempt = create();
    return { kind: 'redirected', attempt, params: await wait(attempt) };
  } catch (error) {
    if (error instanceof WaitCancelled) return { kind: 'cancelled' };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

export const AuthHelper = {
  /**
   * The query of the first link back into the app that is `attempt`'s redirect and carries a
   * "code". Other links (another path, another state, no code) are ignored and the wait goes on.
   * `until` ends the wait (the page closed); the promise then rejects with `WaitCancelled`.
   */
  waitUrlCallback(attempt: OAuthService, until: (stop: () => void) => void): Promise<Record<string, string>> {
    const { links } = attempt.device;
    return new Promise((resolve, reject) => {
      const subscription = links.onAppLink((link) => {
        links.closeBrowserView();
        const params = attempt.accept(link);
        if (!params) {
          void Logger.defaultLogger.error(
            `A link back into the app was refused: not this sign-in's redirect (${endpointOf(link) ?? 'unreadable'})`,
          );
          return;
        }
        if (!params.code) return;
        subscription.dispose();
        resolve(params);
      });
      until(() => {
        subscription.dispose();
        reject(new WaitCancelled());
      });
    });
  },
};

export const githubUser = (record: Record<string, unknown>) =>
  record.id === undefined || record.id === null || typeof record.login !== 'string'
    ? undefined
    : { id: String(record.id as string | number), name: record.login };

export const googleUser = (record: Record<string, unknown>) =>
  typeof record.id !== 'string' && typeof record.id !== 'number'
    ? undefined
    : { id: String(record.id), name: typeof record.name === 'string' ? record.name : '' };
