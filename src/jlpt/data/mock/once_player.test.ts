/*
 * Checks one-time playback through the calls a fake audio player records and the state that
 * follows. Every case builds a fresh pair, because a finished player refuses to start again. The
 * download stub turns an address into a url source, except 'broken', which yields none.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '#/platform/node';
import type { IListeningDownloadService } from '#/jlpt/data/services/listening_download_service';
import { OncePlayer } from './once_player';

const downloads: IListeningDownloadService = {
  getListeningAudioSource: async (address) => (address === 'broken' ? undefined : { kind: 'url', url: address }),
} as IListeningDownloadService;

function setUp() {
  const player = new FakeAudioPlayer(
    new Map([
      ['http://h/a.mp4', 40_000],
      ['http://h/b.mp4', 20_000],
    ]),
  );
  return { player, once: new OncePlayer(downloads, player) };
}

describe('OncePlayer', () => {
  it('plays the recordings back to back from the start, once, and not again after the end', async () => {
    const { player, once } = setUp();
    await once.start(['http://h/a.mp4', 'http://h/b.mp4'], 0);
    expect(once.state).toBe('playing');
    expect(player.calls).toEqual(['setSource concat(url:http://h/a.mp4,url:http://h/b.mp4)', 'play']);
    // 40,000 + 20,000 ms is the whole joined recording, so playback completes here.
    player.advance(60_000);
    expect(once.state).toBe('done');
    await once.start(['http://h/a.mp4'], 0);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  // The recording lasts 40,000 ms: 25,000 is sought, while 40,000 already counts as the end, so
  // the source is loaded but never played.
  it.each([
    [25_000, ['setSource url:http://h/a.mp4', 'seek 25000', 'play'], 'playing'],
    [40_000, ['setSource url:http://h/a.mp4'], 'done'],
  ])('after a reload %i ms into the period it catches up once, or is over', async (elapsed, calls, state) => {
    const { player, once } = setUp();
    await once.start(['http://h/a.mp4'], elapsed);
    expect(player.calls).toEqual(calls);
    expect(once.state).toBe(state);
  });

  it('reports a recording it cannot get as failed, and a retry plays it', async () => {
    const { player, once } = setUp();
    await once.start(['broken'], 0);
    expect(once.state).toBe('failed');
    // A failed state does not block another start; the first attempt threw before reaching the
    // player, so it left no calls.
    await once.start(['http://h/a.mp4'], 5000);
    expect(once.state).toBe('playing');
    expect(player.calls).toEqual(['setSource url:http://h/a.mp4', 'seek 5000', 'play']);
  });
});
