/*
 * Runs a sign-in attempt against a recording link opener instead of a browser, from building the
 * provider address to the redirect that ends the wait. The attempts get real random bytes, so
 * expected values are read from the attempt itself or computed again with Node's own hash. The
 * links object carries the flow: login opens a page through it, and the wait listens on the same
 * object for links coming back. The last group replaces the wait with ready promises and checks
 * only how each ending is turned into an outcome.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createNodeHttp } from '#/platform/node/http';
import { createRecordingLinkOpener } from '#/platform/node/recorders';
import { AuthHelper, codeChallenge, githubUser, OAuthService, randomText, runOAuthAttempt, WaitCancelled } from './oauth';

const client = {
  name: 'github' as const,
  authorizationEndpoint: 'https://provider.example/authorize',
  userEndpoint: 'https://provider.example/user',
  redirectUri: 'kovari://app.kovari/login/github',
  clientId: 'cid',
  scopes: ['openid', 'profile'],
  readUser: githubUser,
};
const bytes = (n: number) => new Uint8Array(randomBytes(n));
/**
 * A new recorder is made on each call without an argument, so two attempts share links only when a
 * test passes the same one.
 */
const device = (links = createRecordingLinkOpener()) => ({ random: { bytes }, links, http: createNodeHttp() });

describe('OAuthService', () => {
  it('makes a new 64-character verifier and a state of its own for every attempt', () => {
    const a = new OAuthService(client, device());
    const b = new OAuthService(client, device());
    expect(a.verifier).toMatch(/^[A-Za-z0-9._~-]{64}$/);
    expect(a.verifier).not.toBe(b.verifier);
    expect(a.state).not.toBe(a.verifier);
    const url = new URL(a.authorizationUrl());
    // The whole query is compared, so an extra parameter fails as surely as a missing one. Reading
    // it through searchParams decodes the space between the two scopes.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code',
      client_id: 'cid',
      redirect_uri: client.redirectUri,
      code_challenge: createHash('sha256').update(a.verifier).digest('base64url'),
      code_challenge_method: 'S256',
      state: a.state,
      scope: 'openid profile',
    });
    expect(codeChallenge('abc')).toBe(createHash('sha256').update('abc').digest('base64url'));
  });

  it('draws characters without favouring any', () => {
    // A source that always gives 255: above the last whole multiple of 66, so never used.
    let calls = 0;
    // The limit is 256 - 256 % 66 = 198, so the first four bytes of 255 are all refused and a
    // second draw is needed. Its zeros pick index 0, "A". Without the limit, 255 % 66 = 57 would
    // give "5555".
    const skewed = (n: number) => new Uint8Array(n).fill(calls++ === 0 ? 255 : 0);
    expect(randomText(4, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~', skewed)).toBe('AAAA');
  });

  it('accepts only its own redirect: the configured address and its state', () => {
    const attempt = new OAuthService(client, device());
    const cases: [string, boolean][] = [
      [`kovari://app.kovari/login/github?code=c1&state=${attempt.state}`, true],
      [`kovari://app.kovari/login/github?code=c1&state=other`, false],
      [`kovari://app.kovari/login/github?code=c1`, false],
      [`kovari://app.kovari/login/google?code=c1&state=${attempt.state}`, false],
      [`kovari://app.kovari/login/github/extra?code=c1&state=${attempt.state}`, false],
      [`kovari://evil.example/login/github?code=c1&state=${attempt.state}`, false],
      [`https://app.kovari/login/github?code=c1&state=${attempt.state}`, false],
      ['not a link', false],
    ];
    // The link is compared along with the result so that a failure names the link that caused it.
    for (const [link, accepted] of cases) expect([link, attempt.accept(link) !== undefined]).toEqual([link, accepted]);
  });

  it('opens the provider page and waits for its own redirect through the links it was given', async () => {
    const links = createRecordingLinkOpener((url) => url.startsWith('https:'));
    const attempt = new OAuthService(client, device(links));
    let stop: () => void = () => undefined;
    // The wait subscribes and hands over its stop function before it returns, so no redirect can
    // arrive unheard once the page opens.
    const redirect = AuthHelper.waitUrlCallback(attempt, (s) => (stop = s));
    await attempt.login();
    expect(links.opened).toEqual([attempt.authorizationUrl()]);

    const refused = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    links.arrive(`kovari://app.kovari/login/github?code=c0&state=other`);
    // This link passes the address and state check but has no code, so the wait must go on. The
    // result "c1" below shows that neither earlier link ended it.
    links.arrive(`kovari://app.kovari/login/github?state=${attempt.state}`);
    links.arrive(`kovari://app.kovari/login/github?code=c1&state=${attempt.state}`);
    await expect(redirect).resolves.toEqual({ code: 'c1', state: attempt.state });
    refused.mockRestore();

    const blocked = new OAuthService(client, device(createRecordingLinkOpener(() => false)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(blocked.login()).rejects.toThrow('无法打开授权页面');
    vi.restoreAllMocks();

    const cancelled = AuthHelper.waitUrlCallback(blocked, (s) => (stop = s));
    stop();
    await expect(cancelled).rejects.toThrow('The sign-in wait ended with its page');
  });
});

describe('runOAuthAttempt', () => {
  const attempt = new OAuthService(client, device());
  it.each([
    ['a redirect', () => attempt, () => Promise.resolve({ code: 'c' }), { kind: 'redirected', attempt, params: { code: 'c' } }],
    ['a closed page', () => attempt, () => Promise.reject(new WaitCancelled()), { kind: 'cancelled' }],
    ['a wait that fails', () => attempt, () => Promise.reject(new Error('offline')), { kind: 'failed', message: 'offline' }],
    [
      'a provider the platform lacks',
      () => {
        // The throw happens inside the attempt's try block, so it becomes a failed outcome and the
        // wait is not started.
        throw new Error('不支持的平台');
      },
      () => Promise.resolve({}),
      { kind: 'failed', message: '不支持的平台' },
    ],
  ])('ends %s as the pages show it', async (_, create, wait, outcome) => {
    expect(await runOAuthAttempt(create, wait)).toEqual(outcome);
  });
});
