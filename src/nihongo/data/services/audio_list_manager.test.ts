/*
 * Drives the audio list manager and the statically used player beneath it through a fake audio
 * facility. A typical test starts a run, lets its promises settle, pushes the one live player to
 * its end, and compares the reported indexes and the sources the players received. The player's
 * state outlives a single test, so setup binds it to a new facility and teardown stops it before
 * the platform is disposed. The word-interval tests add fake timers, and the last groups cover a
 * pause during loading and the lock-screen handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { kEventHub } from '#/base_service/shares';
import { FakeAudioPlayer, type FakeAudioFacility } from '#/platform/node';
import { describeSource } from '#/platform/node/audio_fake';
import { createTempPlatform } from '#/platform/node/test_platform';
import type { AudioBaseInfo } from '#/nihongo/data/models/base_jp_info';
import type { IAssetsService } from './assets_service';
import { AudioListManager, ListItemBase, ListItemWrapper } from './audio_list_manager';
import { Mp3Player, type LessonAudio } from './mp3_player';
import { SettingServer } from './setting_server';

const clip = (start: number, end: number, name = 'word1.mp4'): AudioBaseInfo => ({ mp3Name: () => name, isRangePlay: true, start, end });
const whole = (name: string): AudioBaseInfo => ({ mp3Name: () => name, isRangePlay: false, start: 0, end: 0 });
const heading = () => new ListItemBase('heading');

let audio: FakeAudioFacility;
let settings: SettingServer;
let dispose: () => void;
/**
 * Read by `getResource` at call time, so a test can uninstall the lesson between two runs; setup
 * turns it back on.
 */
let installed = true;
/**
 * Only `getResource` exists on this stub and the cast hides the rest, so a player that began to
 * use another assets method would fail here with a TypeError.
 */
const lesson: LessonAudio = {
  lession: 1,
  title: '第1课',
  assets: {
    getResource: async (_lession: number, name: string) => (installed ? `/pkg/1-1/${name}` : undefined),
  } as unknown as IAssetsService,
};

/** Lets every pending promise of the run settle. */
const flush = async () => {
  // Each turn lets one more link of an await chain run. No timer is involved, so this also works
  // under fake timers; a chain longer than twenty steps would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const live = () => audio.players.filter((p) => !p.disposed);
/** The one live player plays to its end. */
async function finish(): Promise<void> {
  // The first flush gives the run time to create its player, 1e9 lies far beyond the end of the
  // clips used here, and the last flush lets the completion start the next entry. Demanding
  // exactly one live player makes each call also a check that no second one is left running.
  await flush();
  const players = live();
  expect(players).toHaveLength(1);
  players[0]!.advance(1e9);
  await flush();
}
const sourceOf = (p: FakeAudioPlayer) => describeSource(p.source!);

function managerOf(items: ListItemBase[], random?: () => number) {
  // `seen` collects the indexes the manager reports, in order, with -1 for the end of a run;
  // `errors` collects what reaches `onError`.
  const seen: number[] = [];
  const errors: unknown[] = [];
  const manager = new AudioListManager((i) => seen.push(i), { settings, random, onError: (e) => errors.push(e) });
  manager.updateItems(items);
  return { manager, seen, errors };
}

beforeEach(async () => {
  const p = createTempPlatform();
  audio = p.audio;
  Mp3Player.bind(audio);
  dispose = () => p.dispose();
  settings = new SettingServer(await SharedPreferences.load(p.preferences));
  installed = true;
});

afterEach(async () => {
  // Stopping comes before `dispose` so that no player is still running when its platform goes.
  // Real timers return here for the word-interval tests, which replace them.
  await Mp3Player.stopMp3();
  vi.useRealTimers();
  vi.restoreAllMocks();
  dispose();
});

describe('AudioListManager', () => {
  it('advances over entries without audio, plays repeats as one source, and ends at -1', async () => {
    await settings.setReplayCount(2);
    const { manager, seen } = managerOf([heading(), new ListItemWrapper(clip(0, 1000)), heading(), new ListItemWrapper(clip(1000, 2500))]);
    expect(manager.first()).toBe(1);
    await manager.playAudio(lesson, 1);
    await flush();
    // A replay count of 2 joins the clip to itself in one source, so completion arrives once,
    // after both plays. That is why two entries played twice need only two players at the end of
    // the test.
    expect(sourceOf(live()[0]!)).toBe('concat(clip(file:/pkg/1-1/word1.mp4,0,1000),clip(file:/pkg/1-1/word1.mp4,0,1000))');
    await finish();
    expect(sourceOf(live()[0]!)).toContain('clip(file:/pkg/1-1/word1.mp4,1000,2500)');
    await finish();
    expect(seen).toEqual([1, 3, -1]);
    expect(audio.players).toHaveLength(2);
  });

  it.each([
    { name: 'replay from the first entry with audio', autoReplay: true, autoPlay: true, expected: [1, 2, 1] },
    { name: 'stop after one entry without auto-play', autoReplay: false, autoPlay: false, expected: [1, -1] },
  ])('$name', async ({ autoReplay, autoPlay, expected }) => {
    await settings.setAutoReplay(autoReplay);
    await settings.setAutoPlay(autoPlay);
    const { manager, seen } = managerOf([heading(), new ListItemWrapper(clip(0, 10)), new ListItemWrapper(clip(10, 20))]);
    await manager.playAudio(lesson, 1);
    await finish();
    // Without auto-play the run is over after one entry, so there is nothing more to finish. With
    // it, the second finish ends entry 2 and the replay goes to 1, passing the heading at 0.
    if (autoPlay) await finish();
    expect(seen).toEqual(expected);
  });

  it.each([0, -3, Number.NaN])('plays once for a repeat count of %s', async (count) => {
    const { manager } = managerOf([new ListItemWrapper(whole('text1.mp4'))]);
    await manager.playAudio(lesson, 0, { repeatCount: count });
    await flush();
    // A single play gives the bare file, with no `concat` around it; `whole` entries are not range
    // plays, so there is no `clip` either.
    expect(sourceOf(live()[0]!)).toBe('file:/pkg/1-1/text1.mp4');
  });

  it('skips clips of zero or negative length instead of playing the whole file', async () => {
    const { manager, seen } = managerOf([
      new ListItemWrapper(clip(0, 10)),
      new ListItemWrapper(clip(500, 500)),
      new ListItemWrapper(clip(900, 400)),
      new ListItemWrapper(clip(20, 30)),
    ]);
    // The player itself refuses the empty range 5 to 5 by returning false, apart from the skipping
    // done by the list.
    expect(await Mp3Player.playRangeMp3(lesson, 'word1.mp4', 5, 5, { onComplete: () => undefined, onError: () => undefined })).toBe(false);
    await manager.playAudio(lesson, 0);
    await finish();
    expect(sourceOf(live()[0]!)).toBe('clip(file:/pkg/1-1/word1.mp4,20,30)');
    expect(seen).toEqual([0, 3]);
    // Tapped directly, an empty clip moves on to the next entry.
    await manager.playAudio(lesson, 1);
    await flush();
    // The first two reports belong to the run above. Entry 1 (500 to 500) is reported when tapped,
    // then entry 2 (900 to 400) is passed over without a report and entry 3 plays.
    expect(seen.slice(2)).toEqual([1, 3]);
    expect(audio.players.filter((p) => p.source && describeSource(p.source) === 'file:/pkg/1-1/word1.mp4')).toHaveLength(0);
  });

  it('two quick taps make one run with one player; the older completion advances nothing', async () => {
    const { manager, seen } = managerOf([0, 1, 2, 3].map((i) => new ListItemWrapper(clip(i * 10, i * 10 + 10))));
    // Neither call is awaited before the other starts, so the second tap arrives while the first
    // is still being set up.
    const first = manager.playAudio(lesson, 0);
    const second = manager.playAudio(lesson, 2);
    await Promise.all([first, second]);
    await flush();
    expect(live()).toHaveLength(1);
    expect(sourceOf(live()[0]!)).toBe('clip(file:/pkg/1-1/word1.mp4,20,30)');
    await finish();
    expect(manager.currentIndex).toBe(3);
    // Had the run from entry 0 survived, its completion would have moved on to entry 1 and
    // reported it.
    expect(seen.filter((i) => i === 1)).toEqual([]);
  });

  it('a tap during an auto-advance takes over the run', async () => {
    const { manager } = managerOf([0, 1, 2, 3].map((i) => new ListItemWrapper(clip(i * 10, i * 10 + 10))));
    await manager.playAudio(lesson, 0);
    await flush();
    live()[0]!.advance(1e9); // the advance to entry 1 begins ...
    const tap = manager.playAudio(lesson, 3); // ... and the learner taps entry 3 at once
    await tap;
    await flush();
    expect(live()).toHaveLength(1);
    expect(manager.currentIndex).toBe(3);
  });

  it('a missing file or an uninstalled lesson ends the run with the index reset', async () => {
    // Only the first `setSource` call rejects. Entry 1 would load normally, so the reports 0, -1
    // show that a failure ends the run instead of moving to the next entry.
    vi.spyOn(FakeAudioPlayer.prototype, 'setSource').mockRejectedValueOnce(new Error('ENOENT: word1.mp4'));
    const { manager, seen, errors } = managerOf([new ListItemWrapper(clip(0, 10)), new ListItemWrapper(clip(10, 20))]);
    await manager.playAudio(lesson, 0);
    await flush();
    expect(seen).toEqual([0, -1]);
    expect(errors).toHaveLength(1);
    expect(live()).toHaveLength(0);

    installed = false;
    await manager.playAudio(lesson, 1);
    await flush();
    expect(seen).toEqual([0, -1, 1, -1]);
    // The count stays at 1: a lesson that is not installed resets the index but reports no error,
    // unlike a file that fails to load.
    expect(errors).toHaveLength(1);
  });

  describe('word interval', () => {
    beforeEach(async () => {
      // This runs after the outer setup, so the platform and settings are loaded under real timers
      // and only the test itself uses fake ones.
      vi.useFakeTimers();
      await settings.setWordPlayDelaySeconds(2);
    });

    const words = () => [0, 1, 2].map((i) => new ListItemWrapper(clip(i * 10, i * 10 + 10)));

    it('waits between words', async () => {
      const { manager } = managerOf(words());
      manager.isWordList = true;
      await manager.playAudio(lesson, 0);
      await finish();
      // The delay is 2 seconds: at 1900 ms the finished word is still current and no new player
      // exists, and the remaining 100 ms complete the 2000 that start the next one.
      await vi.advanceTimersByTimeAsync(1900);
      expect(audio.players).toHaveLength(1);
      expect(manager.currentIndex).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      await flush();
      expect(manager.currentIndex).toBe(1);
      expect(audio.players).toHaveLength(2);
    });

    it('pause and resume during the wait play nothing again', async () => {
      const { manager } = managerOf(words());
      manager.isWordList = true;
      await manager.playAudio(lesson, 0);
      await finish();
      expect(Mp3Player.isPlaying).toBe(false);
      await Mp3Player.pauseMp3();
      await Mp3Player.resumeMp3();
      // The finished word's player must keep its single `play` call. A resume that reached it
      // would repeat the word during the gap, while the wait itself must still lead to entry 1.
      expect(audio.players[0]!.calls.filter((c) => c === 'play')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      expect(manager.currentIndex).toBe(1);
    });

    it.each([
      { name: 'a reset (the stop button)', cut: (m: AudioListManager) => m.resetCurrentIndex() },
      { name: 'disposal (leaving the page)', cut: (m: AudioListManager) => m.dispose() },
    ])('$name during the wait keeps the next word from starting', async ({ cut }) => {
      const { manager } = managerOf(words());
      manager.isWordList = true;
      await manager.playAudio(lesson, 0);
      await finish();
      cut(manager);
      // 5000 ms is well past the 2-second delay, so a wait that had not been cancelled would have
      // created a second player by now.
      await vi.advanceTimersByTimeAsync(5000);
      await flush();
      expect(audio.players).toHaveLength(1);
    });
  });

  it('shuffles: the rest of the first pass, then whole passes, never a heading', async () => {
    let seed = 7;
    // A repeatable generator in place of chance: from seed 7 the first state is 7 * 16807 =
    // 117649, giving 117648 / 2147483646, about 0.00005. States run from 1 to 2147483646, so
    // results stay at or above 0 and below 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    // The heading takes position 0, so a clip that starts at 30 sits at position 30 / 10 + 1 = 4.
    // The check below uses this to recover positions from sources.
    const items = [heading(), ...Array.from({ length: 10 }, (_, i) => new ListItemWrapper(clip(i * 10, i * 10 + 10)))];
    const { manager } = managerOf(items, random);
    await manager.playAudio(lesson, 4, { randomPlay: true });
    // The tapped entry has already started the first player, so 19 completions bring the total to
    // 20, two full passes over ten entries.
    for (let i = 0; i < 19; i++) await finish();
    await flush();
    // The list position each player played, from its clip start.
    const played = audio.players.map((p) => Number(/,(\d+),/.exec(sourceOf(p))![1]) / 10 + 1);
    // Sorts a copy, leaving the play order intact for the later checks, and compares as numbers
    // because the default sort would put 10 before 2.
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
    const all = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    expect(played).toHaveLength(20);
    expect(played[0]).toBe(4);
    expect(sorted(played.slice(0, 10))).toEqual(all);
    expect(sorted(played.slice(10))).toEqual(all);
    // Holds for this fixed seed; a shuffle may by chance repeat an order, so a change in how
    // random numbers are drawn could affect this line.
    expect(played.slice(10)).not.toEqual(played.slice(0, 10));
  });

  it('skipNext and skipPrevious move the same run', async () => {
    const { manager } = managerOf([heading(), ...[0, 1, 2].map((i) => new ListItemWrapper(clip(i * 10, i * 10 + 10)))]);
    await manager.playAudio(lesson, 1);
    await manager.skipNext();
    await flush();
    expect(manager.currentIndex).toBe(2);
    await manager.skipPrevious();
    await flush();
    expect(manager.currentIndex).toBe(1);
    expect(live()).toHaveLength(1);
    // After the skips, a normal completion must still advance from entry 1 to 2, which shows that
    // the run continued from the new position.
    await finish();
    expect(manager.currentIndex).toBe(2);
  });
});

describe('Mp3Player pause', () => {
  it('holds a pause pressed while the file still loads, and a resume then plays it', async () => {
    const errors: unknown[] = [];
    const played = Mp3Player.playMp3(lesson, 'word1.mp4', { onComplete: () => undefined, onError: (e) => errors.push(e) }, 1, { speed: 1 });
    // `playMp3` has not been awaited yet, so the pause arrives before loading is done and must be
    // remembered until the player is ready.
    await Mp3Player.pauseMp3();
    await played;
    await flush();
    expect(Mp3Player.isPaused).toBe(true);
    expect(live()).toHaveLength(1);
    expect(live()[0]!.state.playing).toBe(false);
    await Mp3Player.resumeMp3();
    expect(live()[0]!.state.playing).toBe(true);
    expect(Mp3Player.isPaused).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('lock-screen controls', () => {
  it('the playing list owns one set of handlers; next, pause, play and stop move its run', async () => {
    // This first list takes the handlers so that the second one has an owner to replace.
    const { manager: other } = managerOf([new ListItemWrapper(clip(0, 10))]);
    await other.playAudio(lesson, 0);
    const { manager } = managerOf([0, 1, 2].map((i) => new ListItemWrapper(clip(i * 10, i * 10 + 10))));
    const stopped: string[] = [];
    const subscription = kEventHub.observer('stop_mp3_player', () => stopped.push('stop'));
    await manager.playAudio(lesson, 0);
    await flush();
    const handlers = audio.mediaControls.handlers!;
    other.dispose(); // a replaced owner letting go does not take the new owner's handlers
    expect(audio.mediaControls.handlers).toBe(handlers);

    // The handlers return before their work is done, so a flush follows each press.
    handlers.next();
    await flush();
    expect(manager.currentIndex).toBe(1);
    handlers.pause();
    await flush();
    expect(live()[0]!.state.playing).toBe(false);
    expect(Mp3Player.isPaused).toBe(true);
    handlers.play();
    await flush();
    expect(live()[0]!.state.playing).toBe(true);
    handlers.stop();
    await flush();
    expect(live()).toHaveLength(0);
    expect(stopped).toEqual(['stop']);
    // With the run over (the page's views reset on the stop event), next starts nothing.
    manager.resetCurrentIndex();
    const created = audio.players.length;
    handlers.next();
    await flush();
    expect(audio.players).toHaveLength(created);
    // The event hub is shared beyond this test, so the observer has to be removed by hand.
    subscription.dispose();
    manager.dispose();
    // Unlike the earlier disposal of `other`, this one comes from the current owner and does clear
    // the handlers.
    expect(audio.mediaControls.handlers).toBeUndefined();
  });
});
