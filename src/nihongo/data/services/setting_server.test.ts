/*
 * Tests SettingServer over a SharedPreferences store on a temporary platform, both built anew
 * before each test. The numeric table writes through a setter, then checks the raw stored value
 * and what a second SettingServer over the same store reads. The switch test also changes the
 * store behind the instance, which shows that the getters keep no copy. Storage keys are spelled
 * out here, so renaming one of them in the class fails a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { createTempPlatform } from '#/platform/node/test_platform';
import { SettingServer } from './setting_server';

let prefs: SharedPreferences;
let settings: SettingServer;

beforeEach(async () => {
  const p = createTempPlatform();
  prefs = await SharedPreferences.load(p.preferences);
  settings = new SettingServer(prefs);
});

type Numeric = 'fontSizeScale' | 'audioPlaySpeed' | 'replayCount' | 'wordReplayCount' | 'wordPlayDelaySeconds' | 'wordVersion';
/** Calls the setter of `name` ("fontSizeScale" → `setFontSizeScale`). */
function write(name: Numeric | Flag, value: number | boolean): Promise<void> {
  // The method name is built at run time, out of the compiler's sight, so the cast admits
  // undefined and the next check turns a misspelt name into a clear error.
  const setter = (settings as unknown as Record<string, ((v: number | boolean) => Promise<void>) | undefined>)[
    `set${name[0]!.toUpperCase()}${name.slice(1)}`
  ];
  if (!setter) throw new Error(`no setter for ${name}`);
  // The method was looked up apart from its object, so `call` hands it `settings` as `this`;
  // without that it could not reach its store.
  return setter.call(settings, value);
}
type Flag =
  'showFurigana' | 'showChinese' | 'showZhOnly' | 'autoPlay' | 'autoReplay' | 'autoScroll' | 'randomWordPlay' | 'orderLessionByDate';

describe('SettingServer', () => {
  it('reads each default when nothing is stored', () => {
    expect({
      ...Object.fromEntries(
        (['fontSizeScale', 'audioPlaySpeed', 'replayCount', 'wordReplayCount', 'wordPlayDelaySeconds', 'wordVersion'] as const).map((k) => [
          k,
          settings[k],
        ]),
      ),
    }).toEqual({
      fontSizeScale: 1,
      audioPlaySpeed: 1,
      replayCount: 1,
      wordReplayCount: 1,
      wordPlayDelaySeconds: 0,
      wordVersion: 2,
    });
    expect(
      (
        [
          'showFurigana',
          'showChinese',
          'showZhOnly',
          'autoPlay',
          'autoReplay',
          'autoScroll',
          'randomWordPlay',
          'orderLessionByDate',
        ] as const
      ).map((k) => settings[k]),
    ).toEqual([true, true, false, true, false, true, false, false]);
    // Follows from the default edition 2 above, since only edition 1 selects the other table.
    expect(settings.wordTable).toBe('WORDS0');
  });

  // Columns are the setting, its storage key, the value written and the value stored. For the font
  // scale, 2 is cut to 1.8, 0.5 is raised to 0.8, and 1.3 lies inside the range and stays.
  it.each<[Numeric, string, number, number]>([
    ['fontSizeScale', 'font_size_scale', 2, 1.8],
    ['fontSizeScale', 'font_size_scale', 0.5, 0.8],
    ['fontSizeScale', 'font_size_scale', 1.3, 1.3],
    ['audioPlaySpeed', 'audio_play_speed', 0.5, 0.6],
    ['audioPlaySpeed', 'audio_play_speed', 3, 2.5],
    ['wordReplayCount', 'word_replay_count', 9, 8],
    ['wordReplayCount', 'word_replay_count', 0, 1],
    ['replayCount', 'replay_count', 3, 3],
    ['replayCount', 'replay_count', 0, 1],
    ['wordPlayDelaySeconds', 'word_play_delay_seconds', 2, 2],
    ['wordVersion', 'wordVersion', 1, 1],
  ])('%s written as %s=%d is stored as %d', async (name, key, written, stored) => {
    await write(name, written);
    expect(prefs.get(key)).toBe(stored);
    expect(new SettingServer(prefs)[name]).toBe(stored);
  });

  it('writes each switch under its key and reads it fresh', async () => {
    const keys: Record<Flag, string> = {
      showFurigana: 'show_furigana',
      showChinese: 'show_chinese',
      showZhOnly: 'show_zh_only',
      autoPlay: 'autoPlay',
      autoReplay: 'autoReplay',
      autoScroll: 'autoScroll',
      randomWordPlay: 'random_word_play',
      orderLessionByDate: 'order_lession_by_date',
    };
    for (const [name, key] of Object.entries(keys) as [Flag, string][]) {
      const flipped = !settings[name];
      await write(name, flipped);
      // Pairing the name with the value makes a failure show which switch broke, as the loop has
      // one title for them all.
      expect([name, prefs.get(key)]).toEqual([name, flipped]);
      // With autoPlay, true at first, the setter stores false and this puts true back; a getter
      // that held on to the written value would return false.
      await prefs.setBool(key, !flipped);
      expect([name, settings[name]]).toEqual([name, !flipped]);
    }
  });

  it('reads the first edition word table only when edition 1 is chosen', async () => {
    await settings.setWordVersion(1);
    expect(settings.wordTable).toBe('WORDS');
    await settings.setWordVersion(3);
    expect(settings.wordTable).toBe('WORDS0');
  });
});
