/*
 * Exercises the UUID, date, install date, link and clipboard helpers against a temporary platform.
 * A new one is made before each test and disposed of after it. The helpers look the platform up
 * themselves, so the tests read the effects back from `p`. Real timers are restored after each
 * test, because a faked clock would otherwise carry over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { SharedPreferences } from '../services/shared_preferences';
import { Applications, INSTALL_DATE_KEY } from './applications';
import { Clipboards } from './clipboards';
import { Dates } from './dates';
import { Urls } from './urls';
import { UUIDs } from './uuids';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => {
  p.dispose();
  vi.useRealTimers();
});

describe('UUIDs', () => {
  it('gives 32 lower-case hex characters of a version 4 UUID, different each time', () => {
    const ids = new Set(Array.from({ length: 100 }, () => UUIDs.uuid()));
    expect(ids.size).toBe(100);
    // The 13th digit is the version, as byte 6 becomes 0x40 plus its low four bits. The 17th is 8,
    // 9, a or b, as byte 8 keeps its low six bits under 0x80.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });
});

describe('Dates', () => {
  it('nowInterval is whole seconds since the epoch', () => {
    vi.useFakeTimers();
    // The 999 ms tell flooring from rounding, which would give 1_700_000_001.
    vi.setSystemTime(1_700_000_000_999);
    expect(Dates.nowInterval).toBe(1_700_000_000);
  });
});

describe('Applications.updateInstallDate', () => {
  it('stores the first start once', async () => {
    // Only `Date` is faked, so timers the awaited calls may depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const prefs = await SharedPreferences.load();
    await Applications.updateInstallDate(prefs);
    vi.setSystemTime(1_800_000_000_000);
    await Applications.updateInstallDate(prefs);
    expect(prefs.getInt(INSTALL_DATE_KEY)).toBe(1_700_000_000);
    // Read from the platform's store, so a value held only in the memory of `prefs` would not
    // pass.
    expect((await p.preferences.load()).get(INSTALL_DATE_KEY)).toBe(1_700_000_000);
  });
});

describe('Urls and Clipboards', () => {
  it('go through the platform link opener and clipboard', async () => {
    expect(await Urls.launch('mailto:support@kovari.example')).toBe(true);
    expect(await Urls.launchUri(new URL('https://kovari.example/join'))).toBe(true);
    expect(await Urls.canLaunchUri('unknown:thing')).toBe(false);
    expect(await Urls.launchUri('unknown:thing')).toBe(false);
    // The URL object arrives as its `href` text, and the refused address leaves no entry.
    expect(p.links.opened).toEqual(['mailto:support@kovari.example', 'https://kovari.example/join']);
    await Clipboards.setString('123456789');
    expect(p.clipboard.current).toBe('123456789');
  });
});
