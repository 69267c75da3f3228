/** The app's backend clients and update check against the real local backend, over loopback. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DamageReport } from '#/base_service/services/damage_report';
import { DatabaseUpdater } from '#/base_service/services/database_update';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { kLastCancelUpgradeKey, T1yAPIService, T1yService } from '#/base_service/services/t1y_service';
import { setShared } from '#/base_service/shares';
import { Files } from '#/base_service/utils/files';
import { Logger } from '#/base_service/utils/logger/logger';
import { config } from '#/config/config';
import { createTempPlatform } from '#/platform/node/test_platform';
import { BackgroundService, kExamDbPart } from '#/jlpt/data/services/background_service';
import { JLPTDBService, kJLPTDbAsset } from '#/jlpt/data/services/jlpt_db_service';
import { openDatabase } from '../tools/content/common/sqlcipher';
import { writeExamFixture, type ExamFixture } from '../tools/content/exam/exam_db_fixture';
import { buildServer } from './main';

let root: string;
let app: FastifyInstance;
let origin: string;
/**
 * Every test shares this one array, and the server's hook below keeps a reference to it. It is
 * therefore emptied with `length = 0` and not replaced, so a test can clear it halfway and see
 * only the requests that follow.
 */
const fetched: string[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 't1y-client-'));
  app = await buildServer({
    hostDir: path.join(root, 'host'),
    t1yDatabase: path.join(root, 't1y.sqlite3'),
    publicDir: false,
    t1ySettings: { appVersion: config.appVersion, bundleId: config.bundleId },
  });
  // The hook has to be added before `listen`, because Fastify refuses new hooks once it has
  // started.
  app.addHook('onRequest', async (request) => {
    fetched.push(request.url);
  });
  // Port 0 lets the system pick a free port. The address `listen` returns then serves as both the
  // proxy's base and the file host the updater is given.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // Closing comes first: the server's close hook closes the store, whose SQLite file lies under
  // `root`.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

let platform: ReturnType<typeof createTempPlatform>;
let assets: string;
beforeEach(async () => {
  assets = fs.mkdtempSync(path.join(os.tmpdir(), 't1y-assets-'));
  // The order matters here: the preferences are loaded from this platform, so it must exist before
  // `SharedPreferences.load` runs.
  platform = createTempPlatform({ assetsDir: assets, packageInfo: { version: config.appVersion } });
  Files.setAppVersion(config.appVersion);
  setShared({ sharedPreferences: await SharedPreferences.load(platform.preferences) });
  // One server and one store serve the whole run, so a database published by an earlier test would
  // still be offered. Files already copied to the host folder may stay, since the client asks for
  // a database through its published row.
  app.t1y.store.withdrawDatabases(kExamDbPart);
  fetched.length = 0;
});
afterEach(() => {
  // Puts back the real logger that `errors()` replaces, so captured messages do not carry over
  // from one test to the next.
  vi.restoreAllMocks();
  platform.dispose();
  fs.rmSync(assets, { recursive: true, force: true });
});

const noLaunch = async () => undefined;
const api = () => new T1yAPIService(new T1yService(`${origin}/api/v1/t1y`), noLaunch);
/**
 * The default cap of 1 << 20 is 1,048,576 bytes, enough for these fixtures to download; the size
 * test passes 1024 to go under them.
 */
const updater = (maxBytes = 1 << 20) => new DatabaseUpdater(api(), { maxBytes, fileHost: origin });

/**
 * Puts one row in each of the four tables, all tied to the same exam id. A complete paper matters
 * because an empty table alone is enough for the update to be refused, as a case below shows.
 * Tests spread this object and override a single table to vary one thing.
 */
const paper = (id: number, title: string): ExamFixture => ({
  exam: [{ id, key: `k${id}`, title, level: 'N2' }],
  bigQuestion: [{ id, no: 1, examId: id, key: `b${id}`, title: '问题1', questionType: 'word' }],
  middleQuestion: [{ id, no: 1, examId: id, bigQuestionId: id, key: `m${id}`, title: '文章', questionType: 'reading' }],
  smallQuestion: [
    {
      id,
      no: 1,
      examId: id,
      bigQuestionId: id,
      middleQuestionId: 0,
      key: `s${id}`,
      title: '题',
      questionType: 'word',
      options: '["a","b"]',
      answer: 1,
    },
  ],
});

/** Places a file on the host and publishes it under `dbName`. */
function publish(dbName: string, write: (file: string) => void, url?: string): void {
  // The folder mirrors the default address built below: a file at `host/db/<part>/<dbName>` is
  // served as `/db/<part>/<dbName>`.
  const folder = path.join(root, 'host', 'db', kExamDbPart);
  fs.mkdirSync(folder, { recursive: true });
  // The file is written before its row is published, so the address already answers when a client
  // learns of it.
  write(path.join(folder, dbName));
  app.t1y.store.publishDatabase({
    bundleId: config.bundleId,
    version: config.appVersion,
    app: kExamDbPart,
    dbName,
    dbUrl: url ?? `${origin}/db/${kExamDbPart}/${dbName}`,
  });
}

/** The shipped exam database in place, as start-up leaves it. */
async function shipped(): Promise<string> {
  const asset = path.join(assets, ...kJLPTDbAsset.split('/'));
  fs.mkdirSync(path.dirname(asset), { recursive: true });
  writeExamFixture(asset, paper(1, '2020年7月'), config.examDbPassphrase);
  // Opening through the app's own service is what puts the asset in place as `0.sqlite3`. The
  // handle is closed again at once, and only the path is returned, which callers pass to the
  // updater as the installed database.
  const db = await JLPTDBService.openDatabase(new DamageReport());
  await db.close();
  return db.path;
}

async function titlesAtNextStart(): Promise<unknown[]> {
  // Goes through the same opening call as a real start, so the titles show which file the app
  // would choose, not merely which files exist.
  const db = await JLPTDBService.openDatabase(new DamageReport());
  try {
    return (await db.query('SELECT title FROM exam ORDER BY id')).map((row) => row['title']);
  } finally {
    // The rows are already awaited and mapped when this runs, and it also runs if the query
    // throws, so no open handle outlives the check.
    await db.close();
  }
}

/**
 * Call it just before the step under test: it swallows the default logger's errors and collects
 * them as strings from then on. The returned array is live and keeps filling after the call.
 */
const errors = () => {
  const logged: string[] = [];
  vi.spyOn(Logger.defaultLogger, 'error').mockImplementation(async (message) => {
    logged.push(String(message));
  });
  return logged;
};

describe('the exam database update', () => {
  it('downloads a newer database, proves it and opens it at the next start; then it is current', async () => {
    const current = await shipped();
    // Names are compared as text: "0000000002.sqlite3" sorts after "0.sqlite3" because "0" follows
    // "." at the second character. The spread replaces only the exam table, so the added title
    // proves which file was opened.
    publish('0000000002.sqlite3', (file) =>
      writeExamFixture(
        file,
        { ...paper(1, '2020年7月'), exam: [...paper(1, '2020年7月').exam!, { id: 2, key: 'k2', title: '2099年12月', level: 'N2' }] },
        config.examDbPassphrase,
      ),
    );
    expect(await BackgroundService.init(updater(), current)).toBe('installed');
    const folder = path.dirname(platform.resolve(current));
    // Only the two databases: nothing staged is left beside them.
    expect(fs.readdirSync(folder).sort()).toEqual(['0.sqlite3', '0000000002.sqlite3']);
    expect(await titlesAtNextStart()).toEqual(['2020年7月', '2099年12月']);
    const next = await Files.newestFile('jlpt');
    // Cleared so that the next check covers the second run alone. The lookup itself is still a
    // request to the proxy, which is why only addresses under `/db/` are counted.
    fetched.length = 0;
    expect(await BackgroundService.init(updater(), next)).toBe('current');
    expect(fetched.filter((url) => url.startsWith('/db/'))).toEqual([]);
    // Once the new file has served a start, the one it replaced goes.
    expect(fs.readdirSync(folder)).toEqual(['0000000002.sqlite3']);
  });

  const garble = (file: string) => {
    writeExamFixture(file, paper(1, '2020年7月'), config.examDbPassphrase);
    const bytes = fs.readFileSync(file);
    // Flips bits in every 97th byte from 4096 on (4096, 4193, 4290 and so forth). XOR with a
    // non-zero value changes each byte it touches, while the first 4096 bytes stay as written, so
    // the damage lies deeper in the file.
    for (let i = 4096; i < bytes.length; i += 97) bytes.writeUInt8(bytes.readUInt8(i) ^ 0x5a, i);
    fs.writeFileSync(file, bytes);
  };
  it.each([
    ['garbled pages', garble],
    ['another key', (file: string) => writeExamFixture(file, paper(1, 'x'), 'wrongpass')],
    ['not a database', (file: string) => fs.writeFileSync(file, 'an error page')],
    ['a table without rows', (file: string) => writeExamFixture(file, { ...paper(1, 'x'), middleQuestion: [] }, config.examDbPassphrase)],
    [
      'a column the app reads missing',
      (file: string) => {
        writeExamFixture(file, paper(1, 'x'), config.examDbPassphrase);
        const db = openDatabase(file, config.examDbPassphrase, false);
        // The table and its row remain, so the check has to notice the missing column and cannot
        // rely on row counts.
        db.exec('ALTER TABLE smallQuestion DROP COLUMN remark');
        db.close();
      },
    ],
  ])('refuses a published database with %s and keeps the current one', async (_name, write) => {
    const current = await shipped();
    // Capturing starts after the shipped database is in place, so the log holds only what the
    // update attempt reports.
    const logged = errors();
    publish('0000000003.sqlite3', write);
    expect(await BackgroundService.init(updater(), current)).toBe('refused');
    expect(fs.readdirSync(path.dirname(platform.resolve(current)))).toEqual(['0.sqlite3']);
    expect(await titlesAtNextStart()).toEqual(['2020年7月']);
    expect(logged.some((line) => line.startsWith('新数据库校验失败 0000000003.sqlite3'))).toBe(true);
  });

  it.each([
    ['a path', '../escape.sqlite3'],
    ['a folder', 'a/b.sqlite3'],
    ['a hidden name', '.x.sqlite3'],
    ['another extension', '1.db'],
    ['a name with a query', '1.sqlite3?x=1'],
  ])('refuses a published name with %s without downloading it', async (_name, dbName) => {
    const current = await shipped();
    // Publishes the row directly, because `publish` would also write a file under this name, and
    // "../escape.sqlite3" would land outside the part's folder. The address is an ordinary one on
    // the file host, leaving the name as the only reason to refuse.
    app.t1y.store.publishDatabase({
      bundleId: config.bundleId,
      version: config.appVersion,
      app: kExamDbPart,
      dbName,
      dbUrl: `${origin}/db/${kExamDbPart}/x.sqlite3`,
    });
    expect(await BackgroundService.init(updater(), current)).toBe('refused');
    expect(fetched.filter((url) => url.startsWith('/db/'))).toEqual([]);
  });

  it.each([
    ['plain HTTP elsewhere', 'http://files.example/db/1.sqlite3'],
    ['credentials in the address', 'http://user:pw@HOST/db/1.sqlite3'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses an address with %s', async (_name, address) => {
    // HOST becomes the test server's own host and port, so in the credentials case the user and
    // password are all that differs from an accepted address. The other two addresses contain no
    // HOST and pass through unchanged.
    const url = address.replace('HOST', new URL(origin).host);
    const current = await shipped();
    app.t1y.store.publishDatabase({
      bundleId: config.bundleId,
      version: config.appVersion,
      app: kExamDbPart,
      dbName: '0000000004.sqlite3',
      dbUrl: url,
    });
    expect(await BackgroundService.init(updater(), current)).toBe('refused');
  });

  it('does not download a name that sorts before the installed one, at this start or the next', async () => {
    const current = await shipped();
    const folder = path.dirname(platform.resolve(current));
    // A valid copy named "9.sqlite3" becomes the installed one. As text, "10.sqlite3" sorts before
    // it because "1" precedes "9", although 10 is the larger number.
    fs.copyFileSync(platform.resolve(current), path.join(folder, '9.sqlite3'));
    const installed = await Files.newestFile('jlpt');
    const logged = errors();
    publish('10.sqlite3', (file) => writeExamFixture(file, paper(1, 'x'), config.examDbPassphrase));
    // The second round shows that the outcome repeats: each start answers `stale` and logs its own
    // publishing error, hence two lines below.
    for (let start = 0; start < 2; start++) expect(await BackgroundService.init(updater(), installed)).toBe('stale');
    expect(fetched.filter((url) => url.startsWith('/db/'))).toEqual([]);
    expect(logged.filter((line) => line.includes('publishing error'))).toHaveLength(2);
  });

  it('gives up on a database over the size cap', async () => {
    const current = await shipped();
    publish('0000000005.sqlite3', (file) => writeExamFixture(file, paper(1, 'x'), config.examDbPassphrase));
    // Running over the cap gives `failed`, a different result from the `refused` of a file that
    // was downloaded and did not pass its check. The folder listing then shows that no partial
    // download remains.
    expect(await BackgroundService.init(updater(1024), current)).toBe('failed');
    expect(fs.readdirSync(path.dirname(platform.resolve(current)))).toEqual(['0.sqlite3']);
  });

  it('has nothing to download when nothing is published, and clears what a crash left half-checked', async () => {
    const current = await shipped();
    const folder = path.dirname(platform.resolve(current));
    // The leftover is cleared even though this run finds nothing to download, so the clean-up does
    // not depend on a new database being published.
    fs.writeFileSync(path.join(folder, '.incoming-0b8e4c52-5f0e-4f47-9a57-3c1f2a7d9e10.sqlite3'), 'half a download');
    expect(await BackgroundService.init(updater(), current)).toBe('nothing');
    expect(fs.readdirSync(folder)).toEqual(['0.sqlite3']);
  });
});

describe('the lookups', () => {
  it('finds the newest release, and asks nothing for 14 days after the learner declined one', async () => {
    // The row is inserted by SQL with `force` as the number 1, and the lookup is expected to turn
    // it into `true`.
    app.t1y.store.db
      .prepare(
        'INSERT INTO upgrade_app (objectId, bundleId, platform, ver, versionNumber, url, force, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run('u1', config.bundleId, 'adr', '9.9.9', 999, 'https://store.example/app', 1, Date.now());
    let now = 1_800_000_000;
    const lookups = new T1yAPIService(new T1yService(`${origin}/api/v1/t1y`), noLaunch, () => now);
    expect(await lookups.getNewVersion()).toEqual({ url: 'https://store.example/app', ver: '9.9.9', force: true });
    await setPreference(now);
    fetched.length = 0;
    // Fourteen days are 14 × 86,400 = 1,209,600 seconds. This stops one second short, so no
    // request may go out; the single second added later reaches the limit exactly, and the lookup
    // asks again. The service reads `now` through its closure, so changing the variable moves its
    // clock.
    now += 1_209_599;
    expect(await lookups.getNewVersion()).toBeUndefined();
    expect(fetched).toEqual([]);
    now += 1;
    expect((await lookups.getNewVersion())?.ver).toBe('9.9.9');
  });

  async function setPreference(value: number): Promise<void> {
    const preferences = await SharedPreferences.load(platform.preferences);
    await preferences.setInt(kLastCancelUpgradeKey, value);
    // The freshly loaded instance must become the shared one, so that the lookup sees the value
    // just written.
    setShared({ sharedPreferences: preferences });
  }

  it('ignores a published database without a name', async () => {
    app.t1y.store.publishDatabase({
      bundleId: config.bundleId,
      version: config.appVersion,
      app: kExamDbPart,
      dbName: '',
      dbUrl: `${origin}/db/x`,
    });
    expect(await api().getNewDb(kExamDbPart)).toBeUndefined();
  });

  it('logs a failed launch report and does not fail', async () => {
    const logged = errors();
    await new T1yAPIService(new T1yService(`${origin}/api/v1/t1y`), () => Promise.reject(new Error('请求失败'))).reportLaunch();
    expect(logged).toEqual(['launch report: 请求失败']);
  });
});

describe('the transport', () => {
  let stub: http.Server;
  let stubBase: string;
  let reply: (res: http.ServerResponse) => void = () => undefined;
  beforeAll(async () => {
    // The arrow function reads `reply` at each request, so a test changes the stub's behaviour by
    // assigning the variable, without restarting the server.
    stub = http.createServer((_req, res) => reply(res));
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubBase = `http://127.0.0.1:${(stub.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    // Some cases leave a response unanswered or unfinished, and `close` waits for open
    // connections, so these are dropped first.
    stub.closeAllConnections();
    await new Promise((resolve) => stub.close(resolve));
  });
  const json = (status: number, body: unknown) => (res: http.ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  // Each row gives the stub's answer, the expected outcome and the number of logged errors. An
  // object means the request resolves to it; a string means it rejects with that message. A row
  // can resolve and still log: code 201 returns its data but counts one error.
  it.each([
    ['200, code 200, "ok"', json(200, { code: 200, message: 'ok', data: { a: 1 } }), { a: 1 }, 0],
    ['200 with another message', json(200, { code: 201, message: 'partly', data: { a: 2 } }), { a: 2 }, 1],
    ['200 without data', json(200, { code: 200, message: 'ok' }), {}, 0],
    ['"no document updated"', json(404, { code: 404, message: 'no document updated' }), {}, 1],
    ['200 with code 500', json(200, { code: 500, message: 'bad' }), '请求失败', 1],
    ['200 without a code', json(200, { message: 'ok', data: {} }), '请求失败', 1],
    ['200 that is not JSON', (res: http.ServerResponse) => res.writeHead(200).end('<html>'), '请求失败', 1],
    ['"短信余量不足"', json(400, { code: 400, message: '短信余量不足' }), '短信余量不足', 1],
    ['another status', json(502, { message: 'upstream failed' }), '请求失败', 1],
    ['a stalled answer', () => undefined, '请求失败', 1],
    [
      'a body that never ends',
      (res: http.ServerResponse) => res.writeHead(200, { 'content-length': 100 }).write('{"code":'),
      '请求失败',
      1,
    ],
  ])('answers %s', async (_name, answer, expected, errorCount) => {
    reply = answer;
    const logged = errors();
    // Short timeouts let the silent stub and the body that promises 100 bytes but sends 8 end in a
    // rejection quickly.
    const t1y = new T1yService(stubBase, { connectTimeoutMs: 300, readTimeoutMs: 300 });
    // The phone number in the body is a marker, searched for in the log afterwards.
    const result = t1y._request('POST', '/v5/classes/mnn_db/query', '{"secret":"13800138000"}');
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else expect(await result).toEqual(expected);
    expect(logged).toHaveLength(errorCount);
    // Bodies never reach the log.
    expect(logged.join('\n')).not.toContain('13800138000');
  });
});
