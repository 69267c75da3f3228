/*
 * Checks against a temporary platform that the install date is recorded on the first call and kept
 * by a later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { Applications, INSTALL_DATE_KEY } from './applications';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => {
  p.dispose();
  vi.useRealTimers();
});

describe('Applications.updateInstallDate', () => {
  it('stores the first start once', async () => {
    // Only `Date` is faked, so timers the stores may depend on keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const prefs = await SharedPreferences.load();
    await Applications.updateInstallDate(prefs);
    vi.setSystemTime(1_800_000_000_000);
    await Applications.updateInstallDate(prefs);
    expect(prefs.getInt(INSTALL_DATE_KEY)).toBe(1_700_000_000);
    // Reading the platform's own store shows that the value was written through.
    expect((await p.preferences.load()).get(INSTALL_DATE_KEY)).toBe(1_700_000_000);
  });
});
