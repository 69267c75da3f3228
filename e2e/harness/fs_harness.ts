// Browser check of the web platform's file system, preferences and secure storage: the page
// builds the real web platform and exposes scenarios that the Playwright test runs.
import { strToU8, zipSync } from 'fflate';
import { Archives } from '#/base_service/utils/archives';
import { Files } from '#/base_service/utils/files';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';

const decoder = new TextDecoder();

/**
 * Reads the origin private file system directly, past the platform's own `list`, so a scenario can
 * tell what really lies there from what the platform reports. A missing folder rejects, since
 * `getDirectoryHandle` is called without `create`.
 */
async function opfsNames(path: string): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

/**
 * Entries become strings such as `dir:moved` or `file:b.txt`; sorting makes the result independent
 * of listing order and puts folders before files.
 */
const names = async (p: Platform, dir: string) => (await p.fs.list(dir)).map((e) => `${e.kind}:${e.name}`).sort();

async function opfsScenario(p: Platform) {
  const fs = p.fs;
  await fs.remove('/temp/h');
  await fs.writeText('/temp/h/a.txt', 'AAA');
  await fs.writeText('/temp/h/b.txt', 'BBB');
  const listed = await names(p, '/temp/h');
  const inOpfs = await opfsNames('temp/h');
  await fs.rename('/temp/h/a.txt', '/temp/h/b.txt');
  const afterRename = { list: await names(p, '/temp/h'), b: await fs.readText('/temp/h/b.txt') };
  // Neither `sub` nor `deep` exists yet, so this also relies on `writeText` creating the parent
  // folders. The rename below then has to carry a nested tree, not just a single file.
  await fs.writeText('/temp/h/sub/deep/c.txt', 'C');
  await fs.rename('/temp/h/sub', '/temp/h/moved');
  const afterFolderRename = { list: await names(p, '/temp/h'), c: await fs.readText('/temp/h/moved/deep/c.txt') };
  await fs.remove('/temp/h/moved');
  await fs.remove('/temp/h/b.txt');
  const afterRemove = await names(p, '/temp/h');
  // Taken while `/temp/h` still exists, though empty, so the root is sure to contain `temp`.
  const rootList = await names(p, '/');
  // A download's road: written piece by piece, there only once closed.
  const writer = await fs.openWriter('/temp/h/streamed.txt');
  await writer.write(new TextEncoder().encode('piece 1, '));
  await writer.write(new TextEncoder().encode('piece 2'));
  await writer.close();
  const streamed = await fs.readText('/temp/h/streamed.txt');
  await fs.remove('/temp/h/streamed.txt');
  return { listed, inOpfs, afterRename, afterFolderRename, afterRemove, rootList, streamed };
}

async function databaseScenario(p: Platform) {
  const fs = p.fs;
  const folder = '/support/harness/db';
  await fs.remove('/support/harness');
  const first = `${folder}/1.sqlite3`;
  await fs.mkdirs(folder);
  const connection = await p.sqlite.open(first);
  await connection.run('CREATE TABLE t (v TEXT)');
  await connection.run('INSERT INTO t VALUES (?)', ['kept']);
  // Closed before the file is listed, read as bytes and renamed, so that no open connection holds
  // it during those steps.
  await connection.close();
  await fs.writeText(`${folder}/notes.txt`, 'plain');
  const listed = await names(p, folder);
  const opfs = await opfsNames('support/harness/db');
  const stat = await fs.stat(first);

  // Out to an OPFS file and back in under another database name (a downloaded update's road).
  await fs.writeBytes('/temp/harness-download', await fs.readBytes(first));
  // This rename crosses stores: the source is an ordinary OPFS file and the target a database
  // path. The next one stays among database paths, so afterwards `2.sqlite3` and `3.sqlite3` exist
  // and `1.sqlite3` does not.
  await fs.rename('/temp/harness-download', `${folder}/2.sqlite3`);
  await fs.rename(first, `${folder}/3.sqlite3`);
  // `create: false` keeps a failed move from being hidden behind a new, empty database.
  const reopened = await p.sqlite.open(`${folder}/2.sqlite3`, { create: false });
  const rows = (await reopened.run('SELECT v FROM t')).rows;
  await reopened.close();
  const afterRenames = await names(p, folder);
  const tempGone = (await fs.stat('/temp/harness-download')) === undefined;

  await fs.remove('/support/harness');
  // Removing the parent folder must also take the databases below it, which are not in OPFS; hence
  // one check for a database and one for the folder.
  const removed = (await fs.stat(`${folder}/2.sqlite3`)) === undefined && (await fs.stat('/support/harness')) === undefined;
  return { listed, opfs, stat, rows, afterRenames, tempGone, removed };
}

async function copyAssetsScenario(p: Platform) {
  const target = '/support/harness-assets/0.sqlite3';
  await p.fs.remove('/support/harness-assets');
  // Any bytes will do here: the target's database name matters, and the copy is never opened as a
  // database.
  const asset = new Uint8Array(await (await fetch('/assets/images/icon/icon.png')).arrayBuffer());
  // What a copy cut off before its last write leaves: everything but the head.
  const torn = asset.slice();
  // Zeroes bytes 0 to 15 and leaves the rest. `slice` made a copy, so `asset` stays intact for the
  // comparison below.
  torn.fill(0, 0, 16);
  await p.fs.writeBytes(target, torn);
  const tornSize = (await p.fs.stat(target))?.size;
  await Files.copyAssets('assets/images/icon/icon.png', target);
  const copied = await p.fs.readBytes(target);
  // The length is compared first because `every` alone would accept a copy that stops early.
  const same = copied.length === asset.length && copied.every((byte, i) => byte === asset[i]);
  const listed = await names(p, '/support/harness-assets');
  const opfs = await opfsNames('support/harness-assets');
  await p.fs.remove('/support/harness-assets');
  let missing = '';
  try {
    await Files.copyAssets('packages/none/missing.sqlite3', target);
  } catch (error) {
    missing = (error as Error).message;
  }
  return { tornSize, same, size: copied.length, listed, opfs, missing };
}

/** Starts the worker that unpacks and writes downloads (a failing unpack is enough). */
async function startFileWorker(p: Platform) {
  // The archive does not exist, so the call rejects; the rejection is swallowed because only the
  // worker's start is wanted.
  await p.unzipper.unzipFile('/temp/h-none.zip', '/temp/h-none', { maxEntries: 1, maxTotalBytes: 1 }).catch(() => undefined);
  return {};
}

/** Unpacking and streamed writes, both done in the file worker. */
async function workerScenario(p: Platform) {
  const fs = p.fs;
  await fs.remove('/temp/hw');
  // Each byte depends on its position, for example index 37 gives 259 & 255 = 3, so pieces lost or
  // written at a wrong offset show up. The pattern repeats every 256 bytes, so a shift by a
  // multiple of that would go unnoticed.
  const big = new Uint8Array(700 * 1024).map((_, i) => (i * 7) & 0xff);
  // `level: 0` stores `a.txt` without compression while the others use the default deflate, so
  // both kinds of entry get unpacked.
  const files = {
    'a.txt': [strToU8('stored'), { level: 0 }],
    'd/e/b.json': strToU8('{"deflated":true}'.repeat(400)),
    'd/big.bin': big,
    'empty.txt': new Uint8Array(0),
  } as const;
  await fs.writeBytes('/temp/hw/p.zip', zipSync(files as never));
  const summary = await Archives.unZip('/temp/hw/p.zip', '/temp/hw/out');
  const unpacked = {
    a: await fs.readText('/temp/hw/out/a.txt'),
    b: (await fs.readText('/temp/hw/out/d/e/b.json')) === '{"deflated":true}'.repeat(400),
    big: (await fs.readBytes('/temp/hw/out/d/big.bin')).every((byte, i) => byte === big[i]),
    empty: (await fs.stat('/temp/hw/out/empty.txt'))?.size,
    list: await names(p, '/temp/hw/out/d'),
  };

  // An entry that cannot be written (a folder holds its name) fails the unpack, not a hang.
  await fs.mkdirs('/temp/hw/taken/a.txt');
  // Both outcomes become a string: a wrongly successful unpack yields `unpacked`, which fails the
  // test's match on the file name.
  const blocked = await Archives.unZip('/temp/hw/p.zip', '/temp/hw/taken').then(
    () => 'unpacked',
    (error: unknown) => (error as Error).message,
  );

  // Written piece by piece in pieces larger than the worker's buffers, then one cut off.
  const writer = await fs.openWriter('/temp/hw/long.bin');
  // Piece `i` is filled with `i + 1`, so no piece consists of zeroes and a gap cannot pass for
  // data.
  for (let i = 0; i < 5; i++) await writer.write(new Uint8Array(600 * 1024).fill(i + 1));
  await writer.close();
  const long = await fs.readBytes('/temp/hw/long.bin');
  // Samples the first byte of each piece: for `i` = 2 that is offset 1,228,800, which must hold 3.
  const streamed = { size: long.length, pieces: [0, 1, 2, 3, 4].map((i) => long[i * 600 * 1024]) };
  await fs.writeText('/temp/hw/kept.txt', 'before');
  const aborted = await fs.openWriter('/temp/hw/kept.txt');
  await aborted.write(new Uint8Array(2 * 1024 * 1024).fill(9));
  // The 2 MiB were already handed over, yet the earlier text has to survive, because a writer
  // replaces its target only on close.
  await aborted.abort();
  const kept = await fs.readText('/temp/hw/kept.txt');
  // Two downloads start in the same moment (the queue runs two): each gets a staged file of its own.
  const pair = await Promise.all(['/temp/hw/a.bin', '/temp/hw/b.bin'].map((path) => fs.openWriter(path)));
  // Both writers are open before either writes, and both have written before either closes, so
  // their lifetimes truly overlap.
  await Promise.all(pair.map((w, i) => w.write(new Uint8Array(1024).fill(i + 1))));
  await Promise.all(pair.map((w) => w.close()));
  const together = await Promise.all(['/temp/hw/a.bin', '/temp/hw/b.bin'].map(async (path) => [...new Set(await fs.readBytes(path))]));
  // Read only after each writer has been closed or aborted, since a staged file may rightly exist
  // until then. The folder itself must still exist, or this call rejects.
  const staged = await opfsNames('.staging');
  await fs.remove('/temp/hw');
  return { summary, unpacked, blocked, streamed, kept, together, staged };
}

async function storesScenario(p: Platform) {
  await p.preferences.set('h_int', 5);
  await p.preferences.set('h_list', ['a', 'b']);
  const loaded = await p.preferences.load();
  await p.secureStorage.set('h_secret', 'top-secret-value');
  const secret = await p.secureStorage.get('h_secret');
  // Spreading copies the stored entries into a plain object, so the search covers keys as well as
  // values.
  const localStorageText = JSON.stringify({ ...localStorage });
  // Read what IndexedDB holds: no clear text there either.
  const idbText = await new Promise<string>((resolve, reject) => {
    // Opened without a version, so it takes the database as it is. `secureStorage.set` must have
    // run first; otherwise this would create an empty database and the transaction would find no
    // `values` store.
    const open = indexedDB.open('kovari-secure-storage');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('values').objectStore('values').get('h_secret');
      request.onsuccess = () => {
        const value = request.result as { iv: Uint8Array; data: ArrayBuffer };
        // The decoder replaces invalid UTF-8 instead of throwing, so encrypted bytes still give a
        // string that can be searched.
        resolve(decoder.decode(value.data));
        open.result.close();
      };
      request.onerror = () => reject(request.error);
    };
  });
  await p.secureStorage.remove('h_secret');
  // `afterRemove` turns undefined into null so that the test can name the absence explicitly.
  return {
    int: loaded.get('h_int'),
    list: loaded.get('h_list'),
    secret,
    afterRemove: (await p.secureStorage.get('h_secret')) ?? null,
    secretInLocalStorage: localStorageText.includes('top-secret-value'),
    secretInIdb: idbText.includes('top-secret-value'),
  };
}

const platform = createWebPlatform();
// `Files` and `Archives` are called without a platform argument, so the shared one has to be set
// before a scenario runs.
setPlatform(platform);

/**
 * The keys are the names the Playwright test passes to `run`; renaming one means changing its
 * `Scenario` type too.
 */
const scenarios = {
  opfs: () => opfsScenario(platform),
  database: () => databaseScenario(platform),
  copyAssets: () => copyAssetsScenario(platform),
  stores: () => storesScenario(platform),
  startFileWorker: () => startFileWorker(platform),
  worker: () => workerScenario(platform),
};

(window as unknown as { fsHarness: typeof scenarios }).fsHarness = scenarios;
// Set last, after the scenarios are published and the lock has been answered, because the test
// calls into the page as soon as it reads `ready`.
document.getElementById('state')!.textContent = (await platform.instanceLock.acquire()) ? 'ready' : 'locked';
