/*
 * Tests textbook start-up, switching and following the signed-in user against real database files
 * in temporary folders. Before each test the shipped databases are copied and a fresh platform is
 * pointed at the copy; `started` then runs the whole start-up on it. The tests switch books,
 * change the stored index, damage a file or post a login event, and check that the stored index,
 * the registered database service and the asset service still agree. The event hub and the default
 * logger outlive a single test, so spies and extra subscriptions have to be undone.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentDatabaseError } from '#/base_service/services/database_recovery';
import { kEventHub } from '#/base_service/shares';
import { Downloader } from '#/base_service/utils/downloader/downloader';
import { Files } from '#/base_service/utils/files';
import { Logger } from '#/base_service/utils/logger/logger';
import { DEFAULT_ASSETS_DIR } from '#/platform/node/index';
import { createTempPlatform } from '#/platform/node/test_platform';
import { writeTextbookFixture } from '../../tools/content/textbook/textbook_db_fixture';
import { IAssetsService } from './data/services/assets_service';
import { BaseDBService, NoSuchLessonError } from './data/services/base_db_service';
import { LessionRecordService } from './data/services/lession_record_service';
import { CURRENT_TEXT_BOOK_TYPE_KEY, HOLE_APP_TYPE_KEY, ILessionService } from './data/services/lession_service';
import { BeginDBServer, MiddleDBServer, NSJuniorDBService, NSMiddleDBService, NSSeniorDBService } from './data/services/nhg_db_server';
import { lessonTestbed } from './data/services/testing';
import { kTextBookCatalogue, kTextBookTypes, textBookInfo } from './data/text_book_type';
import { Nihongo } from './nihongo';

/**
 * Relative on purpose: the same path is joined to the shipped assets folder and to the temporary
 * copy.
 */
const DB_ASSETS = nodePath.join('packages', 'nihongo', 'assets', 'db');
let p: ReturnType<typeof createTempPlatform>;
let assets: string;

beforeEach(() => {
  // A copy of the built assets, so a test can damage one.
  assets = mkdtempSync(nodePath.join(tmpdir(), 'kovari-assets-'));
  // `copyFileSync` does not create folders, so the whole nested path has to exist before the loop.
  mkdirSync(nodePath.join(assets, DB_ASSETS), { recursive: true });
  for (const name of readdirSync(nodePath.join(DEFAULT_ASSETS_DIR, DB_ASSETS)))
    copyFileSync(nodePath.join(DEFAULT_ASSETS_DIR, DB_ASSETS, name), nodePath.join(assets, DB_ASSETS, name));
  // The platform reads its assets from the copy, which is how overwriting `assetFile(...)` reaches
  // the code under test.
  p = createTempPlatform({ assetsDir: assets, packageInfo: { version: '1.0.0' } });
  // Static state, set to the same version as the platform's package; it appears as the "1.0.0"
  // folder in the support paths expected below.
  Files.setAppVersion('1.0.0');
});
afterEach(() => {
  // Spies sit on the shared default logger; left in place, they would carry over into the next
  // test.
  vi.restoreAllMocks();
  p.dispose();
  rmSync(assets, { recursive: true, force: true });
});

/**
 * Catalogue paths use "/", so they are split and joined again with the separator of the machine
 * running the tests.
 */
const assetFile = (book: (typeof kTextBookTypes)[number]) => nodePath.join(assets, ...textBookInfo(book).assetDb.split('/'));

/**
 * Each call builds a new registry and new services over the same platform `p`, so a second call in
 * one test acts as a restart that finds what the first one stored.
 */
async function started(userId = '0') {
  const bed = await lessonTestbed(p, userId);
  // Must come before `Nihongo.init`, which resolves the lesson service from the registry.
  bed.registry.registerInstance(ILessionService, bed.lessons);
  await Nihongo.init(bed.registry);
  return bed;
}

/**
 * Resolves in a later timer turn, after promise callbacks that are already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Opening a keyed database takes a while on a busy machine. */
const opened = { timeout: 15_000 };

describe('Nihongo.init', () => {
  it('registers the current textbook warm, the lesson records, the asset service and one download queue per textbook', async () => {
    const { registry } = await started();
    expect(registry.resolve(BaseDBService)).toBeInstanceOf(BeginDBServer);
    expect(registry.resolve(IAssetsService).textBookType).toBe('begin');
    expect(await p.fs.stat('/support/1.0.0/db/mnnnhg_begin/0.sqlite3')).toMatchObject({ kind: 'file' });
    expect(await p.fs.stat('/cache/image_cache')).toMatchObject({ kind: 'dir' });
    expect(registry.resolve(LessionRecordService)).toBeInstanceOf(LessionRecordService);
    const queues = kTextBookTypes.map((book) => registry.resolve(Downloader, book));
    // A set drops duplicates, so a size of 5 proves that no two textbooks share a queue.
    expect(new Set(queues).size).toBe(5);
    // Resolving a name again gives the queue created the first time; index 3 is "nsMiddle" in the
    // catalogue order.
    expect(registry.resolve(Downloader, 'nsMiddle')).toBe(queues[3]);
  });

  it('starts on the stored textbook, and on the beginner book (logged) when the stored index is outside the catalogue', async () => {
    // This bed only writes the stored index; the start-ups under test are the `started()` calls
    // that follow.
    const bed = await lessonTestbed(p);
    await bed.userConfig.setValue(CURRENT_TEXT_BOOK_TYPE_KEY, 4);
    expect((await started()).registry.resolve(BaseDBService)).toBeInstanceOf(NSSeniorDBService);
    const logged = vi.spyOn(Logger.defaultLogger, 'error');
    // Valid positions run from 0 to 4, so 9 matches no textbook.
    await bed.userConfig.setValue(CURRENT_TEXT_BOOK_TYPE_KEY, 9);
    expect((await started()).registry.resolve(BaseDBService)).toBeInstanceOf(BeginDBServer);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('holds 9'));
  });

  it('stops start-up naming the textbook when neither the copy nor the shipped file can be read', async () => {
    // Done before the first start, while the new platform holds no installed copy to fall back on.
    writeFileSync(assetFile('begin'), 'not a database');
    await expect(started()).rejects.toMatchObject({ name: 'ContentDatabaseError', label: '教材（大家的日语 初级1+2）' });
  });
});

describe('LessionService', () => {
  it('keeps the catalogue in its stored order', async () => {
    const { lessons } = await lessonTestbed(p);
    // Stored indexes point into this order: were two entries swapped, a user with index 1 would
    // open a different textbook.
    expect(lessons.books()).toEqual(['begin', 'middle', 'nsJunior', 'nsMiddle', 'nsSenior']);
    expect(kTextBookCatalogue.map((b) => [b.title, b.bookKey, b.packageFolder, b.wordTabIndex])).toEqual([
      ['大家的日语 初级1+2', 'mnnnhg_begin', 'lession_assets', 3],
      ['大家的日语 中级', 'mnnnhg_middle', 'middle_lession_assets', 2],
      ['新标准日本语 初级', 'nsjunior', 'nsjunior_lession_assets', 3],
      ['新标准日本语 中级', 'nsmiddle', 'nsmiddle_lession_assets', 2],
      ['新标准日本语 高级', 'nssenior', 'nssenior_lession_assets', 2],
    ]);
    expect(lessons.currentTextBookType).toBe('begin');
    expect(lessons.getWordTabIndex()).toBe(3);
  });

  it('switches the textbook: stored, registered, assets folder, old preference gone, lesson list of the new book', async () => {
    const { registry, lessons, preferences, userConfig } = await started();
    // Planted so that the check after the switch proves a removal and not mere absence.
    await preferences.setInt(HOLE_APP_TYPE_KEY, 1);
    const posted = vi.fn();
    // A switch must not look like a login. The mock keeps its calls after the subscription is
    // disposed, so it can be checked at the end.
    const sub = kEventHub.observer('login_changed', posted);
    await lessons.changeTextBookType('nsMiddle');
    sub.dispose();
    expect(lessons.currentTextBookType).toBe('nsMiddle');
    expect(userConfig.getInt(CURRENT_TEXT_BOOK_TYPE_KEY)).toBe(3);
    expect(registry.resolve(BaseDBService)).toBeInstanceOf(NSMiddleDBService);
    expect(await registry.resolve(IAssetsService).packageDir()).toBe('/support/nsmiddle_lession_assets');
    expect(preferences.containsKey(HOLE_APP_TYPE_KEY)).toBe(false);
    expect(lessons.getWordTabIndex()).toBe(2);
    const list = await lessons.getLessions('nsMiddle');
    expect(list).toHaveLength(32);
    // The list counts from 0, so `list[4]` is lesson 5, the number expected in `lession`.
    expect(lessons.getLessionDetailPage('nsMiddle', list[4]!, 2, 17)).toEqual({
      textBookType: 'nsMiddle',
      page: 'NSMiddleLessionDetailPage',
      lession: 5,
      tabIndex: 2,
      wordId: 17,
    });
    expect(posted).not.toHaveBeenCalled();
  });

  // The damage is passed as a function because the table is built before `beforeEach` has set
  // `assets`; it also lets the test do the damage after start-up.
  it.each([
    ['a damaged shipped database', () => writeFileSync(assetFile('nsSenior'), 'garbage'), ContentDatabaseError],
    [
      'a database without lesson 1',
      () => writeTextbookFixture(assetFile('nsSenior'), 'nsSenior', { lession: [{ lession: 2, new_text_jp: '二', text_zh: '二' }] }),
      NoSuchLessonError,
    ],
  ])('keeps the previous textbook when switching to %s', async (_name, damage, error) => {
    const { registry, lessons, userConfig } = await started();
    // Moves off the default first, so keeping "middle" can be told apart from falling back to
    // "begin".
    await lessons.changeTextBookType('middle');
    damage();
    await expect(lessons.changeTextBookType('nsSenior')).rejects.toBeInstanceOf(error);
    expect(lessons.currentTextBookType).toBe('middle');
    expect(userConfig.getInt(CURRENT_TEXT_BOOK_TYPE_KEY)).toBe(1);
    expect(registry.resolve(BaseDBService)).toBeInstanceOf(MiddleDBServer);
    expect(registry.resolve(IAssetsService).textBookType).toBe('middle');
    // The next start opens the textbook that was kept.
    expect((await started()).registry.resolve(BaseDBService)).toBeInstanceOf(MiddleDBServer);
  });

  it('runs switches one at a time, so the last one asked for wins', async () => {
    const { registry, lessons } = await started();
    await lessons.getLessionService({ textBookType: 'nsJunior' });
    // The intermediate book still has to be opened, the junior one is ready: unordered, it would finish last.
    const slow = lessons.changeTextBookType('middle');
    // Asked for without awaiting the first switch, so both are pending at once.
    const fast = lessons.changeTextBookType('nsJunior');
    await Promise.all([slow, fast]);
    expect(lessons.currentTextBookType).toBe('nsJunior');
    expect(registry.resolve(BaseDBService)).toBeInstanceOf(NSJuniorDBService);
  });

  it('shares one creation between two callers of one textbook', async () => {
    const { lessons } = await lessonTestbed(p);
    // `Nihongo.init` is not run here, so the registration it would do is made by hand.
    lessons.registerDatabase();
    const [a, b] = await Promise.all([
      lessons.getLessionService({ textBookType: 'middle' }),
      lessons.getLessionService({ textBookType: 'middle' }),
    ]);
    // Compares identity: two separately created services for the same book would fail.
    expect(a).toBe(b);
  });

  it('follows the textbook of the user signed in and out', async () => {
    const { registry, userConfig } = await started();
    // The user changes before the index is written, so the 2 is stored for user "42" and user "0"
    // keeps a choice of their own.
    await userConfig.changeUser('42');
    await userConfig.setValue(CURRENT_TEXT_BOOK_TYPE_KEY, 2);
    kEventHub.post('login_changed', true);
    // Posting does not hand back the promise of the switch it starts, so the test polls until the
    // new service is registered.
    await vi.waitFor(() => expect(registry.resolve(BaseDBService)).toBeInstanceOf(NSJuniorDBService), opened);
    expect(registry.resolve(IAssetsService).textBookType).toBe('nsJunior');
    await userConfig.changeUser('0');
    kEventHub.post('login_changed', false);
    await vi.waitFor(() => expect(registry.resolve(BaseDBService)).toBeInstanceOf(BeginDBServer), opened);
  });

  it('keeps the registrations, logged, when the new user’s textbook cannot be opened', async () => {
    const { registry, userConfig } = await started();
    // "begin" is already open by now; only the book the next user has chosen is damaged.
    writeFileSync(assetFile('nsSenior'), 'garbage');
    const logged = vi.spyOn(Logger.defaultLogger, 'error');
    await userConfig.changeUser('7');
    await userConfig.setValue(CURRENT_TEXT_BOOK_TYPE_KEY, 4);
    kEventHub.post('login_changed', true);
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining('keeping the previous one')), opened);
    // Gives a late registration the chance to show up before checking that nothing was replaced.
    await tick();
    expect(registry.resolve(BaseDBService)).toBeInstanceOf(BeginDBServer);
  });

  it('opens the newest ".sqlite3" file of the textbook, or a copy of the shipped one', async () => {
    const { lessons } = await lessonTestbed(p);
    const folder = '/support/1.0.0/db/nsmiddle';
    // The folder has no database yet, so this first call installs the shipped one as "0.sqlite3".
    expect(await lessons.getDbFile('nsMiddle')).toBe(`${folder}/0.sqlite3`);
    // Of these, "c.txt" has the wrong extension and ".z.sqlite3" is passed over although it is
    // written last, which leaves "b.sqlite3" ahead of "a" and "0". One byte is enough because only
    // the returned path is checked.
    for (const name of ['a.sqlite3', 'b.sqlite3', 'c.txt', '.z.sqlite3']) await p.fs.writeBytes(`${folder}/${name}`, new Uint8Array([1]));
    expect(await lessons.getDbFile('nsMiddle')).toBe(`${folder}/b.sqlite3`);
  });
});
