/*
 * Tests the naming, caching and playing of listening recordings against a local HTTP server, which
 * answers 200 for paths under /listening/ without "missing" in them and 404 for the rest. The
 * platform is replaced for each test and the shared request log emptied, while the server lives
 * for the whole run. Downloads go on in the background after a source has been handed out, so the
 * tests poll the queue, the log or the fake player's calls before they assert. Transfers must also
 * have ended before the platform is disposed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadState, Downloader, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { Encrypts } from '#/base_service/utils/encrypts';
import { Files } from '#/base_service/utils/files';
import { config } from '#/config/config';
import { createTempPlatform } from '#/platform/node/test_platform';
import { ListeningController, ListeningPlayer, toHoursMinutesSeconds } from '#/jlpt/data/models/listening_controller';
import { SmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { ListeningDownloadService, listeningCacheName } from './listening_download_service';
import { getFixListeningMp3, ListeningService } from './listening_service';

let server: http.Server;
let base: string;
/**
 * Request paths in order of arrival. Asking the service for a source makes no request by itself,
 * so in the service tests each entry is one transfer by the downloader.
 */
const served: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` holds just path and query, so a dummy host is needed to parse it; `pathname` then
    // drops the query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    served.push(path);
    if (path.startsWith('/listening/') && !path.includes('missing')) {
      // The body names its own path, so the text of a cached file proves which address it was
      // fetched from.
      const body = Buffer.from(`audio of ${path}`);
      res.writeHead(200, { 'content-length': body.length }).end(body);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/listening`;
});
afterAll(async () => {
  // `close` calls back only when open connections have ended, so connections still held by a
  // client are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let platform: ReturnType<typeof createTempPlatform>;
beforeEach(() => {
  platform = createTempPlatform();
  // Emptied in place because the server's handler keeps pushing to this same array.
  served.length = 0;
});
afterEach(() => platform.dispose());

/**
 * Waits until each queue entry has finished or failed. An empty queue counts as busy: the service
 * hands out the stream address before `downloadUrl` has pushed its entry, so an early look would
 * find nothing and return too soon.
 */
async function settled(downloader: Downloader<DownloadItem>): Promise<void> {
  const busy = () =>
    downloader.items.length === 0 || downloader.items.some((e) => e.state === DownloadState.downloading || e.state === DownloadState.none);
  await until(() => !busy());
}

describe('listening addresses and cache names', () => {
  it('maps papers to their full recording, 751 to "", others to nothing', () => {
    expect(ListeningService.getListeningUrlWithExamId(742)).toBe(`${config.listeningBaseUrl}/n1_202307.mp4`);
    expect(ListeningService.getListeningUrlWithExamId(750)).toBe(`${config.listeningBaseUrl}/n3_202407.mp4`);
    expect(ListeningService.getListeningUrlWithExamId(751)).toBe('');
    expect(ListeningService.getListeningUrlWithExamId(1)).toBeUndefined();
    const own = new SmallQuestionInfo({ examId: 751, listeningMp3: 'http://h/own.mp3' });
    // The "" of paper 751 is falsy, so the item's own address is used; paper 744 below has a
    // recording, and there the item's own "x" is ignored.
    expect(getFixListeningMp3(own)).toBe('http://h/own.mp3');
    expect(getFixListeningMp3(new SmallQuestionInfo({ examId: 744, listeningMp3: 'x' }))).toBe(`${config.listeningBaseUrl}/n1_202312.mp4`);
  });

  it('joins relative content paths with the configured host and keeps absolute ones', () => {
    // Paper 502 is not in the recordings table, so each of these items falls back to its own path.
    // The slashes where host and path meet are trimmed, giving exactly one whichever side brings
    // it.
    const item = (listeningMp3: string) => new SmallQuestionInfo({ examId: 502, listeningMp3 });
    expect(getFixListeningMp3(item('items/502/q502007.mp3'), 'http://files.example/listening/')).toBe(
      'http://files.example/listening/items/502/q502007.mp3',
    );
    expect(getFixListeningMp3(item('/items/502/q502007.mp3'), 'http://files.example/listening')).toBe(
      'http://files.example/listening/items/502/q502007.mp3',
    );
    expect(getFixListeningMp3(item('https://old.example/a.mp3'), 'http://files.example/listening')).toBe('https://old.example/a.mp3');
    expect(getFixListeningMp3(item(''), 'http://files.example/listening')).toBe('');
  });

  // Each row is an address, the path that gets hashed and the extension that is kept. Host and
  // query do not count, so a changed `sig` still finds the same cache file. An encoded slash stays
  // encoded in the path, and its "%" fails the letters-and-digits check, as "$" does.
  it.each([
    ['http://h/listening/n1_202307.mp4', '/listening/n1_202307.mp4', '.mp4'],
    ['http://h/a/q1.mp3?sig=abc', '/a/q1.mp3', '.mp3'],
    ['http://h/a/q1.mp3%2F..%2F..%2Fx', '/a/q1.mp3%2F..%2F..%2Fx', ''],
    ['http://h/a/q1.m$p3', '/a/q1.m$p3', ''],
    ['http://h/a/noext', '/a/noext', ''],
  ])('%s', (address, path, extension) => {
    const name = listeningCacheName(address);
    expect(name).toBe(Encrypts.md5(path) + extension);
    expect(name).toMatch(/^[0-9a-f]{32}(\.[A-Za-z0-9]+)?$/);
  });
});

describe('ListeningDownloadService', () => {
  it('streams on first use and queues once, then answers with the cached file', async () => {
    const downloader = new Downloader<DownloadItem>();
    const service = new ListeningDownloadService(downloader);
    const address = `${base}/n1_202307.mp4`;
    expect(await service.getListeningAudioSource(address)).toEqual({ kind: 'url', url: address });
    // This call may come while the first is still queueing. `downloadUrl` looks through the queue
    // both before and after its awaits, so one entry and one request result either way.
    expect(await service.getListeningAudioSource(address)).toEqual({ kind: 'url', url: address });
    await settled(downloader);
    expect(downloader.items).toHaveLength(1);
    expect(served).toEqual(['/listening/n1_202307.mp4']);
    const file = await service.getListeningFilePath(address);
    expect(file.startsWith(await Files.tempDir('jlpt_listening'))).toBe(true);
    expect(await service.getListeningAudioSource(address)).toEqual({ kind: 'file', path: file });
    expect(await platform.fs.readText(file)).toBe('audio of /listening/n1_202307.mp4');
  });

  it('a failed download leaves no file, streams again and is not queued twice', async () => {
    const downloader = new Downloader<DownloadItem>();
    const service = new ListeningDownloadService(downloader);
    const address = `${base}/missing.mp3`;
    await service.getListeningAudioSource(address);
    await settled(downloader);
    expect(downloader.items.map((e) => e.state)).toEqual([DownloadState.failed]);
    expect(await service.getListeningFile(address)).toBeUndefined();
    // Besides answering with the stream, this call drops the failed entry and queues a new one in
    // the background, which is why the queue still has length 1 at the end.
    expect(await service.getListeningAudioSource(address)).toEqual({ kind: 'url', url: address });
    // The failed transfer was queued afresh: the network is tried again.
    const tries = () => served.filter((path) => path === '/listening/missing.mp3').length;
    // `settled` alone could return at once here, since the old failed entry may still be in the
    // list; the second request shows that the new transfer has begun.
    await until(() => tries() >= 2);
    await settled(downloader);
    expect(tries()).toBe(2);
    expect(downloader.items).toHaveLength(1);
    expect(await service.getListeningAudioSource('not a uri')).toBeUndefined();
  });
});

/** Waits, as long as the test may run, for `check` to hold. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 2));
}

describe('ListeningPlayer', () => {
  // A play queues the item's own file; its transfer must end before the test's folder goes.
  const downloaders: Downloader<DownloadItem>[] = [];
  // Holds the queueing step of each download, which ends before its entry can be seen in `items`.
  const queued: Promise<unknown>[] = [];
  const players: ListeningPlayer[] = [];
  // The order matters: players stop first, then pending queueing ends, and only then are the
  // queues checked. Here an empty queue counts as idle, unlike in `settled`, because a test may
  // download nothing. `splice(0)` also empties the lists for the next test.
  afterEach(async () => {
    await Promise.all(players.splice(0).map((p) => p.dispose()));
    await Promise.all(queued.splice(0));
    const running = (d: Downloader<DownloadItem>) =>
      d.items.some((e) => e.state === DownloadState.downloading || e.state === DownloadState.none);
    for (const downloader of downloaders.splice(0)) {
      await until(() => !running(downloader));
    }
  });

  function setup(stallMs?: number) {
    const downloader = new Downloader<DownloadItem>();
    downloaders.push(downloader);
    const service = new ListeningDownloadService(downloader);
    const downloadUrl = service.downloadUrl.bind(service);
    // Shadows the method on this instance, so the service's own internal calls are recorded too.
    // Only the stored copy swallows a rejection; the caller still receives it.
    service.downloadUrl = (address) => {
      const queuing = downloadUrl(address);
      queued.push(queuing.catch(() => undefined));
      return queuing;
    };
    const controller = new ListeningController();
    const player = platform.audio.createPlayer();
    // Full recordings come from the test server.
    const listening = new ListeningPlayer(service, '', player, base, stallMs);
    players.push(listening);
    listening.attach(controller);
    return { downloader, service, controller, player, listening };
  }
  const cue = (id: number, examId: number, listeningStartMs: number, listeningMp3 = '') =>
    new SmallQuestionInfo({ id, examId, listeningStartMs, listeningMp3 });

  it('streams the full recording first, cues the next item in it, then plays the cached file', async () => {
    const { downloader, service, controller, player, listening } = setup();
    const redraws: string[] = [];
    listening.onChange(() => redraws.push(String(listening.view.sourceKind)));
    const streaming = {
      // The controller passes the item on to the attached player, which loads it asynchronously,
      // so the helper polls for "play" as the last recorded call.
      play: async (q: SmallQuestionInfo) => {
        controller.play(q);
        await until(() => player.calls.at(-1) === 'play');
      },
    };
    // Ten minutes, so that the cues used below, up to 200 000 ms, lie inside the recording.
    platform.audio.durations.set(`${base}/n1_202307.mp4`, 600_000);

    await streaming.play(cue(1, 742, 0));
    expect(player.calls.slice(-2)).toEqual([`setSource url:${base}/n1_202307.mp4`, 'play']);
    expect(redraws).toContain('url');
    // A start of 0 needed no seek; this item begins 95 s into the same recording, so a seek comes
    // between loading and playing.
    await streaming.play(cue(2, 742, 95_000));
    expect(player.calls.slice(-4)).toEqual(['stop', `setSource url:${base}/n1_202307.mp4`, 'seek 95000', 'play']);
    await settled(downloader);

    await streaming.play(cue(3, 742, 120_000));
    const file = await service.getListeningFilePath(`${base}/n1_202307.mp4`);
    expect(player.calls.slice(-4)).toEqual(['stop', `setSource file:${file}`, 'seek 120000', 'play']);
    expect(listening.view.sourceKind).toBe('file');
    // With the cached file already loaded, a further cue in it just stops, seeks and plays,
    // without setting the source again.
    await streaming.play(cue(4, 742, 200_000));
    expect(player.calls.slice(-3)).toEqual(['stop', 'seek 200000', 'play']);
  });

  it('paper 751 plays nothing without an own file; the end stops and rewinds', async () => {
    const { controller, player, listening } = setup();
    controller.play(cue(5, 751, 0));
    // That nothing happens cannot be polled for, so a short pause gives a wrong load time to show
    // up.
    await new Promise((r) => setTimeout(r, 10));
    expect(player.source).toBeUndefined();
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toEqual([]);

    await listening.play(cue(6, 751, 0, `${base}/items/6.mp3`));
    player.advance(FAKE_END);
    await until(() => player.calls.at(-1) === 'seek 0');
    expect(player.calls.slice(-2)).toEqual(['stop', 'seek 0']);
    expect(listening.view).toMatchObject({ playing: false, positionMs: 0 });
  });

  it('a play that never moves is reported as failed; retry loads the recording afresh; a moving one is not', async () => {
    const { player, listening } = setup(30);
    const address = `${base}/items/8.mp3`;
    await listening.play(cue(8, 751, 0, address));
    // The fake player's position moves only through `advance`, so without it the 30 ms stall limit
    // passes and the play counts as failed.
    await until(() => listening.view.failed);
    expect(listening.view.buffering).toBe(false);
    const loads = player.calls.filter((c) => c === `setSource url:${address}`).length;

    await listening.retry();
    expect(listening.view.failed).toBe(false);
    // Counts sources of both kinds, since the download may have finished by now and the retry may
    // load the file instead of the address.
    expect(player.calls.filter((c) => c.startsWith('setSource')).length).toBeGreaterThan(loads);
    expect(player.calls.at(-1)).toBe('play');
    player.advance(1000);
    // Twice the stall limit: a play that had not moved would have been reported by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(listening.view.failed).toBe(false);

    // The header button of a failed player retries rather than playing the dead source.
    await listening.togglePlay();
    await listening.togglePlay();
    await until(() => listening.view.failed);
    const before = player.calls.length;
    await listening.togglePlay();
    expect(player.calls.slice(before)).toContain(`setSource file:${await listening['downloads'].getListeningFilePath(address)}`);
  });

  it('the slider moves the time text while dragging and seeks on release', async () => {
    const { player, listening } = setup();
    platform.audio.durations.set(`${base}/items/7.mp3`, 83_000);
    await listening.play(cue(7, 1, 0, `${base}/items/7.mp3`));
    listening.dragStart();
    // Half of 83 000 ms is 41 500 ms, shown as 00:00:41. The `advance` that follows must not
    // overwrite the dragged time.
    listening.dragUpdate(0.5);
    player.advance(1000);
    expect(listening.view.timeText).toBe('00:00:41 / 00:01:23');
    await listening.dragEnd(0.5);
    expect(player.calls.at(-1)).toBe('seek 41500');
  });

  // Leftover milliseconds are cut, not rounded (36 000 999 gives 10:00:00), and hours may grow
  // past two digits.
  it.each([
    [83_000, '00:01:23'],
    [3_723_000, '01:02:03'],
    [36_000_999, '10:00:00'],
    [360_000_000, '100:00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(toHoursMinutesSeconds(ms)).toBe(text);
  });
});

/**
 * Ten hours in milliseconds, far past the durations set above, so one `advance` reaches the end.
 * It may stand below its use because the tests run after the module has been evaluated.
 */
const FAKE_END = 10 * 60 * 60 * 1000;
