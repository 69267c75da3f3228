/*
 * Checks the synchronous preferences cache against the JSON file or platform store behind it. Each
 * test gets a fresh temporary platform in `p`, torn down afterwards. The first test passes in a
 * store bound to `file`, so that a second platform over the same file can stand in for a restart.
 * The later ones call `load()` without a store and use `p.preferences` to look behind the cache. A
 * write has to be awaited before the store is read, since memory changes first and the store
 * follows.
 */
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '#/platform/node';
import { createTempPlatform } from '#/platform/node/test_platform';
import { SharedPreferences } from './shared_preferences';

let p: ReturnType<typeof createTempPlatform>;
let file: string;

beforeEach(() => {
  p = createTempPlatform();
  file = nodePath.join(p.root, 'prefs.json');
});
afterEach(() => p.dispose());

describe('SharedPreferences', () => {
  it('serves typed reads from memory and writes through', async () => {
    const store = createNodePlatform({ root: p.root, preferencesFile: file }).preferences;
    const prefs = await SharedPreferences.load(store);
    // The promises are collected, not awaited: `put` sets the map entry before it queues the store
    // write, so the getters below must already answer.
    const writes = [
      prefs.setString('s', 'text'),
      prefs.setInt('i', 42),
      prefs.setDouble('d', 1.5),
      prefs.setBool('b', false),
      prefs.setStringList('l', ['a', 'b']),
    ];
    // Visible at once, before the writes have landed.
    expect(prefs.getString('s')).toBe('text');
    expect(prefs.getInt('i')).toBe(42);
    expect(prefs.getDouble('d')).toBe(1.5);
    // `getDouble` accepts any number, so the integer 42 passes, while `getInt('d')` below gives
    // none because 1.5 is not an integer.
    expect(prefs.getDouble('i')).toBe(42);
    expect(prefs.getBool('b')).toBe(false);
    expect(prefs.getStringList('l')).toEqual(['a', 'b']);
    expect(prefs.getInt('s')).toBeUndefined();
    expect(prefs.getInt('d')).toBeUndefined();
    expect(prefs.getString('missing')).toBeUndefined();
    // Without this wait the second load could read the file before the queued writes reached it.
    await Promise.all(writes);

    const restarted = await SharedPreferences.load(createNodePlatform({ root: p.root, preferencesFile: file }).preferences);
    expect(restarted.getString('s')).toBe('text');
    expect(restarted.getInt('i')).toBe(42);
    expect(restarted.getDouble('d')).toBe(1.5);
    expect(restarted.getBool('b')).toBe(false);
    expect(restarted.getStringList('l')).toEqual(['a', 'b']);

    await restarted.remove('s');
    expect(restarted.containsKey('s')).toBe(false);
    expect((await SharedPreferences.load(createNodePlatform({ root: p.root, preferencesFile: file }).preferences)).containsKey('s')).toBe(
      false,
    );
  });

  it('does not hand out its own lists', async () => {
    const prefs = await SharedPreferences.load();
    await prefs.setStringList('l', ['a']);
    // The getter returns a spread copy, so the push changes that copy and the stored list keeps
    // its single item.
    prefs.getStringList('l')!.push('b');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });

  it('refuses values of the wrong kind', async () => {
    const prefs = await SharedPreferences.load();
    // The setters check before returning a promise, so they throw synchronously; hence the
    // wrapping functions rather than `rejects`.
    expect(() => prefs.setInt('i', 1.5)).toThrow(TypeError);
    expect(() => prefs.setDouble('d', Number.POSITIVE_INFINITY)).toThrow(TypeError);
  });

  it('currentUserId: read, write, and none removes the key', async () => {
    const prefs = await SharedPreferences.load();
    expect(prefs.currentUserId).toBeUndefined();
    await prefs.setCurrentUserId('1001');
    expect(prefs.currentUserId).toBe('1001');
    expect((await p.preferences.load()).get('currentUserId')).toBe('1001');
    await prefs.setCurrentUserId(undefined);
    expect(prefs.currentUserId).toBeUndefined();
    expect((await p.preferences.load()).has('currentUserId')).toBe(false);
  });

  it('themeMode maps 0..2 and falls back to system', async () => {
    const prefs = await SharedPreferences.load();
    expect(prefs.themeMode).toBe('system');
    await prefs.setThemeMode('dark');
    expect(prefs.themeMode).toBe('dark');
    // "dark" is stored as its position in the mode list: system 0, light 1, dark 2.
    expect(prefs.getInt('theme_mode')).toBe(2);
    await prefs.setInt('theme_mode', 1);
    expect(prefs.themeMode).toBe('light');
    // Indexing the list with -1 or 9 gives undefined, which falls back to "system".
    await prefs.setInt('theme_mode', -1);
    expect(prefs.themeMode).toBe('system');
    await prefs.setInt('theme_mode', 9);
    expect(prefs.themeMode).toBe('system');
    // Text is not an integer to `getInt`, so even a valid mode name reads as "system".
    await prefs.setString('theme_mode', 'dark');
    expect(prefs.themeMode).toBe('system');
  });

  it('clear empties memory and store', async () => {
    const prefs = await SharedPreferences.load();
    await prefs.setInt('a', 1);
    await prefs.clear();
    expect(prefs.getKeys().size).toBe(0);
    expect((await p.preferences.load()).size).toBe(0);
  });
});
