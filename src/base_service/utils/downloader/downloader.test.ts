/*
 * Runs the download queue, `Archives.unZip` and `Downloader.downloadUrl` against a real HTTP
 * server on the loopback address and a temporary platform's file system. A test either sets a
 * handler in `routes` or asks for a "/held/…" path, whose response stays open until the test calls
 * the function kept in `held`, so the queue can be examined between two steps. `ended` turns the
 * end event of an entry into a promise and is called before the step that leads to it. The queue
 * may still be tidying up when that event arrives, so many later checks poll.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { UnzipError } from '#/platform/platform';
import { Archives } from '#/base_service/utils/archives';
import { Files } from '#/base_service/utils/files';
import { BaseDownloadItem, DownloadState, Downloader, _kEventHub, kDownloadEnd, type DownloadItem } from './downloader';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Handlers by path, without the query; a path that has none is answered with 404.
 */
const routes = new Map<string, Handler>();
/** Responses held open by "/held/…" until the test releases them. */
const held = new Map<string, () => void>();
let server: http.Server;
let base: string;

function body(data: Uint8Array | string): Handler {
  return (_req, res) => {
    const bytes = typeof data === 'string' ? strToU8(data) : data;
    res.writeHead(200, { 'content-length': bytes.byteLength });
    res.end(bytes);
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/held/')) {
      // Nothing is sent yet, not even headers. The stored function answers later, so `held.size`
      // tells how many different held paths have been asked for.
      held.set(path, () => body(`content of ${path}`)(req, res));
      return;
    }
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else res.writeHead(404).end('missing');
  });
  server.requestTimeout = 10_000;
  // Port 0 lets the system choose a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and responses that were held or stalled would keep
  // theirs open, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let platform: ReturnType<typeof createTempPlatform>;
beforeEach(() => {
  platform = createTempPlatform();
  routes.clear();
  // Both maps are shared by all tests here; a path left over from an earlier test would spoil
  // waits such as `held.size === 2`.
  held.clear();
});
afterEach(() => platform.dispose());

// Held responses stay silent for as long as a queue test needs; only the time-out tests are quick to give up.
const patient = { connectTimeoutMs: 60_000, idleTimeoutMs: 60_000 };
const fast = { connectTimeoutMs: 300, idleTimeoutMs: 300 };

function item(name: string, target: string, isZip = false, maxBytes?: number): DownloadItem {
  return { title: name, url: `${base}${name}`, target, isZip, ...(maxBytes === undefined ? {} : { maxBytes }) };
}

/** Resolves when `entry` posts "downloadEnd". */
function ended(entry: BaseDownloadItem): Promise<void> {
  // The hub carries the events of other entries too, so the entry is matched by identity. The
  // subscription ends with the first match, so a second run of the same entry needs a new call.
  return new Promise((resolve) => {
    const sub = _kEventHub.observer(kDownloadEnd, (e) => {
      if (e === entry) {
        sub.dispose();
        resolve();
      }
    });
  });
}

/** Waits, as long as the test may run, for `check` to hold. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

async function tempLeft(): Promise<string[]> {
  const temp = await Files.tempDir();
  return (await platform.fs.list(temp)).map((e) => e.name);
}

/** Clean-up runs right after "downloadEnd" is posted; wait for it, then nothing may be left. */
async function expectTempCleared(): Promise<void> {
  await expect.poll(tempLeft, { timeout: 20_000, interval: 5 }).toEqual([]);
}

function zip(files: Zippable): Uint8Array {
  return zipSync(files, { level: 6 });
}

describe('Downloader queue', () => {
  it('runs two at once and starts the third when one ends', async () => {
    const queue = new Downloader(patient);
    const entries = ['/held/a', '/held/b', '/held/c'].map((p, i) => new BaseDownloadItem(item(p, `/support/dl/${i}.txt`)));
    queue.items.push(...entries);
    for (const e of entries) await e.checkExists();
    queue.downloadAll();
    await until(() => held.size === 2);
    // Under "download all" an entry without a slot stays at `none`; one asked for through
    // `downloadItem` goes to `waiting` instead, as the next test shows.
    expect(entries.map((e) => e.state)).toEqual([DownloadState.downloading, DownloadState.downloading, DownloadState.none]);
    expect(queue.running).toBe(2);

    // The promise is made before the response is released, so the event cannot slip past.
    const firstDone = ended(entries[1]!);
    held.get('/held/b')!();
    await firstDone;
    await until(() => held.has('/held/c'));
    expect(entries[1]!.state).toBe(DownloadState.downloaded);
    expect(await platform.fs.readText('/support/dl/1.txt')).toBe('content of /held/b');

    // Both promises are made before either response is released, because the two downloads may end
    // in any order.
    const rest = Promise.all([ended(entries[0]!), ended(entries[2]!)]);
    held.get('/held/a')!();
    held.get('/held/c')!();
    await rest;
    expect(queue.isAllDownloaded).toBe(true);
    expect(queue.running).toBe(0);
    expect(queue.downloadingAll).toBe(false);
    await expectTempCleared();
  });

  it('cancel returns the entry to none and lets the waiting one start', async () => {
    const queue = new Downloader(patient);
    const entries = ['/held/x', '/held/y', '/held/z'].map((p, i) => new BaseDownloadItem(item(p, `/support/dl/${i}`)));
    queue.items.push(...entries);
    for (const e of entries) queue.downloadItem(e);
    await until(() => held.size === 2);
    expect(entries[2]!.state).toBe(DownloadState.waiting);

    const cancelled = ended(entries[0]!);
    // The response for "/held/x" is never released, so the cancel alone has to end this download.
    entries[0]!.cancel();
    await cancelled;
    expect(entries[0]!).toMatchObject({ state: DownloadState.none, received: 0, total: 0, cancelToken: undefined });
    // Paths stay in `held` after a cancel, so the wait is for the new path and not for a size.
    await until(() => held.has('/held/z'));
    expect(entries[2]!.state).toBe(DownloadState.downloading);
    expect(queue.running).toBe(2);
    expect(await Files.exists('/support/dl/0')).toBe(false);
  });

  it('a cancel during "download all" is not undone: the next entry starts instead', async () => {
    const queue = new Downloader(patient);
    const entries = ['/held/p', '/held/q', '/held/r'].map((p, i) => new BaseDownloadItem(item(p, `/support/dl/${i}`)));
    queue.items.push(...entries);
    queue.downloadAll();
    await until(() => held.size === 2);

    const cancelled = ended(entries[0]!);
    entries[0]!.cancel();
    await cancelled;
    await until(() => held.has('/held/r'));
    // A cancelled entry is back at `none`, just like one that has not had its turn. If "download
    // all" picked it again, the first entry would be downloading here and the third still at
    // `none`.
    expect(entries.map((e) => e.state)).toEqual([DownloadState.none, DownloadState.downloading, DownloadState.downloading]);
    expect(queue.running).toBe(2);
  });

  it('asking for an entry already downloaded changes nothing', async () => {
    await platform.fs.writeText('/support/dl/have.txt', 'old');
    const queue = new Downloader(patient);
    // No route is set for "/never": a download would meet a 404 and end the entry as failed.
    const entry = new BaseDownloadItem(item('/never', '/support/dl/have.txt'));
    queue.items.push(entry);
    await entry.checkExists();
    expect(entry.state).toBe(DownloadState.downloaded);
    // The end event is posted even when there is nothing to download, so a caller waiting for it
    // is not left hanging.
    const done = ended(entry);
    queue.downloadItem(entry);
    await done;
    await until(() => queue.running === 0);
    expect(entry.state).toBe(DownloadState.downloaded);
    expect(await platform.fs.readText('/support/dl/have.txt')).toBe('old');
    // An empty queue counts as fully downloaded.
    expect(new Downloader().isAllDownloaded).toBe(true);
  });

  it('reports progress and counts changes only when notifying', async () => {
    routes.set('/p', body('x'.repeat(5000)));
    const queue = new Downloader(patient);
    const loud = new BaseDownloadItem(item('/p', '/support/dl/loud'));
    // The second argument turns notifying off: `changes` stays 0 although the entry is downloaded
    // like the other.
    const quiet = new BaseDownloadItem(item('/p', '/support/dl/quiet'), false);
    const seen: number[] = [];
    // The total has to be noted during the run, because it is back at 0 once the entry has ended.
    loud.onChange(() => seen.push(loud.total));
    queue.items.push(loud, quiet);
    const done = Promise.all([ended(loud), ended(quiet)]);
    queue.downloadAll();
    await done;
    expect(seen).toContain(5000);
    expect(loud.changes).toBeGreaterThan(2);
    expect(quiet.changes).toBe(0);
    expect([loud.state, quiet.state, loud.total, loud.received]).toEqual([DownloadState.downloaded, DownloadState.downloaded, 0, 0]);
  });
});

describe('Downloader failures', () => {
  const cases: { name: string; route: Handler | undefined; maxBytes?: number }[] = [
    { name: '404', route: undefined },
    {
      name: 'an announced length over the cap',
      route: (_req, res) => res.writeHead(200, { 'content-length': 2000 }).end('x'.repeat(2000)),
      maxBytes: 1000,
    },
    {
      name: 'an endless body without a length',
      // Without a length only counting the received bytes can stop this body: at 400 bytes a
      // write, the third write makes 1200 and passes the cap of 1000.
      route: (_req, res) => {
        res.writeHead(200);
        const timer = setInterval(() => {
          if (!res.write('x'.repeat(400))) return;
        }, 1);
        // Without this the interval would keep writing after the client has gone.
        res.on('close', () => clearInterval(timer));
      },
      maxBytes: 1000,
    },
    {
      name: 'cut mid-way',
      route: (_req, res) => {
        res.writeHead(200, { 'content-length': 1000 });
        // The socket is destroyed once the first 400 bytes are handed over, which leaves the body
        // 600 short of its announced length.
        res.write('x'.repeat(400), () => res.socket?.destroy());
      },
    },
    {
      name: 'idle time-out',
      // Headers and ten bytes arrive, then nothing more, so the idle limit has to end it. In the
      // connect case below not even headers come.
      route: (_req, res) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write('x'.repeat(10));
      },
    },
    { name: 'connect time-out', route: () => undefined },
  ];

  it.each(cases)('$name ends the entry as failed with no partial target', async ({ route, maxBytes }) => {
    if (route) routes.set('/f', route);
    // The target exists, but `checkExists` is not called, so the entry is fetched all the same.
    // The old content must outlive the failure, which it would not if the body were written
    // straight over the target.
    await platform.fs.writeText('/support/dl/f.txt', 'installed');
    const queue = new Downloader(fast);
    const entry = new BaseDownloadItem(item('/f', '/support/dl/f.txt', false, maxBytes));
    queue.items.push(entry);
    const done = ended(entry);
    queue.downloadItem(entry);
    await done;
    expect(entry.state).toBe(DownloadState.failed);
    expect(entry.received).toBe(0);
    expect(await platform.fs.readText('/support/dl/f.txt')).toBe('installed');
    await until(() => queue.running === 0);
    await expectTempCleared();
  });

  it('a failed entry can be retried', async () => {
    const queue = new Downloader(fast);
    const entry = new BaseDownloadItem(item('/later', '/support/dl/later'));
    queue.items.push(entry);
    let done = ended(entry);
    queue.downloadItem(entry);
    await done;
    expect(entry.state).toBe(DownloadState.failed);
    routes.set('/later', body('now'));
    // The first promise is already settled, so the second run needs one of its own.
    done = ended(entry);
    queue.downloadItem(entry);
    await done;
    expect(entry.state).toBe(DownloadState.downloaded);
    expect(await platform.fs.readText('/support/dl/later')).toBe('now');
  });
});

describe('archives through the queue', () => {
  it('replaces an installed folder whole, and only once unpacked', async () => {
    await platform.fs.writeText('/support/lesson/1/old.mp3', 'old');
    // `empty: {}` becomes a folder entry without files, which must be unpacked as a folder too.
    routes.set('/pkg.zip', body(zip({ 'a.mp3': strToU8('A'), 'sub/b.txt': strToU8('B'), empty: {} })));
    const queue = new Downloader(fast);
    const entry = new BaseDownloadItem(item('/pkg.zip', '/support/lesson/1', true));
    // `unzip` is a passing state, over by the time the entry ends, so the states are collected as
    // they change.
    const states: DownloadState[] = [];
    entry.onChange(() => states.push(entry.state));
    queue.items.push(entry);
    const done = ended(entry);
    queue.downloadItem(entry);
    await done;
    expect(entry.state).toBe(DownloadState.downloaded);
    expect(states).toContain(DownloadState.unzip);
    // `old.mp3` is missing from the list: the new folder takes the place of the old one and is not
    // merged into it.
    expect((await platform.fs.list('/support/lesson/1')).map((e) => `${e.kind}:${e.name}`).sort()).toEqual([
      'dir:empty',
      'dir:sub',
      'file:a.mp3',
    ]);
    expect(await platform.fs.readText('/support/lesson/1/sub/b.txt')).toBe('B');
    await until(() => queue.running === 0);
    await expectTempCleared();
  });

  // The server delivers each of these archives whole, so it is the unpacking that fails the entry.
  it.each([
    { name: 'an entry outside the folder', archive: () => zip({ '../../escape.txt': strToU8('x') }) },
    { name: 'a stored entry with a wrong CRC-32', archive: () => damagedStored() },
    { name: 'names differing only by case', archive: () => zip({ 'A.mp3': strToU8('1'), 'a.mp3': strToU8('2') }) },
  ])('a refused archive ($name) fails the item and keeps the installed folder', async ({ archive }) => {
    await platform.fs.writeText('/support/lesson/2/old.mp3', 'old');
    routes.set('/evil.zip', body(archive()));
    const queue = new Downloader(fast);
    const entry = new BaseDownloadItem(item('/evil.zip', '/support/lesson/2', true));
    queue.items.push(entry);
    const done = ended(entry);
    queue.downloadItem(entry);
    await done;
    expect(entry.state).toBe(DownloadState.failed);
    expect((await platform.fs.list('/support/lesson/2')).map((e) => e.name)).toEqual(['old.mp3']);
    expect(await platform.fs.readText('/support/lesson/2/old.mp3')).toBe('old');
    // Two steps up from /support/lesson/2 is /support, where "../../escape.txt" would land.
    expect(await Files.exists('/support/escape.txt')).toBe(false);
    await until(() => queue.running === 0);
    await expectTempCleared();
  });
});

/** One stored entry whose bytes were changed after the archive was made (its CRC-32 no longer fits). */
function damagedStored(): Uint8Array {
  // Level 0 stores the bytes as they are, so one can be changed without breaking a deflate stream;
  // only the checksum can give it away.
  const bytes = zipSync({ 'a.mp3': [strToU8('the good recording'), { level: 0 }] });
  // The local header takes 30 bytes and the name "a.mp3" 5 more, so index 35 is the first content
  // byte. Flipping all its bits is sure to change it.
  bytes[30 + 5] = bytes[30 + 5]! ^ 0xff;
  return bytes;
}

/** An archive of one entry whose directory claims `claimed` bytes while it unpacks to more. */
function lyingArchive(): Uint8Array {
  const bytes = zip({ 'big.bin': new Uint8Array(100_000) });
  // The view counts from the start of the buffer, so its offsets match those of `bytes` only as
  // long as the array begins there.
  const view = new DataView(bytes.buffer);
  // The record that ends a zip is 22 bytes long when it has no comment, so the search for its
  // signature starts there and goes backwards.
  for (let i = bytes.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      // Offset 16 of that record holds where the directory starts. In the directory entry, offset
      // 24 is the unpacked size: it now says 10, within a limit of 1000, while the data unpacks to
      // 100,000 bytes.
      const cd = view.getUint32(i + 16, true);
      view.setUint32(cd + 24, 10, true);
      break;
    }
  }
  return bytes;
}

describe('Archives.unZip refuses crafted archives', () => {
  // Low enough for tiny archives to pass them: four entries against three, or 600 + 600 = 1200
  // bytes against 1000.
  const limits = { maxEntries: 3, maxTotalBytes: 1000 };
  // For the link, `os: 3` marks Unix attributes, whose mode sits in the upper 16 bits; 0o120777 is
  // a symbolic link, and `>>> 0` keeps the shifted value unsigned. In the Unicode case, か followed
  // by U+3099 is the decomposed form of が, so both names are the same once normalized.
  const crafted: { name: string; archive: () => Uint8Array }[] = [
    { name: 'a ".." entry', archive: () => zip({ 'a/../../x': strToU8('x') }) },
    { name: 'an absolute entry', archive: () => zip({ '/abs/x': strToU8('x') }) },
    { name: 'a backslash entry', archive: () => zip({ '..\\x': strToU8('x') }) },
    { name: 'a link', archive: () => zipSync({ link: [strToU8('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }] }) },
    { name: 'too many entries', archive: () => zip({ a: strToU8('1'), b: strToU8('2'), c: strToU8('3'), d: strToU8('4') }) },
    { name: 'too many bytes', archive: () => zip({ a: new Uint8Array(600), b: new Uint8Array(600) }) },
    { name: 'a size that lies', archive: lyingArchive },
    { name: 'not a zip', archive: () => strToU8('plain text, no archive') },
    { name: 'a wrong CRC-32', archive: damagedStored },
    { name: 'names differing only by case', archive: () => zip({ 'Dir/x.mp3': strToU8('1'), 'dir/X.mp3': strToU8('2') }) },
    { name: 'names differing only by Unicode form', archive: () => zip({ 'か\u3099.mp3': strToU8('1'), 'が.mp3': strToU8('2') }) },
    { name: 'an entry under a file', archive: () => zip({ a: strToU8('1'), 'a/b': strToU8('2') }) },
  ];

  it.each(crafted)('$name', async ({ archive }) => {
    await platform.fs.writeBytes('/temp/in.zip', archive());
    await expect(Archives.unZip('/temp/in.zip', '/temp/out', limits)).rejects.toBeInstanceOf(UnzipError);
    // The folder did not exist before the call, so `unZip` has to remove whatever was unpacked
    // before the refusal.
    expect(await Files.exists('/temp/out')).toBe(false);
    // From /temp/out, the name "a/../../x" leads to /temp/x.
    expect(await Files.exists('/temp/x')).toBe(false);
  });

  it('unpacks a stored and a deflated entry within the limits', async () => {
    await platform.fs.writeBytes(
      '/temp/ok.zip',
      zipSync({ 's.txt': [strToU8('stored'), { level: 0 }], 'd/t.txt': strToU8('deflated '.repeat(50)) }),
    );
    // Two entries with 6 + 9 × 50 = 456 bytes stay under both limits.
    await Archives.unZip('/temp/ok.zip', '/temp/ok', limits);
    expect(await platform.fs.readText('/temp/ok/s.txt')).toBe('stored');
    expect(await platform.fs.readText('/temp/ok/d/t.txt')).toBe('deflated '.repeat(50));
  });
});

describe('Downloader.downloadUrl', () => {
  it('returns the complete file for a 200', async () => {
    routes.set('/db', body('database bytes'));
    const file = await Downloader.downloadUrl(`${base}/db`, fast);
    expect(file).toBeDefined();
    expect(await platform.fs.readText(file!)).toBe('database bytes');
  });

  // The 206 arrives with all the bytes it announces, but that status stands for a part of a file,
  // so it must not pass for the complete one.
  const failures: { name: string; route?: Handler }[] = [
    { name: '404' },
    {
      name: 'a short body',
      route: (_req, res) => {
        res.writeHead(200, { 'content-length': 100 });
        res.write('x'.repeat(50), () => res.socket?.destroy());
      },
    },
    { name: 'a 206', route: (_req, res) => res.writeHead(206, { 'content-length': 2 }).end('xx') },
    { name: 'a stall', route: (_req, res) => res.writeHead(200, { 'content-length': 9 }).write('x') },
  ];

  it.each(failures)('returns nothing on $name and leaves no file', async ({ route }) => {
    if (route) routes.set('/bad', route);
    expect(await Downloader.downloadUrl(`${base}/bad`, fast)).toBeUndefined();
    // `downloadUrl` has cleaned up by the time it returns, so the folder is checked at once,
    // without the polling the queue tests need.
    expect(await tempLeft()).toEqual([]);
  });

  it.each([
    [
      'announced',
      (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200, { 'content-length': 11 }).end('x'.repeat(11)),
    ],
    [
      'sent without a length',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200);
        // The first 6 bytes fit under the cap of 10; the next 6 make 12 and go over it, with no
        // announced length to warn of that.
        res.write('x'.repeat(6));
        res.end('x'.repeat(6));
      },
    ],
  ])('refuses a body over the cap (%s) and leaves no file', async (_name, route) => {
    routes.set('/big', route);
    expect(await Downloader.downloadUrl(`${base}/big`, fast, 10)).toBeUndefined();
    expect(await tempLeft()).toEqual([]);
    // The cap is inclusive: bodies of 11 and 12 bytes both pass a cap of 12, which also shows that
    // nothing but the cap refused them above.
    expect(await Downloader.downloadUrl(`${base}/big`, fast, 12)).toBeDefined();
  });
});
