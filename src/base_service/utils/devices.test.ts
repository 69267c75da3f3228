/*
 * Checks that the device id is made once and then kept in step between the preferences and secure
 * storage, whichever of the two still has it. Each test works on a temporary platform of its own,
 * so no id is left over from the test before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { DEVICE_ID_KEY, Devices } from './devices';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform({ deviceModel: 'Pixel Test' });
});
afterEach(() => p.dispose());

/**
 * `getDeviceId` does not await its copy into the other store, so a test gives that write a turn of
 * the event loop before looking for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Devices.getDeviceId', () => {
  it('makes a new id on first use and keeps it in both stores', async () => {
    const prefs = await SharedPreferences.load();
    const id = await Devices.getDeviceId(prefs);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await p.secureStorage.get(DEVICE_ID_KEY)).toBe(id);
    expect((await p.preferences.load()).get(DEVICE_ID_KEY)).toBe(id);
    expect(await Devices.getDeviceId(prefs)).toBe(id);
  });

  it('after the preferences were cleared, returns the id from secure storage and writes it back', async () => {
    const id = await Devices.getDeviceId(await SharedPreferences.load());
    await p.preferences.clear();
    // The clearing went to the platform's store directly, so a new instance is loaded from the
    // emptied store.
    const fresh = await SharedPreferences.load();
    expect(fresh.getString(DEVICE_ID_KEY)).toBeUndefined();
    expect(await Devices.getDeviceId(fresh)).toBe(id);
    await settle();
    expect(fresh.getString(DEVICE_ID_KEY)).toBe(id);
    expect((await p.preferences.load()).get(DEVICE_ID_KEY)).toBe(id);
  });

  it('copies a preferences id into secure storage when it lacks one', async () => {
    // Written before the load, so that only the preferences know an id.
    await p.preferences.set(DEVICE_ID_KEY, 'fromprefs');
    const prefs = await SharedPreferences.load();
    expect(await Devices.getDeviceId(prefs)).toBe('fromprefs');
    await settle();
    expect(await p.secureStorage.get(DEVICE_ID_KEY)).toBe('fromprefs');
  });

  it('getDeviceModel reads the platform device information', async () => {
    expect(await Devices.getDeviceModel()).toBe('Pixel Test');
  });
});
