/*
 * Runs the account module against a real server on a loopback port with an in-memory database, so
 * every sign-in here is a true HTTP round trip. start() wires a registry the way the app does at
 * launch and ends in Account.init; the temporary platform in p holds what the device keeps.
 * Calling start() twice within one test therefore acts as an app restart. The tests also reach
 * into the server's tables through db, to read SMS codes or to drop tokens. Server and tables live
 * for the whole run, while p is new for each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/main';
import { testAccountLegacyId } from '../../server/api/api_routes';
import { readApiSettings } from '../../server/api/settings';
import type { Db } from '../../server/api/store';
import { ApiService, CaptchaUsage } from '#/base_service/services/api_service';
import { DamageReport } from '#/base_service/services/damage_report';
import { KovariAPI } from '#/base_service/services/kovari_api';
import { IPlatform } from '#/base_service/services/platform_service';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { remoteConfigPath, UserRemoteConfigService } from '#/base_service/services/user_remote_config_service';
import { kEventHub, kSharedPreferences, setShared } from '#/base_service/shares';
import { createNodeHttp } from '#/platform/node/http';
import { createTempPlatform } from '#/platform/node/test_platform';
import { Account, ILoginVM } from './account';
import { IUserService } from './data/user_service';

/**
 * The server and the client in start() take their signing keys from this one object, so requests
 * and answers verify in both directions.
 */
const settings = readApiSettings({}, { databasePath: ':memory:' });
let server: FastifyInstance;
let db: Db;
let base: string;
let p: ReturnType<typeof createTempPlatform>;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // onStore hands out the server's own store while it is being built; db must be set before the
  // first beforeEach uses it.
  server = await buildServer({ api: { settings, onStore: (store) => (db = store) } });
  // Port 0 lets the system pick a free port, and listen returns the resulting address, which
  // becomes the client's baseUrl.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await server.close();
});

const registries: ServiceRegistry[] = [];
// Codes and failed sign-ins are cleared because they could hold back the next test. Users, tokens
// and events stay in the database, which is why the tests sign in with different phone numbers.
beforeEach(async () => {
  p = createTempPlatform();
  await db.deleteFrom('sms_code').execute();
  await db.deleteFrom('login_failure').execute();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a registry is disposed once and
  // not again after the next test. The mirrors go before the platform they were started on.
  for (const r of registries.splice(0)) r.resolve(UserRemoteConfigService).dispose();
  await p.dispose();
});

/** What `BaseService.init` builds for the account module, over this test's server. */
async function start(): Promise<ServiceRegistry> {
  // Preferences are loaded anew from p, so a second start() sees the currentUserId that the first
  // one left behind.
  setShared({ sharedPreferences: await SharedPreferences.load(p.preferences) });
  const registry = new ServiceRegistry();
  registries.push(registry);
  registry.registerInstance(IPlatform, p);
  const api = new KovariAPI({
    baseUrl: base,
    signKey: settings.requestSignKey,
    verifyKey: settings.answerSignKey,
    http: createNodeHttp(),
    requireAnswerSign: true,
    connectTimeoutMs: 3000,
    readTimeoutMs: 3000,
  });
  const service = new ApiService(api, {
    appId: settings.appId,
    appVersion: '1.0.0',
    bundleId: 'app.kovari.test',
    deviceId: () => 'device-1',
    deviceModel: () => 'Node',
  });
  registry.registerInstance(KovariAPI, api);
  registry.registerInstance(ApiService, service);
  // User '0' stands for nobody signed in; its stores are opened when no current user is
  // remembered.
  const userId = kSharedPreferences().currentUserId ?? '0';
  const store = new UserLocalConfigService(userId, true);
  await store.init();
  registry.registerInstance(UserLocalConfigService, store);
  const damage = new DamageReport();
  // signedIn reads the token when it is called, not now: the token is still unset here and arrives
  // during Account.init or a later sign-in.
  registry.registerInstance(
    UserRemoteConfigService,
    new UserRemoteConfigService(userId, { source: service, signedIn: () => api.token !== '', passphrase: 'p', damage, hub: kEventHub }),
  );
  // Must come last, since init resolves the platform, the API and both config services from the
  // registry.
  await Account.init(registry);
  return registry;
}

/**
 * No real SMS is sent to the test, so the code is read from the server's outbox by the id that
 * getCaptcha returned. A missing row throws instead of yielding an empty code.
 */
const codeOf = async (codeId: number): Promise<string> =>
  (await db.selectFrom('dev_sms_outbox').select('code').where('code_id', '=', codeId).executeTakeFirstOrThrow()).code;

async function smsSignIn(registry: ServiceRegistry, phone: string): Promise<string | undefined> {
  const vm = registry.resolve(ILoginVM);
  // The server allows one code per phone a minute; these tests ask again at once.
  await db.deleteFrom('sms_code').execute();
  const { codeId } = await vm.getCaptcha(phone, CaptchaUsage.login);
  return vm.phoneCaptchaLogin(phone, codeId, await codeOf(codeId));
}

/**
 * Call it before the action under test; the returned array keeps filling as events arrive.
 */
function changes(): boolean[] {
  const seen: boolean[] = [];
  kEventHub.observer('login_changed', (value) => void seen.push(value));
  return seen;
}

describe('signing in and out', () => {
  it('signs in by SMS code, survives a restart, and signs out everywhere at once', async () => {
    const registry = await start();
    const seen = changes();
    expect(await smsSignIn(registry, '13700001111')).toBeUndefined();
    const users = registry.resolve(IUserService);
    const id = users.userId;
    expect(users.hadLogged).toBe(true);
    expect(kSharedPreferences().currentUserId).toBe(id);
    expect(registry.resolve(UserLocalConfigService).name).toBe(id);
    expect(registry.resolve(UserRemoteConfigService).userId).toBe(id);
    expect(registry.resolve(KovariAPI).token).toBe(users.token);
    // The token lives in secure storage, never in the plain per-user box.
    expect(JSON.stringify(registry.resolve(UserLocalConfigService).toMap())).not.toContain(users.token);
    await vi.waitFor(() => expect(seen).toEqual([true]));
    // LoginVM reports the sign-in without awaiting it, hence the polling. The count of exactly 1
    // also relies on this being the first test to sign in, as app_event is not cleared in between.
    await vi.waitFor(async () =>
      expect(
        Number(
          (
            await db
              .selectFrom('app_event')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('event_id', '=', 'login')
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ).toBe(1),
    );

    const again = await start();
    const restored = again.resolve(IUserService);
    expect([restored.userId, restored.hadLogged]).toEqual([id, true]);
    expect(again.resolve(KovariAPI).token).toBe(users.token);
    // Shows that the server still accepts the restored token, not merely that the device has one.
    await expect(again.resolve(ApiService).userProfile()).resolves.toBeDefined();

    // Kept before logout empties it. It is put back further down so that the 401 comes from the
    // server refusing this very token.
    const token = restored.token;
    await restored.logout({ revoke: true });
    expect([restored.hadLogged, restored.userId, kSharedPreferences().currentUserId]).toEqual([false, '', undefined]);
    expect(again.resolve(UserLocalConfigService).name).toBe('0');
    expect(again.resolve(UserRemoteConfigService).userId).toBe('0');
    expect(again.resolve(KovariAPI).token).toBe('');
    expect(await p.secureStorage.get(`token_info:${id}`)).toBeUndefined();
    // Revoked on the server too.
    again.resolve(KovariAPI).token = token;
    await expect(again.resolve(ApiService).userProfile()).rejects.toMatchObject({ code: 401 });
  });

  it('signs in by password (account name or phone) and returns the server text on a refusal', async () => {
    const registry = await start();
    const vm = registry.resolve(ILoginVM);
    expect(await vm.usernamePhonePwdLogin('kovari_test', 'wrong-pass')).toBe('用户名或密码错误');
    expect(await vm.usernamePhonePwdLogin('kovari_test', settings.testAccountPassword)).toBeUndefined();
    expect(registry.resolve(IUserService).username).toBe('kovari_test');
  });

  it('moves a user to another: the per-user store, mirror and token follow, the old user keeps theirs', async () => {
    const registry = await start();
    await smsSignIn(registry, '13700002222');
    const users = registry.resolve(IUserService);
    const first = users.userId;
    await registry.resolve(UserLocalConfigService).setValue('current_text_book_type', 3);
    await users.logout();
    await smsSignIn(registry, '13700003333');
    expect(users.userId).not.toBe(first);
    // -1 is the fallback passed in, so the second user has no value of their own and does not see
    // the first user's 3.
    expect(registry.resolve(UserLocalConfigService).getInt('current_text_book_type', -1)).toBe(-1);
    expect(registry.resolve(UserRemoteConfigService).userId).toBe(users.userId);
    await users.logout();
    await smsSignIn(registry, '13700002222');
    expect(users.userId).toBe(first);
    expect(registry.resolve(UserLocalConfigService).getInt('current_text_book_type', -1)).toBe(3);
  });

  it('migrates a legacy account at start-up through the same routine', async () => {
    // With no remembered user, start() opens the store of '0', so the legacy id is planted there,
    // and the store is closed before start() opens it again.
    const store = new UserLocalConfigService('0', true);
    await store.init();
    await store.setValue('userId', testAccountLegacyId);
    await store.close();
    // Observed before start(), because the event is posted while Account.init is still running.
    const seen = changes();
    const registry = await start();
    const users = registry.resolve(IUserService);
    expect(users.username).toBe('kovari_test');
    // An empty id is what keeps Account.init from running the migration again at the next launch.
    expect(users.t1yUserId).toBe('');
    expect(kSharedPreferences().currentUserId).toBe(users.userId);
    expect(registry.resolve(UserRemoteConfigService).userId).toBe(users.userId);
    expect(registry.resolve(KovariAPI).token).toBe(users.token);
    await vi.waitFor(() => expect(seen).toEqual([true]));
  });

  it('moves a token kept in the plain store by earlier versions into secure storage once', async () => {
    const registry = await start();
    await smsSignIn(registry, '13700004444');
    const users = registry.resolve(IUserService);
    const id = users.userId;
    const token = await p.secureStorage.get(`token_info:${id}`);
    // From here to the close, the older layout is rebuilt by hand: the secure entry goes, and its
    // JSON text is stored as an object in the plain store.
    await p.secureStorage.remove(`token_info:${id}`);
    const store = registry.resolve(UserLocalConfigService);
    await store.setValue('token_info', JSON.parse(token!) as Record<string, string>);
    await store.close();

    const again = await start();
    expect(again.resolve(IUserService).hadLogged).toBe(true);
    expect(again.resolve(UserLocalConfigService).getValue('token_info')).toBeUndefined();
    expect(await p.secureStorage.get(`token_info:${id}`)).toBe(token);
  });

  it('signs the learner out with a notice when the server refuses the token', async () => {
    const registry = await start();
    await smsSignIn(registry, '13700005555');
    const expired: unknown[] = [];
    kEventHub.observer('login_expired', () => void expired.push(true));
    const seen = changes();
    // The device still holds its token while the server no longer knows any, so the next call is
    // answered with 401.
    await db.deleteFrom('access_token').execute();
    await expect(registry.resolve(ApiService).userProfile()).rejects.toMatchObject({ code: 401 });
    await vi.waitFor(() => expect(expired).toHaveLength(1));
    const users = registry.resolve(IUserService);
    expect([users.hadLogged, kSharedPreferences().currentUserId, registry.resolve(KovariAPI).token]).toEqual([false, undefined, '']);
    expect(seen).toEqual([false]);
  });

  it('deletes the account and what the device keeps of it', async () => {
    const registry = await start();
    await smsSignIn(registry, '13700006666');
    const users = registry.resolve(IUserService);
    const id = users.userId;
    const mirror = registry.resolve(UserRemoteConfigService);
    await mirror.getUserConfig('k', '');
    const mirrorFile = await remoteConfigPath(id);
    // The file appears some time after the read returns. Without this wait, the check for its
    // absence below could pass with nothing ever written.
    await vi.waitFor(async () => expect(await p.fs.stat(mirrorFile)).toBeDefined());
    expect(await registry.resolve(ILoginVM).deleteAccount()).toBe(true);
    // deleteAccount only asks the server, so the device's side is cleared separately. Logging out
    // comes first, since data of the user in use cannot be removed, as the last expectation shows
    // for '0'.
    await users.logout();
    await users.removeLocalData(id);
    expect(await p.fs.stat(mirrorFile)).toBeUndefined();
    expect(await p.fs.stat(`${p.fs.roots.support}/user_config/${id}`)).toBeUndefined();
    await expect(users.removeLocalData('0')).rejects.toThrow('in use');
  });
});
