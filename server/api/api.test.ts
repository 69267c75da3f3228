/*
 * Drives the app's API client against the server over HTTP and checks both ends: signatures,
 * clocks, SMS codes, accounts, provider sign-in and the log. The suite repeats for each target,
 * built in this process or reached at a given address. A target's beforeAll sets the shared `db`
 * and `base`; beforeEach resets the server's clock offset and SMS refusal and clears the tables
 * behind the limits. Ordinary tests go through `client` or `phoneSignIn`, deliberately broken
 * requests through `raw`. The log check stands last in its suite because it searches what the
 * earlier tests left behind.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeHttp } from '#/platform/node/http';
import { createTempPlatform } from '#/platform/node/test_platform';
import type { HttpClient, HttpResponse } from '#/platform/platform';
import { generateSign } from '#/base_service/services/api_sign';
import { RspData } from '#/base_service/services/api_model';
import { ApiService, CaptchaUsage } from '#/base_service/services/api_service';
import { KovariAPI } from '#/base_service/services/kovari_api';
import { buildServer } from '../main';
import { providerUsers, type ProviderName } from '../oauth_provider';
import { limits, testAccountLegacyId } from './api_routes';
import { readApiSettings } from './settings';
import { devConsoleSmsSender, SmsSendError, type SmsSender } from './sms';
import { openStore, type Db, type Store } from './store';

/**
 * One settings object builds the local server and also gives the client its keys, app id and
 * expected limits. Servers started elsewhere have to run with matching values, or the signatures
 * will not agree.
 */
const settings = readApiSettings({}, { databasePath: ':memory:' });
const platformHandle = createTempPlatform();
let server: FastifyInstance | undefined;
let db: Db;
let remoteStore: Store | undefined;
let base: string;
/**
 * Added to the local server's clock. The server's `now` reads it on each call, so assigning it in
 * the middle of a test moves the server's time at once while the client's stays.
 */
let serverOffsetMs = 0;
/**
 * When set, the local SMS sender throws an error with this text in place of sending.
 */
let smsRefusal: string | undefined;
/**
 * What the code under test prints through the console, one entry per call; the log test at the end
 * searches it for secrets.
 */
const consoleText: string[] = [];
/**
 * Lines of the development SMS sender, which contain the code itself. They are kept apart because
 * the log test demands that no code turns up in `consoleText`.
 */
const smsConsole: string[] = [];

const PHONE = '13912345678';

/**
 * The suite runs on the embedded store, and on a database server and through a proxy in front of
 * two server processes when the test deployment gives their addresses.
 */
interface Target {
  readonly name: string;
  readonly databaseUrl: string;
  /** Servers started outside this process: nothing in them can be stubbed or moved in time. */
  readonly remoteBase?: string;
}
const env = process.env;
/**
 * The environment decides the list when the file loads. With nothing set, the suite runs once, on
 * SQLite. The proxy target needs its database address as well as its own, because the tests read
 * codes and clear limits directly in the database.
 */
const targets: Target[] = [
  { name: 'SQLite', databaseUrl: '' },
  ...(env.KOVARI_TEST_DATABASE_URL ? [{ name: 'PostgreSQL', databaseUrl: env.KOVARI_TEST_DATABASE_URL }] : []),
  ...(env.KOVARI_TEST_PROXY_BASE && env.KOVARI_TEST_PROXY_DATABASE_URL
    ? [{ name: 'two processes behind a proxy', databaseUrl: env.KOVARI_TEST_PROXY_DATABASE_URL, remoteBase: env.KOVARI_TEST_PROXY_BASE }]
    : []),
];

beforeAll(() => {
  // Console output lands in `consoleText` instead of the terminal. String() turns an Error into
  // its name and message, so its stack is not part of what the log test sees.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleText.push(args.map(String).join(' ')));
  }
});
afterAll(() => platformHandle.dispose());

describe.each(targets)('on $name', (target) => {
  const local = target.remoteBase === undefined;
  /** Runs where the server is in this process (its clock, SMS sender and log can be reached). */
  const itLocal = local ? it : it.skip;

  beforeAll(async () => {
    // The remote servers are already running, so only their database is opened here and nothing is
    // built.
    if (!local) {
      remoteStore = await openStore({ databaseUrl: target.databaseUrl, databasePath: '', databaseKey: '' });
      db = remoteStore.db;
      base = target.remoteBase!;
      return;
    }
    server = await buildServer({
      api: {
        settings: { ...settings, databaseUrl: target.databaseUrl },
        now: () => Date.now() + serverOffsetMs,
        // Hands the tests the very store the server opened. An in-memory database could not be
        // reached through a second connection of its own.
        onStore: (store) => (db = store),
        sms: (store): SmsSender => {
          const dev = devConsoleSmsSender(store, (line) => smsConsole.push(line));
          return {
            send: async (message) => {
              // Thrown before the development sender runs, so a refused message reaches neither
              // the outbox table nor `smsConsole`.
              if (smsRefusal) throw new SmsSendError(smsRefusal);
              await dev.send(message);
            },
          };
        },
      },
    });
    // Port 0 lets the system choose a free port; listen returns the full address with the port it
    // got.
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // A target sets one of the two, hence the optional calls. Clearing both afterwards keeps the
    // next target from closing a leftover a second time.
    await server?.close();
    await remoteStore?.close();
    server = remoteStore = undefined;
  });

  beforeEach(async () => {
    serverOffsetMs = 0;
    smsRefusal = undefined;
    // Each test starts without spent rate limits.
    await db.deleteFrom('sms_code').execute();
    await db.deleteFrom('login_failure').execute();
  });

  /** A real client; `tamper` plays someone between the app and the server. */
  function client(
    options: {
      deviceId?: string;
      /**
       * Shifts this client's clock alone, to imitate a device whose time is wrong;
       * `serverOffsetMs` is the counterpart for the server.
       */
      clockOffsetMs?: number;
      tamper?: (answer: HttpResponse) => HttpResponse;
      requireAnswerSign?: boolean;
      http?: HttpClient;
      timeoutMs?: number;
    } = {},
  ) {
    const real = options.http ?? createNodeHttp();
    // Addresses in the order they were requested, noted before sending. A retry adds another
    // entry, which is how the clock tests count exchanges.
    const sent: string[] = [];
    const httpClient: HttpClient = {
      get: (url, o) => real.get(url, o),
      async request(request) {
        sent.push(request.url);
        const answer = await real.request(request);
        // Applied after the transport and before the client checks the signature, so `tamper`
        // starts from the server's genuine answer and its result has to pass that check.
        return options.tamper ? options.tamper(answer) : answer;
      },
    };
    const api = new KovariAPI({
      baseUrl: base,
      signKey: settings.requestSignKey,
      verifyKey: settings.answerSignKey,
      http: httpClient,
      requireAnswerSign: options.requireAnswerSign ?? true,
      connectTimeoutMs: options.timeoutMs ?? 3000,
      readTimeoutMs: options.timeoutMs ?? 3000,
      clock: () => Date.now() + (options.clockOffsetMs ?? 0),
    });
    const service = new ApiService(api, {
      appId: settings.appId,
      appVersion: '1.0.0',
      bundleId: 'app.kovari.test',
      deviceId: () => options.deviceId ?? 'device-1',
      deviceModel: () => 'Pixel 9',
    });
    return { api, service, sent };
  }

  // The answer to a code request does not carry the code, so it is read from the outbox table.
  // This works for the remote servers too, since `db` is open on their database.
  const lastCode = async (codeId: number): Promise<string> =>
    (await db.selectFrom('dev_sms_outbox').select('code').where('code_id', '=', codeId).executeTakeFirstOrThrow()).code;

  // Requests a code, reads it from the outbox, signs in and puts the token on the client, so the
  // returned service can make calls that need a login. Two sign-ins for one phone within a test
  // would run into the resend limit, which is why tests with two accounts use two numbers.
  async function phoneSignIn(phone = PHONE) {
    const c = client();
    const captcha = await c.service.getCaptcha(phone, CaptchaUsage.login);
    const login = await c.service.phoneLogin(phone, await lastCode(captcha.codeId), captcha.codeId);
    c.api.token = login.token.accessToken;
    return { ...c, login };
  }

  /** Raw signed request, to break one part of it at a time. */
  async function raw(
    path: string,
    init: { method?: string; body?: string; timestamp?: number; nonce?: string; sign?: string | null; key?: string } = {},
  ) {
    const method = init.method ?? 'GET';
    // Whole seconds as text; the same string goes into the signature and the header, since a
    // difference between them would break the signature.
    const timestamp = String(init.timestamp ?? Math.floor(Date.now() / 1000));
    // A new random value of 32 hex digits per request, so that a request is refused as a replay
    // only when a test passes an old nonce on purpose.
    const nonce = init.nonce ?? createHash('md5').update(Math.random().toString()).digest('hex');
    const body = init.body === undefined ? undefined : new TextEncoder().encode(init.body);
    // Three cases: undefined signs the request properly (or with `key`, when given), null sends no
    // signature at all, and a string is sent as it stands.
    const sign =
      init.sign === undefined ? generateSign(init.key ?? settings.requestSignKey, timestamp, nonce, path, method, body) : init.sign;
    const headers: Record<string, string> = { 'x-timestamp': timestamp, 'x-nonce': nonce, 'content-type': 'application/json' };
    if (sign !== null) headers['x-sign'] = sign;
    const res = await fetch(`${base}${path}`, { method, headers, ...(body ? { body } : {}) });
    return {
      status: res.status,
      json: (await res.json()) as { code: number; msg: string; data?: { server_time?: number } },
      nonce,
      headers: res.headers,
    };
  }

  // Submits the provider's consent form as a user who agrees, and takes the code out of the
  // redirect. The challenge is the SHA-256 of the verifier in base64url, so the later exchange
  // works only with the same verifier. The verifier also serves as `state`, just to check that it
  // comes back unchanged.
  async function providerCode(provider: ProviderName, userId: string, verifier: string): Promise<string> {
    const registration = settings[provider];
    const res = await fetch(`${base}/oauth/${provider}/consent`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: registration.clientId,
        redirect_uri: registration.redirectUri,
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        state: verifier,
        user_id: userId,
        decision: 'allow',
      }),
    });
    // With redirects set to manual, fetch stops at the 302 and the Location header can be read;
    // nothing has to listen at the callback address.
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(registration.redirectUri);
    expect(location.searchParams.get('state')).toBe(verifier);
    return location.searchParams.get('code')!;
  }
  /** The app's own Google code exchange (no secret), as the app does it. */
  async function googleToken(userId: string, codeVerifier: string): Promise<string> {
    const code = await providerCode('google', userId, codeVerifier);
    const exchange = await fetch(`${base}/oauth/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: settings.google.clientId,
        code,
        redirect_uri: settings.google.redirectUri,
        code_verifier: codeVerifier,
      }),
    });
    return ((await exchange.json()) as { access_token: string }).access_token;
  }
  function strip(a: HttpResponse): HttpResponse {
    // Copied before the delete, so the answer that was passed in keeps its signature.
    const headers = { ...a.headers };
    delete headers['x-sign'];
    return { ...a, headers };
  }
  // A PKCE verifier that differs per number: 2 gives `v002` and sixty x, 64 characters in all,
  // within the 43 to 128 that PKCE allows.
  const verifier = (n: number) => `v${String(n).padStart(3, '0')}`.padEnd(64, 'x');

  describe('request signatures on the server', () => {
    // The stale timestamp is computed when the tests are collected, five seconds beyond the
    // window. Any delay before the test runs makes it older still, so it stays outside.
    it.each([
      ['a forged signature', { key: 'not-the-key' }, 1011],
      ['a stripped signature', { sign: null }, 1011],
      ['a timestamp outside the window', { timestamp: Math.floor(Date.now() / 1000) - settings.timestampWindowSeconds - 5 }, 1010],
    ] as const)('refuses %s', async (_name, init, code) => {
      // None of these requests carries a token, which alone would give code 401. Getting 1010 or
      // 1011 instead shows that the signature and the time are checked before the login.
      const res = await raw('/api/v1/user/profile', init);
      expect(res.status).toBe(401);
      expect(res.json.code).toBe(code);
    });

    it('refuses a replayed nonce, and a body changed under a kept signature', async () => {
      const first = await raw('/api/v1/event/launch_info', {
        method: 'POST',
        body: JSON.stringify({ app_id: settings.appId, version: '1', platform: 'adr', bundle_id: 'b', device_id: 'd', device_model: 'm' }),
      });
      expect(first.json.code).toBe(0);
      // Only the nonce is repeated; `raw` computes a valid signature for this request, so the
      // reuse is the sole ground for the refusal 1012.
      const again = await raw('/api/v1/event/launch_info', {
        method: 'POST',
        nonce: first.nonce,
        body: JSON.stringify({ app_id: settings.appId, version: '1', platform: 'adr', bundle_id: 'b', device_id: 'd', device_model: 'm' }),
      });
      expect(again.json.code).toBe(1012);
      const timestamp = Math.floor(Date.now() / 1000);
      // Covers the body {"a":1}, while {"a":2} is sent below with the same nonce and timestamp.
      // The server signs the bytes it received, gets another value and answers 1011.
      const sign = generateSign(
        settings.requestSignKey,
        String(timestamp),
        'a'.repeat(32),
        '/api/v1/event/launch_info',
        'POST',
        new TextEncoder().encode('{"a":1}'),
      );
      const changed = await raw('/api/v1/event/launch_info', { method: 'POST', nonce: 'a'.repeat(32), timestamp, sign, body: '{"a":2}' });
      expect(changed.json.code).toBe(1011);
    });

    it('signs GET and DELETE over an empty body and leaves the query out', () => {
      const a = generateSign('k', '100', 'n', '/api/v1/user_config/', 'GET');
      // A missing body and an empty one must give the same signature, or the two sides could
      // disagree about requests that have no body.
      expect(generateSign('k', '100', 'n', '/api/v1/user_config/', 'GET', new Uint8Array())).toBe(a);
      expect(generateSign('k', '100', 'n', '/api/v1/user_config/', 'DELETE')).not.toBe(a);
      // 43 Base64 characters and one padding sign are 32 bytes, the length of a SHA-256 result.
      expect(a).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    });
  });

  describe('browser callers', () => {
    itLocal.each([
      ['the app', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
      ['another site', 'https://elsewhere.example', undefined],
    ])('lets %s read signed answers or not', async (_name, origin, allowed) => {
      // `inject` hands the request to Fastify without a socket, which is possible only for the
      // server in this process.
      const preflight = await server!.inject({
        method: 'OPTIONS',
        url: '/api/v1/user/profile',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      // The preflight gets 204 for either origin. The refusal lies in the missing allow-origin
      // header, which makes the browser withhold the answer from the page.
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      // This request is unsigned and so is refused, yet the header is still expected: the app has
      // to be able to read refusals too.
      const answer = await server!.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { origin } });
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
      // Across origins a page's script can read only the headers that are exposed. Without x-sign
      // among them the app in a browser could not verify any answer.
      if (allowed) expect(answer.headers['access-control-expose-headers']).toContain('x-sign');
    });
  });

  describe('answer signatures on the client', () => {
    // The answer seen before the current one, kept between calls for the case that returns another
    // request's answer.
    let recorded: HttpResponse | undefined;
    it.each([
      ['a stripped signature', strip],
      [
        'a forged signature',
        (a: HttpResponse) => ({
          ...a,
          headers: {
            ...a.headers,
            'x-sign': generateSign('forged', a.headers['x-timestamp']!, a.headers['x-nonce']!, '/api/v1/user/profile', 'GET', a.body),
          },
        }),
      ],
      ['a changed body', (a: HttpResponse) => ({ ...a, body: new TextEncoder().encode('{"code":0,"msg":"ok","data":{}}') })],
      [
        'another request’s answer',
        (a: HttpResponse) => {
          // The first call finds nothing recorded and lets its own answer through. The second
          // returns the first one's answer, which is correctly signed but for a different nonce,
          // so the client must tie an answer to its request.
          const previous = recorded;
          recorded = a;
          return previous ?? a;
        },
      ],
    ])('refuses %s', async (_name, tamper) => {
      const { api } = await phoneSignIn();
      const tampered = client({ tamper });
      tampered.api.token = api.token;
      // This call has to succeed: it fills `recorded`, and the next request then receives that
      // older answer.
      if (_name.startsWith('another')) await tampered.service.userProfile();
      const rsp = await tampered.api.request('/api/v1/user/profile', 'GET');
      // The whole envelope is compared, so nothing of the tampered answer may come through to the
      // caller.
      expect(rsp).toEqual(RspData.error('请求失败: sign error}'));
    });

    it('accepts an unsigned answer only when the setting allows it', async () => {
      const { api } = await phoneSignIn();
      const lenient = client({ tamper: strip, requireAnswerSign: false });
      lenient.api.token = api.token;
      const [user] = await lenient.service.userProfile();
      // A new phone account is named 用户 plus the last four digits of its number: 13912345678 gives
      // 用户5678.
      expect(user.nickname).toBe('用户5678');
    });
  });

  describe('clock and transport', () => {
    it.each([
      ['behind', -2 * 3600_000],
      ['ahead', 2 * 3600_000],
    ])('signs in with a device clock 2 hours %s, then needs no more retries', async (_name, offset) => {
      // The device is 7,200,000 ms off, so the first request is refused as stale. The client takes
      // the server's time from that refusal and sends the request again.
      const c = client({ clockOffsetMs: offset });
      const login = await c.service.usernameLogin('kovari_test', settings.testAccountPassword);
      expect(login.account.username).toBe('kovari_test');
      // One refused request and its retry. The profile call below adds just one more, which shows
      // that the corrected clock is kept.
      expect(c.sent).toHaveLength(2);
      c.api.token = login.token.accessToken;
      await c.service.userProfile();
      expect(c.sent).toHaveLength(3);
    });

    it('does not move its clock for an unsigned stale refusal', async () => {
      // With the signature stripped, the server time in the refusal could come from anyone. The
      // client must pass 1010 on as it is, without a second request.
      const c = client({ clockOffsetMs: -2 * 3600_000, tamper: strip });
      const rsp = await c.api.request('/api/v1/user/profile', 'GET');
      expect(rsp.code).toBe(1010);
      expect(c.sent).toHaveLength(1);
    });

    it.each([
      ['headers never come', (_req: http.IncomingMessage, res: http.ServerResponse) => void res],
      [
        'the body stalls',
        (_req: http.IncomingMessage, res: http.ServerResponse) =>
          void res.writeHead(200, { 'content-type': 'application/json' }).write('{"code":'),
      ],
      // Following it would carry the signed headers and the token to another address (here one that answers "ok").
      [
        'the answer is a redirect',
        (req: http.IncomingMessage, res: http.ServerResponse) => {
          // /elsewhere answers with a correctly signed success, so a client that followed the
          // redirect would return "ok" and fail the test.
          if (req.url !== '/elsewhere') return void res.writeHead(302, { location: '/elsewhere' }).end();
          const body = new TextEncoder().encode('{"code":0,"msg":"ok"}');
          const nonce = String(req.headers['x-nonce']);
          res
            .writeHead(200, {
              'x-sign': generateSign('v', '1', nonce, '/api/v1/user/profile', 'GET', body),
              'x-timestamp': '1',
              'x-nonce': nonce,
            })
            .end(body);
        },
      ],
    ])('turns a failed exchange into the failure envelope when %s', async (_name, behave) => {
      const silent = http.createServer((req, res) => behave(req, res));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      try {
        // The short timeouts of 300 ms end the two stalling cases quickly.
        const api = new KovariAPI({
          baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
          signKey: 'k',
          verifyKey: 'v',
          http: createNodeHttp(),
          requireAnswerSign: true,
          connectTimeoutMs: 300,
          readTimeoutMs: 300,
        });
        expect(await api.request('/api/v1/user/profile', 'GET')).toEqual(RspData.error('请求失败'));
      } finally {
        // The stalled responses still hold their sockets and close() waits for open connections,
        // so these are cut first; otherwise the test would hang here.
        silent.closeAllConnections();
        await new Promise((resolve) => silent.close(resolve));
      }
    });

    it('returns the 401 envelope as it is, and the operation fails with its text', async () => {
      const c = client();
      // The raw request returns the refusal as a value, while the service turns the same envelope
      // into a thrown error with its text and code.
      expect(await c.api.request('/api/v1/user/profile', 'GET')).toEqual(new RspData(401, '登录已失效，请重新登录', undefined));
      await expect(c.service.userProfile()).rejects.toMatchObject({ message: '登录已失效，请重新登录', code: 401 });
      // An unknown token is treated like a missing one. The log test later searches the output for
      // this very value.
      c.api.token = 'made-up-token';
      await expect(c.service.userProfile()).rejects.toMatchObject({ code: 401 });
    });
  });

  describe('SMS codes', () => {
    it('sends the code through the sender, never in the answer, and signs in with it once', async () => {
      const c = client();
      const captcha = await c.service.getCaptcha(PHONE, CaptchaUsage.login);
      // Code 0 with no `codeText`: the caller learns the id and the waiting time, but not the code
      // itself.
      expect(captcha).toMatchObject({ code: 0, countdown: 60, codeText: undefined });
      const code = await lastCode(captcha.codeId);
      // Remote servers print to their own console, which cannot be read from here.
      if (local) expect(smsConsole.at(-1)).toContain(code);
      const stored = await db.selectFrom('sms_code').select('code_hash').where('id', '=', captcha.codeId).executeTakeFirstOrThrow();
      expect(stored.code_hash).not.toContain(code);
      await c.service.phoneLogin(PHONE, code, captcha.codeId);
      // The successful sign-in used the code up; the second try gets the same text as a wrong
      // code.
      await expect(c.service.phoneLogin(PHONE, code, captcha.codeId)).rejects.toThrow('验证码错误');
    });

    it('hands the code back as 1001 only on a development server that is told to', async () => {
      // Started without the `onStore` hook, so `db` stays on the suite's own store. The code is
      // therefore taken from this server's answer and not through `lastCode`.
      const dev = await buildServer({ api: { settings: { ...settings, databaseUrl: target.databaseUrl, exposeSmsCodes: true } } });
      const devBase = await dev.listen({ host: '127.0.0.1', port: 0 });
      try {
        const api = new KovariAPI({
          baseUrl: devBase,
          signKey: settings.requestSignKey,
          verifyKey: settings.answerSignKey,
          http: createNodeHttp(),
          requireAnswerSign: true,
          connectTimeoutMs: 3000,
          readTimeoutMs: 3000,
        });
        const s = new ApiService(api, {
          appId: settings.appId,
          appVersion: '1',
          bundleId: 'b',
          deviceId: () => 'd',
          deviceModel: () => 'm',
        });
        const captcha = await s.getCaptcha(PHONE, CaptchaUsage.login);
        expect(captcha).toMatchObject({ code: 1001, countdown: 60 });
        expect(captcha.codeText).toMatch(/^\d{6}$/);
        // The account keeps the country code in front of the number, separated by a space: `86
        // 13912345678`.
        expect((await s.phoneLogin(PHONE, captcha.codeText!, captcha.codeId)).account.phone).toBe(`86 ${PHONE}`);
      } finally {
        await dev.close();
      }
    });

    // Each row gives a use of the code that has to fail, the expected text, and whether it moves
    // the server's clock. The function returns its last call unawaited by any check, so that the
    // shared body below can test how it fails.
    it.each([
      [
        'expires after five minutes',
        async (codeId: number, code: string) => {
          // One second past the lifetime; beforeEach sets the offset back for the next test.
          serverOffsetMs = limits.codeLifetimeMs + 1000;
          return client().service.phoneLogin(PHONE, code, codeId);
        },
        '验证码已过期，请重新获取',
        true,
      ],
      [
        'allows a few attempts per code',
        async (codeId: number, code: string) => {
          const s = client().service;
          // The wrong guess must differ from the real code: it is 000000, or 111111 when the code
          // happens to be 000000. After the allowed number of failures even the right code is
          // refused.
          for (let i = 0; i < limits.codeAttempts; i++)
            await expect(s.phoneLogin(PHONE, code === '000000' ? '111111' : '000000', codeId)).rejects.toThrow('验证码错误');
          return s.phoneLogin(PHONE, code, codeId);
        },
        '验证码错误次数过多，请重新获取',
        false,
      ],
      [
        'works only for its own phone',
        (codeId: number, code: string) => client().service.phoneLogin('13700000000', code, codeId),
        '验证码错误',
        false,
      ],
      [
        'works only for its own use',
        (codeId: number, code: string) => client().service.phoneChangePwd(code, codeId, 'new-password-1'),
        '验证码错误',
        false,
      ],
    ])('a code %s', async (_name, use, message, movesClock) => {
      // The expiry case needs a clock that can be moved, which only the server in this process
      // has; on the remote target it ends here.
      if (movesClock && !local) return;
      const captcha = await client().service.getCaptcha(PHONE, CaptchaUsage.login);
      await expect(use(captcha.codeId, await lastCode(captcha.codeId))).rejects.toThrow(message);
    });

    it('limits codes per phone and per device, and passes the SMS service’s refusal on', async () => {
      // All calls through this service carry the same device id, so they add up against one
      // device's limit.
      const s = client().service;
      await s.getCaptcha(PHONE, CaptchaUsage.login);
      await expect(s.getCaptcha(PHONE, CaptchaUsage.login)).rejects.toThrow('验证码发送过于频繁，请稍后再试');
      // Starts at 1 because the first request already counted. With a limit of 10, nine more
      // numbers reach it, and the next is refused. The refused repeat above must not count, or the
      // last round would fail.
      for (let i = 1; i < limits.codesPerDevicePerHour; i++) await s.getCaptcha(`1360000${String(i).padStart(4, '0')}`, CaptchaUsage.login);
      await expect(s.getCaptcha('13511112222', CaptchaUsage.login)).rejects.toThrow('本设备获取验证码次数过多，请稍后再试');
      // Another device id from the same address gets on until the address has had its share.
      for (let i = limits.codesPerDevicePerHour; i < limits.codesPerAddressPerHour; i++)
        await client({ deviceId: `device-${i}` }).service.getCaptcha(`1370000${String(i).padStart(4, '0')}`, CaptchaUsage.login);
      // The device id is new, so only the address can be over its limit. The loop above started at
      // the number already spent: with limits of 10 and 30 it would run from 10 to 29.
      await expect(client({ deviceId: 'device-new' }).service.getCaptcha('13511113333', CaptchaUsage.login)).rejects.toThrow(
        '本设备获取验证码次数过多，请稍后再试',
      );
      if (!local) return;
      // The limits are spent by now and would answer first; clearing them lets the request get as
      // far as the SMS sender.
      await db.deleteFrom('sms_code').execute();
      smsRefusal = '短信余量不足';
      await expect(s.getCaptcha(PHONE, CaptchaUsage.login)).rejects.toThrow('短信余量不足');
    });
  });

  describe('accounts', () => {
    it('runs an account through passwords, names, events, configuration and deletion', async () => {
      const { service, api, login } = await phoneSignIn('13811110000');
      expect(login.account).toMatchObject({ hadPassword: false, phone: '86 13811110000' });
      await service.setPwd('first-pass');
      // Setting a password works just once; with one in place it has to be changed through the old
      // password or a code.
      await expect(service.setPwd('again-pass')).rejects.toThrow('已设置过密码');
      await service.updateUsername('learner_one');
      await expect(service.updateUsername('kovari_test')).rejects.toThrow('用户名已被使用');
      const [, account] = await service.userProfile();
      expect(account).toMatchObject({ hadPassword: true, username: 'learner_one' });

      const other = client();
      const byName = await other.service.usernameLogin('learner_one', 'first-pass');
      const byPhone = await other.service.usernameLogin('13811110000', 'first-pass');
      // The name field of the login takes either the username or the phone number, and both lead
      // to the same user.
      expect(byPhone.user.id).toBe(byName.user.id);
      other.api.token = byName.token.accessToken;
      await service.pwdChangePwd('first-pass', 'second-pass');
      // Changing the password signs every other device out.
      await expect(other.service.userProfile()).rejects.toMatchObject({ code: 401 });
      // The device that made the change stays signed in; this call would throw if its token had
      // been revoked as well.
      await service.userProfile();

      // The phone already received a code in this test. The server's clock moves past the resend
      // wait, or on a remote server the rows that the limit counts are removed.
      if (local) serverOffsetMs = limits.codeResendMs + 1000;
      else await db.deleteFrom('sms_code').execute();
      const reset = await client().service.getCaptcha('13811110000', CaptchaUsage.resetPassword);
      await client().service.phoneChangePwd(await lastCode(reset.codeId), reset.codeId, 'third-pass');
      // A reset by code comes from a client without a login, so no device is spared and this one
      // is signed out too.
      await expect(service.userProfile()).rejects.toMatchObject({ code: 401 });
      const again = await client().service.usernameLogin('learner_one', 'third-pass');
      // `api` is the client underneath `service`, so the new token makes the same service usable
      // again.
      api.token = again.token.accessToken;

      await service.addEvent('login', { via: 'password' });
      await service.addLaunchInfo();
      expect(
        await db.selectFrom('app_event').select(['event_id', 'params', 'account_id']).orderBy('id', 'desc').limit(1).executeTakeFirst(),
      ).toEqual({
        event_id: 'login',
        params: '{"via":"password"}',
        account_id: again.account.id,
      });
      expect(
        await db.selectFrom('launch_info').select(['device_model', 'bundle_id']).orderBy('id', 'desc').limit(1).executeTakeFirst(),
      ).toEqual({
        device_model: 'Pixel 9',
        bundle_id: 'app.kovari.test',
      });

      // 25 entries, three of them at one instant that a page boundary cuts through.
      await db
        .insertInto('user_config')
        .values(
          Array.from({ length: 25 }, (_, i) => ({
            user_id: again.user.id,
            key: `k${i}`,
            value: Buffer.from(`值${i}`).toString('base64'),
            created_at: 1000,
            updated_at: i < 18 ? 10_000 + i : i <= 20 ? 50_000 : 60_000 + i,
          })),
        )
        .execute();
      // k0 to k17 have rising times, k18 to k20 share 50,000, and k21 to k24 come later. A page of
      // 20 therefore ends with k19, in the middle of the shared instant.
      const first = await service.getUserConfig(undefined, 0);
      expect(first.hasMore).toBe(true);
      expect(first.items.map((e) => e.key)).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`));
      const lastAt = first.items.at(-1)!.updatedAt;
      // Two here, k18 and k19. A time alone cannot mark a position inside a shared instant, so the
      // client also says how many entries of that instant it already holds.
      const seenAtLast = first.items.filter((e) => e.updatedAt.getTime() === lastAt.getTime()).length;
      // Reads from 50,000 inclusive and skips two entries, so it resumes at k20 without repeating
      // k18 or k19 and without losing k20.
      const second = await service.getUserConfig(lastAt, seenAtLast);
      expect(second.hasMore).toBe(false);
      expect(second.items.map((e) => e.key)).toEqual(['k20', 'k21', 'k22', 'k23', 'k24']);
      expect(Buffer.from(second.items[0]!.value, 'base64').toString()).toBe('值20');
      // The client now holds all three entries of that instant; one of them is updated again. The
      // skip covers only those still at that instant, so no newer entry is skipped in its place.
      await db
        .updateTable('user_config')
        .set({ updated_at: 70_000 })
        .where('user_id', '=', again.user.id)
        .where('key', '=', 'k18')
        .execute();
      // Only k19 and k20 are left at 50,000, while the client asks to skip three. Skipping three
      // rows blindly would lose k21; limited to the instant it drops two, and k18 returns at the
      // end with its new time of 70,000.
      const third = await service.getUserConfig(lastAt, 3);
      expect(third.items.map((e) => e.key)).toEqual(['k21', 'k22', 'k23', 'k24', 'k18']);

      await service.deleteAccount();
      await expect(service.userProfile()).rejects.toMatchObject({ code: 401 });
      // A deleted account gets the same text as a wrong password.
      await expect(client().service.usernameLogin('learner_one', 'third-pass')).rejects.toThrow('用户名或密码错误');
    });

    it('limits password attempts even when the right one comes after', async () => {
      const s = client().service;
      for (let i = 0; i < limits.passwordFailures; i++)
        await expect(s.usernameLogin('kovari_test', 'wrong-pass')).rejects.toThrow('用户名或密码错误');
      // Once the failures are used up the right password is refused as well, so guessing cannot go
      // on until it hits.
      await expect(s.usernameLogin('kovari_test', settings.testAccountPassword)).rejects.toThrow('密码错误次数过多');
      if (!local) return;
      // One second after the window the old failures no longer count, and the same password is
      // accepted.
      serverOffsetMs = limits.passwordWindowMs + 1000;
      await expect(s.usernameLogin('kovari_test', settings.testAccountPassword)).resolves.toBeDefined();
    });

    it('refuses what a page could send wrong, with a text to show', async () => {
      const { service } = await phoneSignIn('13866660000');
      // Built on a client with the proper keys, so the signature passes and the unknown app id is
      // the only thing wrong.
      const stranger = new ApiService(client().api, {
        appId: 'someone-else',
        appVersion: '1',
        bundleId: 'b',
        deviceId: () => 'd',
        deviceModel: () => 'm',
      });
      // Functions rather than promises, so each call starts when its turn comes. The order matters
      // too: the first one fails to set a password, which leaves the account without one for the
      // change tried later.
      const cases: [() => Promise<unknown>, string][] = [
        [() => service.setPwd('short'), '密码长度应为 6 到 64 位'],
        [() => service.updateUsername('1abc'), '用户名须以字母开头，4 到 20 位字母、数字或下划线'],
        [() => service.pwdChangePwd('none-yet', 'new-password'), '尚未设置密码'],
        [() => service.unbindAccount('google'), '尚未绑定'],
        [() => service.forceBindAccount('github', 'made-up-state'), '绑定已失效，请重新绑定'],
        [() => stranger.addLaunchInfo(), '未知的应用'],
        [() => stranger.addEvent('login'), '未知的应用'],
        [() => client().service.getCaptcha('12345', CaptchaUsage.login), '手机号格式不正确'],
      ];
      for (const [call, message] of cases) await expect(call()).rejects.toThrow(message);
    });

    it('exchanges a legacy backend id only for the account that migrated it', async () => {
      const s = client().service;
      // The legacy id leads to the existing test account, the same one that its username opens,
      // and the user record carries that id.
      const login = await s.t1yLogin(testAccountLegacyId);
      expect(login.account.username).toBe('kovari_test');
      expect(login.user.t1yId).toBe(testAccountLegacyId);
      await expect(s.t1yLogin('0'.repeat(24))).rejects.toThrow('账号不存在');
    });

    it('signs out by revoking the token on the server', async () => {
      const { service } = await phoneSignIn('13822220000');
      await service.logout();
      await expect(service.userProfile()).rejects.toMatchObject({ code: 401 });
    });
  });

  describe('sign-in providers', () => {
    it('shows a consent page only for the registered client and redirect address', async () => {
      const challenge = createHash('sha256').update(verifier(1)).digest('base64url');
      // Builds a complete, valid request; `over` replaces one parameter, so each refusal below can
      // be traced to that parameter alone.
      const query = (over: Record<string, string>) =>
        new URLSearchParams({
          response_type: 'code',
          client_id: settings.github.clientId,
          redirect_uri: settings.github.redirectUri,
          code_challenge: challenge,
          code_challenge_method: 'S256',
          state: 's',
          ...over,
        });
      const page = await fetch(`${base}/oauth/github/authorize?${query({})}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('同意授权');
      const refused: Record<string, string>[] = [
        { redirect_uri: 'http://127.0.0.1:5173/oauth/callback/evil' },
        { client_id: 'other' },
        { code_challenge_method: 'plain' },
      ];
      for (const over of refused) {
        expect((await fetch(`${base}/oauth/github/authorize?${query(over)}`)).status).toBe(400);
      }
    });

    it('exchanges a GitHub code on the server only with its verifier, once', async () => {
      const s = client().service;
      const code = await providerCode('github', providerUsers.github[0]!.id, verifier(2));
      // The code is genuine but was issued for the challenge of verifier 2, so verifier 3 cannot
      // redeem it.
      await expect(s.githubToken(code, verifier(3))).rejects.toThrow('授权失败，请重试');
      // A new code is requested after the failed exchange, so the test does not depend on whether
      // a failure uses the code up.
      const fresh = await providerCode('github', providerUsers.github[0]!.id, verifier(2));
      expect(await s.githubToken(fresh, verifier(2))).toMatch(/^[0-9a-f]{48}$/);
      // The same code and verifier a second time: the successful exchange has used the code up.
      await expect(s.githubToken(fresh, verifier(2))).rejects.toThrow('授权失败，请重试');
    });

    it('signs in with a provider only when its token belongs to the claimed id', async () => {
      const [alice, bob] = providerUsers.github;
      const s = client().service;
      const token = await s.githubToken(await providerCode('github', alice!.id, verifier(4)), verifier(4));
      // The token is valid but belongs to alice. The server has to ask the provider whose token it
      // is instead of believing the id the client sends.
      await expect(s.githubLogin0(bob!.id, bob!.name, token)).rejects.toThrow('第三方登录验证失败');
      const login = await s.githubLogin0(alice!.id, alice!.name, token);
      expect(login.account.identities.github_id).toBe(alice!.id);
      expect(login.user.nickname).toBe(alice!.name);

      // Google: the app exchanges its own code (no secret), the server checks the token.
      const google = providerUsers.google[0]!;
      const access_token = await googleToken(google.id, verifier(5));
      expect((await s.googleLogin0(google.id, google.name, access_token)).account.identities.google_id).toBe(google.id);
      await expect(s.googleLogin0(google.id, google.name, 'made-up')).rejects.toThrow('第三方登录验证失败');
    });

    it('gives two sign-ins racing for a new identity one account', async () => {
      // The test above used the first Google user; this one has no account yet, which the race
      // depends on.
      const racer = providerUsers.google[1]!;
      const access_token = await googleToken(racer.id, verifier(10));
      // Four separate clients sign in at the same moment. All four must succeed, and a single
      // account id among the results shows that the identity was not created twice.
      const logins = await Promise.all(Array.from({ length: 4 }, () => client().service.googleLogin0(racer.id, racer.name, access_token)));
      expect(new Set(logins.map((login) => login.account.id)).size).toBe(1);
      // Signs in once more and deletes the account, so the identity is new again for a later run
      // on the same database.
      await client({})
        .service.googleLogin0(racer.id, racer.name, access_token)
        .then(async (login) => {
          const c = client();
          c.api.token = login.token.accessToken;
          await c.service.deleteAccount();
        });
    });

    it('binds, hands out a single-use state for an identity held elsewhere, and keeps the last way to sign in', async () => {
      // Takes the second GitHub user, since the first one already belongs to the account made in
      // the provider test.
      const holder = await phoneSignIn('13833330000');
      const holderGithub = providerUsers.github[1]!;
      expect((await holder.service.bindGithub(await providerCode('github', holderGithub.id, verifier(6)), verifier(6))).code).toBe(0);

      const me = await phoneSignIn('13844440000');
      const conflict = await me.service.bindGithub(await providerCode('github', holderGithub.id, verifier(7)), verifier(7));
      // A conflict is a result and not an error: the call resolves with 1003, and its data carries
      // the state that allows taking the identity over.
      expect(conflict.code).toBe(1003);
      const state = (conflict.data as { state: string }).state;
      // Bound to the account that asked for it.
      await expect(holder.service.forceBindAccount('github', state)).rejects.toThrow('绑定已失效，请重新绑定');
      // A new conflict gives a new state for each case, so that each refusal has a single ground.
      // Here the state was issued for GitHub and is presented for a phone.
      const conflict2 = await me.service.bindGithub(await providerCode('github', holderGithub.id, verifier(8)), verifier(8));
      const state2 = (conflict2.data as { state: string }).state;
      await expect(me.service.forceBindAccount('phone', state2)).rejects.toThrow('绑定已失效，请重新绑定');
      const conflict3 = await me.service.bindGithub(await providerCode('github', holderGithub.id, verifier(9)), verifier(9));
      const state3 = (conflict3.data as { state: string }).state;
      // The right account, the right type and an unused state, so the identity moves over;
      // repeating the call fails because the state is spent.
      expect((await me.service.forceBindAccount('github', state3)).code).toBe(0);
      await expect(me.service.forceBindAccount('github', state3)).rejects.toThrow('绑定已失效，请重新绑定');
      expect((await me.service.userProfile())[1].identities.github_id).toBe(holderGithub.id);
      // The identity was moved and not copied: the former holder has lost it.
      expect((await holder.service.userProfile())[1].identities.github_id).toBeNull();

      // Binding needs a code requested for that use. This is a different number from the one the
      // account signed in with.
      const phoneCode = await me.service.getCaptcha('13855550000', CaptchaUsage.bind);
      expect((await me.service.bindPhone(await lastCode(phoneCode.codeId), phoneCode.codeId)).code).toBe(0);
      await me.service.unbindAccount('github');
      // With GitHub gone the phone is the last way in, so removing it would lock the user out of
      // the account.
      await expect(me.service.unbindAccount('phone')).rejects.toThrow('这是唯一的登录方式，不能解绑');
      await expect(me.service.unbindAccount('password')).rejects.toThrow('不支持的解绑类型');
    });
  });

  describe('the log', () => {
    it('kept no token, code, phone number or password from these requests', async () => {
      const text = consoleText.join('\n');
      // Every code left in the outbox is searched for, along with the tokens, passwords and
      // numbers that the tests above really used.
      const codes = (await db.selectFrom('dev_sms_outbox').select('code').execute()).map((row) => row.code);
      const tokens = ['made-up-token', settings.testAccountPassword, 'first-pass', 'third-pass', PHONE, '13811110000', ...codes];
      for (const secret of tokens) expect(text).not.toContain(secret);
      // Shows that failures were in fact captured; with an empty log the checks above would pass
      // without proving anything.
      expect(text).toContain('API GET /api/v1/user/profile failed');
    });
  });
});

describe('malformed answers', () => {
  /** A server that signs correctly but answers `body` to everything. */
  async function fakeServer(body: string) {
    // Signs with the key the client expects and repeats the request's nonce, so the signature
    // check passes and the body alone can cause the failure.
    const fake = http.createServer((req, res) => {
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = String(req.headers['x-nonce']);
      const bytes = new TextEncoder().encode(body);
      res.writeHead(200, {
        'x-sign': generateSign(settings.answerSignKey, timestamp, nonce, req.url!.split('?')[0]!, req.method!, bytes),
        'x-timestamp': timestamp,
        'x-nonce': nonce,
      });
      res.end(bytes);
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    // The request key is arbitrary because this server does not check requests; the verify key has
    // to match the one used for signing above.
    const api = new KovariAPI({
      baseUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
      signKey: 'k',
      verifyKey: settings.answerSignKey,
      http: createNodeHttp(),
      requireAnswerSign: true,
      connectTimeoutMs: 2000,
      readTimeoutMs: 2000,
    });
    const service = new ApiService(api, { appId: 'a', appVersion: '1', bundleId: 'b', deviceId: () => 'd', deviceModel: () => 'm' });
    return { api, service, close: () => new Promise((resolve) => fake.close(resolve)) };
  }
  // The smallest user and account for these cases. The bodies below leave one part out at a time,
  // so each shows that this part is required.
  const user = { id: 1, account_id: 1, nickname: 'n' };
  const account = { id: 1 };
  it.each([
    [
      'sign-in without "user"',
      JSON.stringify({ code: 0, msg: 'ok', data: { access_token: 't', account } }),
      (s: ApiService) => s.usernameLogin('a', 'b'),
    ],
    [
      'sign-in without "account"',
      JSON.stringify({ code: 0, msg: 'ok', data: { access_token: 't', user } }),
      (s: ApiService) => s.usernameLogin('a', 'b'),
    ],
    [
      'a code 1001 without its code',
      JSON.stringify({ code: 1001, msg: 'ok', data: { code_id: 3 } }),
      (s: ApiService) => s.getCaptcha('13900000000', CaptchaUsage.login),
    ],
    [
      'a captcha without "code_id"',
      JSON.stringify({ code: 0, msg: 'ok', data: {} }),
      (s: ApiService) => s.getCaptcha('13900000000', CaptchaUsage.login),
    ],
    ['a profile without "account"', JSON.stringify({ code: 0, msg: 'ok', data: { user } }), (s: ApiService) => s.userProfile()],
    [
      'a configuration page without items',
      JSON.stringify({ code: 0, msg: 'ok', data: { has_more: false } }),
      (s: ApiService) => s.getUserConfig(undefined, 0),
    ],
  ])('fails with "数据解析失败" on %s', async (_name, body, call) => {
    const fake = await fakeServer(body);
    try {
      // Whichever part is missing, the caller gets this one text, not a TypeError from reading an
      // absent field.
      await expect(call(fake.service)).rejects.toMatchObject({ message: '数据解析失败' });
    } finally {
      await fake.close();
    }
  });

  it.each([
    ['an envelope without "msg"', '{"code":0}', RspData.error('请求失败')],
    ['a body that is not JSON', 'not json', undefined],
  ])('turns %s into a failure envelope', async (_name, body, expected) => {
    const fake = await fakeServer(body);
    try {
      const rsp = await fake.api.request('/api/v1/user/profile', 'GET');
      // For the body that is not JSON the text contains the parser's own message, which differs
      // between engines, so it is matched by its frame alone.
      if (expected) expect(rsp).toEqual(expected);
      else expect(rsp.msg).toMatch(/^请求失败: .+\}$/);
      // The HTTP status was 200, so this 500 is set by the client itself to mark an answer it
      // could not use.
      expect(rsp.code).toBe(500);
    } finally {
      await fake.close();
    }
  });
});
