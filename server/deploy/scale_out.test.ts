/*
 * Drives two server processes directly, by their own addresses, and checks that state created
 * through one is enforced by the other: nonces, code requests, password failures, tokens and
 * grants. The tests also open the processes' shared database themselves, to clear counters and to
 * read the codes that were sent. They rely on the environment for the addresses and are skipped
 * without it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSign } from '#/base_service/services/api_sign';
import { ApiService, CaptchaUsage } from '#/base_service/services/api_service';
import { KovariAPI } from '#/base_service/services/kovari_api';
import { createNodeHttp } from '#/platform/node/http';
import { createTempPlatform } from '#/platform/node/test_platform';
import { providerUsers } from '../oauth_provider';
import { limits } from '../api/api_routes';
import { localDefaults, readApiSettings } from '../api/settings';
import { openStore, type Store } from '../api/store';

/**
 * Two server processes on one database (started by the test deployment): whatever one of them
 * handed out or counted, the other one honours.
 */
const backends = (process.env.KOVARI_TEST_BACKENDS ?? '').split(',').filter(Boolean);
const databaseUrl = process.env.KOVARI_TEST_PROXY_DATABASE_URL ?? '';
const settings = readApiSettings({});

// An unset list splits into one empty string, which the filter drops, so the length is 0 and the
// suite is skipped.
describe.skipIf(backends.length < 2 || !databaseUrl)('two server processes on one store', () => {
  const [a, b] = backends as [string, string];
  let store: Store;
  let platformHandle: ReturnType<typeof createTempPlatform>;
  beforeAll(async () => {
    platformHandle = createTempPlatform();
    store = await openStore({ databaseUrl, databasePath: '', databaseKey: '' });
  });
  afterAll(async () => {
    // Teardown also runs when the setup failed halfway, hence the optional calls.
    await store?.close();
    platformHandle?.dispose();
  });

  // Builds a new client on each call, so a test that signs in has to keep one result and set the
  // token on it, as onA does below.
  const service = (base: string) => {
    const api = new KovariAPI({
      baseUrl: base,
      signKey: localDefaults.KOVARI_API_SIGN_KEY,
      verifyKey: localDefaults.KOVARI_API_VERIFY_KEY,
      http: createNodeHttp(),
      requireAnswerSign: true,
      connectTimeoutMs: 5000,
      readTimeoutMs: 5000,
    });
    return {
      api,
      s: new ApiService(api, { appId: settings.appId, appVersion: '1', bundleId: 'b', deviceId: () => 'scale', deviceModel: () => 'm' }),
    };
  };
  // Reads the code from the development outbox, because sms_code holds only its hash. Throws when
  // no code was sent under that id.
  const code = async (codeId: number) =>
    (await store.db.selectFrom('dev_sms_outbox').select('code').where('code_id', '=', codeId).executeTakeFirstOrThrow()).code;

  it('refuses a signed request replayed to the other process', async () => {
    const timestamp = String(Math.floor(Date.now() / 1000));
    // A fresh random nonce per run, so that one stored by an earlier run cannot make the first
    // request look like a replay.
    const nonce = createHash('md5').update(`replay-${Math.random()}`).digest('hex');
    const headers = {
      'x-timestamp': timestamp,
      'x-nonce': nonce,
      'x-sign': generateSign(localDefaults.KOVARI_API_SIGN_KEY, timestamp, nonce, '/api/v1/user/profile', 'GET'),
    };
    const first = await fetch(`${a}/api/v1/user/profile`, { headers });
    // Not signed in, but past the signature layer.
    expect(((await first.json()) as { code: number }).code).toBe(401);
    // The headers are identical, so the different answer comes from the nonce that the first
    // process has already recorded.
    const replay = await fetch(`${b}/api/v1/user/profile`, { headers });
    expect(((await replay.json()) as { code: number }).code).toBe(1012);
  });

  it('counts code requests and password failures across both processes', async () => {
    // Rows left by other tests on this database would count towards the limits checked here.
    await store.db.deleteFrom('sms_code').execute();
    await store.db.deleteFrom('login_failure').execute();
    await service(a).s.getCaptcha('13900001111', CaptchaUsage.login);
    await expect(service(b).s.getCaptcha('13900001111', CaptchaUsage.login)).rejects.toThrow('验证码发送过于频繁，请稍后再试');
    // Even turns go to b and odd ones to a. With a limit of 5, b would see 3 failures and a 2, so
    // only a shared count reaches the limit.
    for (let i = 0; i < limits.passwordFailures; i++)
      await expect(service(i % 2 ? a : b).s.usernameLogin('kovari_test', 'wrong-pass')).rejects.toThrow('用户名或密码错误');
    // The password is right this time; the refusal shows that the lock is checked whatever the
    // password.
    await expect(service(a).s.usernameLogin('kovari_test', settings.testAccountPassword)).rejects.toThrow('密码错误次数过多');
    await expect(service(b).s.usernameLogin('kovari_test', settings.testAccountPassword)).rejects.toThrow('密码错误次数过多');
    // Leaves the account unlocked for whatever uses this database next.
    await store.db.deleteFrom('login_failure').execute();
  });

  it('sends one code when a double tap reaches both processes at once', async () => {
    await store.db.deleteFrom('sms_code').execute();
    // Six requests start together, three to each process, so they compete for the same phone
    // number.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => service(i % 2 ? a : b).s.getCaptcha('13900003333', CaptchaUsage.login)),
    );
    // The expectation is an upper bound: a run in which every request is refused passes too.
    expect(tries.filter((t) => t.status === 'fulfilled').length).toBeLessThanOrEqual(1);
    for (const t of tries) if (t.status === 'rejected') expect(String(t.reason)).toContain('验证码发送过于频繁，请稍后再试');
    // Refused requests must leave no row behind, so the rows match the successes exactly.
    expect(await store.db.selectFrom('sms_code').select('id').where('phone', '=', '86 13900003333').execute()).toHaveLength(
      tries.filter((t) => t.status === 'fulfilled').length,
    );
  });

  it('redeems a code, a token and a provider grant from one process at the other, once', async () => {
    await store.db.deleteFrom('sms_code').execute();
    const captcha = await service(a).s.getCaptcha('13900002222', CaptchaUsage.login);
    const login = await service(b).s.phoneLogin('13900002222', await code(captcha.codeId), captcha.codeId);
    // The outbox still holds the right code, so this fails because the code was used up at b, not
    // because it is wrong.
    await expect(service(a).s.phoneLogin('13900002222', await code(captcha.codeId), captcha.codeId)).rejects.toThrow('验证码错误');
    const onA = service(a);
    // The token was issued by b and is presented to a.
    onA.api.token = login.token.accessToken;
    expect((await onA.s.userProfile())[1].phone).toBe('86 13900002222');

    // The provider is given only the SHA-256 of this verifier; the verifier itself is shown when
    // the grant is exchanged.
    const verifier = 'w'.repeat(64);
    // The grant travels in the Location header of the redirect, so the redirect must not be
    // followed.
    const consent = await fetch(`${a}/oauth/github/consent`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: settings.github.clientId,
        redirect_uri: settings.github.redirectUri,
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        user_id: providerUsers.github[0]!.id,
        decision: 'allow',
      }),
    });
    const grant = new URL(consent.headers.get('location')!).searchParams.get('code')!;
    expect(await service(b).s.githubToken(grant, verifier)).toMatch(/^[0-9a-f]{48}$/);
    // The same grant with the correct verifier fails the second time, as the exchange at b has
    // consumed it.
    await expect(service(a).s.githubToken(grant, verifier)).rejects.toThrow('授权失败，请重试');
  });
});
