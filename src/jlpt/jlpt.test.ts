/*
 * Exercises the opening of the exam database and the module's start-up with real files in
 * temporary folders. Tests plant database files as the shipped asset or at paths under `/support`,
 * run the opening code, and tell by the paper title which file was served. Recovery is checked
 * through the damage report, the file names left in the folder and the contents kept. The platform
 * and the assets folder are shared variables renewed for each test, so the helpers work only
 * inside a hook or a test, and an asset has to be written before anything opens it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DamageReport } from '#/base_service/services/damage_report';
import { ContentDatabaseError } from '#/base_service/services/database_recovery';
import { DatabaseService } from '#/base_service/services/database_service';
import { DatabaseUpdater, IDatabaseUpdater } from '#/base_service/services/database_update';
import { IPlatform } from '#/base_service/services/platform_service';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { setShared } from '#/base_service/shares';
import { Files } from '#/base_service/utils/files';
import { config } from '#/config/config';
import { createTempPlatform } from '#/platform/node/test_platform';
import { ConfigService } from './data/services/config_service';
import { IJLPTDBService, JLPTDBService, kJLPTDbAsset } from './data/services/jlpt_db_service';
import { IThemeService } from './data/services/theme_service';
import { UserDbService } from './data/services/user_db_service';
import { writeExamFixture } from '../../tools/content/exam/exam_db_fixture';
import { JLPT } from './jlpt';

let p: ReturnType<typeof createTempPlatform>;
let assets: string;
/**
 * A function, not a constant, because `assets` changes with each test. The asset key uses slashes,
 * so it is split and joined again with the separator of the host system.
 */
const assetFile = () => nodePath.join(assets, ...kJLPTDbAsset.split('/'));

beforeEach(() => {
  assets = mkdtempSync(nodePath.join(tmpdir(), 'kovari-assets-'));
  mkdirSync(nodePath.dirname(assetFile()), { recursive: true });
  p = createTempPlatform({ assetsDir: assets, packageInfo: { version: '1.0.0' } });
  // One test moves the version on to 1.1.0, and the expected paths contain `/support/1.0.0`, so
  // the version is set again before each test.
  Files.setAppVersion('1.0.0');
});
afterEach(() => {
  vi.restoreAllMocks();
  p.dispose();
  rmSync(assets, { recursive: true, force: true });
});

/**
 * Not reset between tests: each fixture gets a path of its own, so two databases built in one test
 * cannot overwrite each other.
 */
let made = 0;

/** A keyed exam database with a paper titled `title` (and `more` papers to fill pages), as bytes. */
async function examBytes(title: string, key = config.examDbPassphrase, more = 0): Promise<Buffer> {
  const temp = `/temp/exam-${++made}.sqlite3`;
  // With `more` at 0 there is one paper, with id 1 and key `k0`. With 200 there are 201, and each
  // added title holds 90 characters after its number.
  const papers = [title, ...Array.from({ length: more }, (_, i) => `${i} ${'长标题'.repeat(30)}`)];
  writeExamFixture(p.resolve(temp), { exam: papers.map((t, i) => ({ id: i + 1, key: `k${i}`, title: t, level: 'N3' })) }, key);
  return readFileSync(p.resolve(temp));
}

/**
 * The query gives no order, so comparing the result with a list is dependable only while the table
 * holds a single paper.
 */
async function titles(db: DatabaseService): Promise<unknown[]> {
  return (await db.query('SELECT title FROM exam')).map((row) => row['title']);
}

/**
 * Opens, reads the titles and closes even when the query throws, so a second call in the same test
 * starts again from the files on disk. When the open itself fails there is nothing to close, and
 * the error goes to the caller.
 */
async function openAndClose(report = new DamageReport()): Promise<unknown[]> {
  const db = await JLPTDBService.openDatabase(report);
  try {
    return await titles(db);
  } finally {
    await db.close();
  }
}

describe('JLPTDBService.openDatabase', () => {
  // Runs after the outer hook, which has already made the folder this file goes into.
  beforeEach(async () => writeFileSync(assetFile(), await examBytes('shipped')));

  it('copies the shipped database into the version folder once, then opens the file there', async () => {
    expect(await openAndClose()).toEqual(['shipped']);
    // The placed copy gets another title while the asset still says 'shipped'. A second copy from
    // the assets would bring 'shipped' back, so reading 'in use' proves the copy is made once.
    writeFileSync(p.resolve('/support/1.0.0/db/jlpt/0.sqlite3'), await examBytes('in use'));
    expect(await openAndClose()).toEqual(['in use']);
  });

  it('opens a downloaded update of this version, and starts a new version from the shipped file', async () => {
    mkdirSync(p.resolve('/support/1.0.0/db/jlpt'), { recursive: true });
    writeFileSync(p.resolve('/support/1.0.0/db/jlpt/20240101.sqlite3'), await examBytes('update'));
    expect(await openAndClose()).toEqual(['update']);
    // The folder of the new version is empty, so the update stored under 1.0.0 is no longer
    // considered and the asset is copied in as `0.sqlite3`.
    Files.setAppVersion('1.1.0');
    expect(await openAndClose()).toEqual(['shipped']);
    expect(await p.fs.stat('/support/1.1.0/db/jlpt/0.sqlite3')).toMatchObject({ kind: 'file' });
  });

  it('moves a downloaded update that fails aside, so the shipped copy serves and the update is fetched again', async () => {
    const folder = '/support/1.0.0/db/jlpt';
    mkdirSync(p.resolve(folder), { recursive: true });
    writeFileSync(p.resolve(`${folder}/20240101.sqlite3`), await examBytes('older update'));
    // Sound bytes under the wrong key. It has the later name, so it has to fail and be moved
    // before the 20240101 file is served.
    writeFileSync(p.resolve(`${folder}/20250101.sqlite3`), await examBytes('broken update', 'wrongwrong'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await openAndClose()).toEqual(['older update']);
    const names = (await p.fs.list(folder)).map((e) => e.name);
    expect(names).toContainEqual(expect.stringMatching(/^20250101\.sqlite3\.damaged-\d{8}-\d{6}$/));
    // The renamed file must no longer count as the newest one, or the broken update would still
    // pass for the version in place.
    expect(await Files.newestFile('jlpt')).toBe(`${folder}/20240101.sqlite3`);
  });

  // Each row pairs the name put in the test title with a function that makes the damaged bytes.
  // They are functions because the rows are built when the tests are collected, before the hooks
  // have made a platform to write to.
  it.each([
    ['garbled', async (good: Buffer) => Buffer.from(good.map((byte, i) => (i % 7 === 0 ? byte ^ 0x5a : byte)))],
    ['encrypted with another key', async () => examBytes('other key', 'wrongwrong')],
    ['truncated', async (good: Buffer) => good.subarray(0, Math.floor(good.length / 2))],
    [
      'a database without the exam tables',
      async () => {
        writeExamFixture(p.resolve('/temp/empty.sqlite3'), {}, config.examDbPassphrase);
        const db = new DatabaseService('/temp/empty.sqlite3', config.examDbPassphrase);
        // This file has the right key and a sound structure, so only a look for the expected table
        // can tell that it is unusable. It is closed before its bytes are read, so that the drop
        // is in the file.
        await db.execute('DROP TABLE exam');
        await db.close();
        return readFileSync(p.resolve('/temp/empty.sqlite3'));
      },
    ],
  ])('a copy that is %s is replaced from the assets and reported', async (_, damaged) => {
    // The 200 long titles come to about 54,000 bytes in UTF-8 (200 × 90 characters × 3 bytes), so
    // the file spans many pages and the damage reaches well past its start.
    const good = await examBytes('on the device', config.examDbPassphrase, 200);
    mkdirSync(p.resolve('/support/1.0.0/db/jlpt'), { recursive: true });
    writeFileSync(p.resolve('/support/1.0.0/db/jlpt/0.sqlite3'), await damaged(good));
    const report = new DamageReport();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await openAndClose(report)).toEqual(['shipped']);
    expect(report.entries).toEqual([{ outcome: 'restored', label: '考试题库（jlpt）', path: '/support/1.0.0/db/jlpt/0.sqlite3' }]);
    expect(report.noticeText()).toBe('考试题库（jlpt）已损坏，已从安装包恢复。');
  });

  it('a shipped asset that fails too stops with an error naming the database, and a later try starts afresh', async () => {
    const good = readFileSync(assetFile());
    writeFileSync(assetFile(), Buffer.from(good.map((byte) => byte ^ 0xff)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is turned into a value to inspect. Had the open succeeded, a database would
    // land here and the class check would fail.
    const failure = await JLPTDBService.openDatabase(new DamageReport()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ContentDatabaseError);
    expect(failure).toMatchObject({ label: '考试题库（jlpt）', file: '/support/1.0.0/db/jlpt/0.sqlite3' });
    // The message may name the file and the label, but must not carry the key.
    expect(String(failure)).not.toContain(config.examDbPassphrase);

    // With the good asset back, the same call succeeds: the failed copy left behind does not block
    // the next attempt.
    writeFileSync(assetFile(), good);
    expect(await openAndClose()).toEqual(['shipped']);
  });
});

describe('JLPT.init', () => {
  // Follows the order `JLPT.init` depends on: the asset is on disk, the shared configuration is
  // set, and the platform, damage report and updater are registered before init resolves them. The
  // updater's source yields undefined, so the background step that init does not await is offered
  // no new database.
  async function startJlpt(): Promise<ServiceRegistry> {
    writeFileSync(assetFile(), await examBytes('2024年7月'));
    const box = new UserLocalConfigService('com.kovari.test', false);
    await box.init();
    setShared({ defaultUserLocalConfigService: box, sharedPreferences: await SharedPreferences.load(p.preferences) });
    const registry = new ServiceRegistry();
    registry.registerInstance(IPlatform, p);
    registry.registerInstance(DamageReport, new DamageReport());
    registry.registerInstance(IDatabaseUpdater, new DatabaseUpdater({ getNewDb: async () => undefined }));
    await JLPT.init(registry);
    return registry;
  }

  it('places and opens the keyed exam database, opens the answer store and registers the services', async () => {
    const registry = await startJlpt();
    expect((await p.fs.stat('/support/1.0.0/db/jlpt/0.sqlite3'))?.size).toBeGreaterThan(0);
    const userDb = registry.resolve(UserDbService);
    await userDb.addAnswer(true, 1, 1);
    await userDb.updateFavorite(true, 1, 1);
    expect((await userDb.getMeSummary()).answerCount).toBe(1);
    expect(await p.fs.stat('/support/user/data.sqlite3')).toMatchObject({ kind: 'file' });
    // The exam service reads favourites from the answer store it was given.
    expect((await registry.resolve(IJLPTDBService).getExams('N3')).map((e) => e.title)).toEqual(['2024年7月']);
    expect(await registry.resolve(IJLPTDBService).getQuestionsWithSmallQuestionIds([])).toEqual([]);
    expect(registry.resolve(ConfigService).jlptLevel).toBe('N1');
    expect(registry.resolve(IThemeService).darkModeName).toBe('跟随系统');
    expect(registry.resolve(DamageReport).noticeText()).toBeUndefined();
  });

  it('a garbled answer store is kept aside, started afresh and named in the notice', async () => {
    // Planted before start-up, so that init finds an existing answer store it cannot read.
    await p.fs.writeText('/support/user/data.sqlite3', 'not a database at all, but long enough to be read as one'.repeat(100));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const registry = await startJlpt();
    const kept = (await p.fs.list('/support/user')).map((e) => e.name).filter((name) => name.includes('damaged'));
    expect(kept).toEqual([expect.stringMatching(/^data\.sqlite3\.damaged-\d{8}-\d{6}$/)]);
    // The kept file must still hold the original bytes, while the count of 0 below comes from the
    // new store.
    expect(readFileSync(p.resolve(`/support/user/${kept[0]}`), 'utf8')).toMatch(/^not a database/);
    expect((await registry.resolve(UserDbService).getMeSummary()).answerCount).toBe(0);
    expect(registry.resolve(DamageReport).noticeText()).toBe('答题记录已损坏，已重置为空，原文件已备份保留。');
  });
});
