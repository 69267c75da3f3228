/*
 * Runs the two-step start-up against a temporary platform and checks what it leaves in
 * preferences, shared values, the registry and the file system. Tests that start the app call
 * basicSetup before init, because init reads the shared preferences that basicSetup loads. The
 * platform is kept in one module variable, which the registry helper reads and the cleanup hook
 * disposes. A separate table checks the user id rule on its own, without starting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { BaseService, currentUserIdOrSignedOut } from './base_service';
import { IPlatform } from './services/platform_service';
import { ServiceRegistry } from './services/service_registry';
import { IT1yAPIService } from './services/t1y_service';
import { UserLocalConfigService } from './services/user_local_config_service';
import { kDefaultUserLocalConfigService, kDeviceId, kPackageInfo, kSharedPreferences } from './shares';

let current: ReturnType<typeof createTempPlatform> | undefined;

/** A registry holding the test's platform, as the app shell leaves it before the modules start. */
function platformRegistry(): ServiceRegistry {
  const registry = new ServiceRegistry();
  // init resolves IPlatform before anything else, so a registry without it can't get through
  // start-up.
  if (current) registry.registerInstance(IPlatform, current);
  return registry;
}

afterEach(() => current?.dispose());

async function start(options: Parameters<typeof createTempPlatform>[0] = {}) {
  // Created before basicSetup, which takes no argument and works on the process-wide platform.
  current = createTempPlatform(options);
  await BaseService.basicSetup();
  const registry = platformRegistry();
  await BaseService.init(registry);
  return { platform: current, registry };
}

describe('BaseService start-up', () => {
  it('sends the launch report through the given sender 5 s after start, without waiting for it', async () => {
    current = createTempPlatform();
    await BaseService.basicSetup();
    // Faked before init, so that the report's timer is created on the fake clock. Only setTimeout
    // is replaced; the rest of the timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const sent = vi.fn(async () => undefined);
      const registry = platformRegistry();
      await BaseService.init(registry, sent);
      expect(registry.isRegistered(IT1yAPIService)).toBe(true);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(sent).not.toHaveBeenCalled();
      // 4,999 ms plus this 1 ms reaches exactly 5,000, which pins the delay from both sides.
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('first start: user "0", install date and device id recorded, both stores open', async () => {
    const { registry } = await start();
    const prefs = kSharedPreferences();
    expect(prefs.getInt('__app_install_date_key')).toBeGreaterThan(1_700_000_000);
    expect(kDeviceId()).toMatch(/^[0-9a-f]{32}$/);
    // The id shared in memory and the one in preferences must be the same value, not two generated
    // ones.
    expect(prefs.getString('__quen_app_device_id__')).toBe(kDeviceId());
    const userStore = registry.resolve(UserLocalConfigService);
    // Both stores get a write and a flush first, so the listings below look for files that have
    // had a reason to reach the disk.
    await userStore.setValue('userId', '');
    await kDefaultUserLocalConfigService().setValue('default_home_tab', 1);
    await userStore.flush();
    await kDefaultUserLocalConfigService().flush();
    const files = await current!.fs.list('/support/user_config/0');
    expect(files.map((f) => f.name)).toContain('0.box');
    const documents = await current!.fs.list('/documents');
    expect(documents.map((f) => f.name)).toContain(`${kPackageInfo().packageName}.box`);
  });

  it('moves an old-layout per-user store into the new one and deletes the old file after', async () => {
    current = createTempPlatform();
    // Written straight to the platform's preferences before basicSetup, which loads them whole;
    // init then picks user "42".
    await current.preferences.set('currentUserId', '42');
    // The false selects the old layout; init passes true for the per-user store it opens.
    const legacy = new UserLocalConfigService('42', false);
    await legacy.init();
    await legacy.setValue('userId', 'legacy-7');
    await legacy.setValue('current_text_book_type', 3);
    await legacy.close();
    // Proves the old file was there, so that its absence at the end means the move deleted it.
    expect(await UserLocalConfigService.exists('42')).toBe(true);

    await BaseService.basicSetup();
    const registry = platformRegistry();
    await BaseService.init(registry);
    const store = registry.resolve(UserLocalConfigService);
    expect(store.getString('userId')).toBe('legacy-7');
    expect(store.getInt('current_text_book_type')).toBe(3);
    expect(await UserLocalConfigService.exists('42')).toBe(false);
    expect((await current.fs.list('/support/user_config/42')).map((f) => f.name)).toContain('42.box');
  });
});

describe('the stored user id', () => {
  // A missing id is the normal signed-out case and is not logged, while an empty string is a
  // stored value that fails the digits test and is. '1e3' is refused although Number() would read
  // it as 1000.
  it.each([
    [undefined, '0', false],
    ['1001', '1001', false],
    ['0', '0', false],
    ['abc', '0', true],
    ['', '0', true],
    [' 12', '0', true],
    ['12/..', '0', true],
    ['-1', '0', true],
    ['1e3', '0', true],
  ])('%j opens the stores of user %j (logged: %s)', (stored, expected, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(currentUserIdOrSignedOut(stored)).toBe(expected);
    // Matches on the key's name, so an unrelated console error would not count as the expected
    // log.
    expect(error.mock.calls.some((call) => String(call[0]).includes('currentUserId'))).toBe(logged);
    error.mockRestore();
  });

  it('a stored id that is not digits starts signed out instead of failing', async () => {
    current = createTempPlatform();
    await current.preferences.set('currentUserId', 'abc');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await BaseService.basicSetup();
    const registry = platformRegistry();
    await BaseService.init(registry);
    // The store is named after the user id it was opened for, so '0' shows that 'abc' never
    // reached it.
    expect(registry.resolve(UserLocalConfigService).name).toBe('0');
    vi.restoreAllMocks();
  });
});
