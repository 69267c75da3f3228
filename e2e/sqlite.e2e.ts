/*
 * Exercises the browser's SQLite layer through a harness page: path checks, encrypted files, the
 * keeping of derived keys, persistence, file operations and two tabs competing for one store. The
 * scenarios run inside the page by way of evaluate and send plain results back, which are then
 * checked in the test process. Each test waits for the harness to be ready before touching it.
 * Files and kept keys are shared state within a test, so the order of its steps matters, and a
 * database is closed before its path is opened again.
 */
import { expect, test, type Page } from '@playwright/test';
import type { DatabaseService } from '#/base_service/services/database_service';
import type { WebSqlite } from '#/platform/web/sqlite_web';

// The page's globals (e2e/harness/sqlite_harness.ts); the scenarios below run inside the page.
interface Harness {
  /**
   * The instance under test: engine opens connections, files handles the stored files as raw
   * bytes, and terminate gives up the store for good.
   */
  sqlite: WebSqlite;
  /**
   * The kept raw keys, stored as a tag, a colon and the key, under an id made from the database
   * path. Tests read and damage the entries directly.
   */
  keys: Map<string, string>;
  /**
   * Goes up when a key is kept. Comparing it before and after an open tells whether that open
   * derived a key.
   */
  kept: { writes: number };
  /**
   * The raw keys treated as shipped with the app. The harness holds this same array, so tests
   * change its contents in place.
   */
  prepared: string[];
  DatabaseService: typeof DatabaseService;
  /**
   * Turns a rejection into plain data. An error thrown out of evaluate would not bring its code
   * along in a form the test could compare.
   */
  capture<T>(work: () => Promise<T>): Promise<{ value: T } | { error: { name: string; message: string; code: unknown } }>;
  fixture(): Promise<Uint8Array>;
}
/**
 * Lets the page functions use window.sqliteHarness with its type; this adds nothing at run time.
 */
declare global {
  interface Window {
    sqliteHarness: Harness;
  }
}

/**
 * Handed to evaluate as an argument, because a function run in the page cannot see the constants
 * of the test process.
 */
const FIXTURE_KEY = 'kovari-fixture-4';

async function openHarness(page: Page): Promise<void> {
  // The harness sets its state to ready when the globals can be used; reading them sooner could
  // find nothing.
  await page.goto('/e2e/harness/sqlite.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

test.describe('web SQLite (worker, opfs-sahpool, SQLCipher 4)', () => {
  test('refuses paths that would reach another file or one the file system cannot see', async ({ page }) => {
    await openHarness(page);
    const outcomes = await page.evaluate(async () => {
      const { sqlite, capture } = window.sqliteHarness;
      // The first path climbs out of its folder with two dots and the last lacks a database
      // extension. In a SQLite URI a question mark starts the parameters, a hash starts the
      // fragment and %2e stands for a dot, so such names could end up meaning another file.
      const paths = [
        '/documents/../support/x.sqlite3',
        '/support/a?b.sqlite3',
        '/support/a#b.sqlite3',
        '/support/%2e%2e.sqlite3',
        '/support/notes.txt',
      ];
      const out: Record<string, unknown> = {};
      for (const path of paths) {
        const result = await capture(() => sqlite.engine.open(path));
        // Only the code is kept, or the word opened, which would make the check below fail for
        // that path.
        out[path] = 'error' in result ? result.error.code : 'opened';
      }
      return out;
    });
    // 14 is SQLite's CANTOPEN: a refused path reports the same code as a file that cannot be
    // opened.
    for (const outcome of Object.values(outcomes)) expect(outcome).toBe(14);
  });

  test('opens the SQLCipher 4 fixture written raw into the store, and refuses a wrong key clearly', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async (key) => {
      const { sqlite, DatabaseService, capture, fixture } = window.sqliteHarness;
      const bytes = await fixture();
      await sqlite.files.write('/support/db/fixture.db', bytes);
      const stored = await sqlite.files.read('/support/db/fixture.db');
      // Compares length and every byte, so a store that pads, cuts or alters what it was given
      // shows up.
      const unchanged = stored.length === bytes.length && stored.every((b, i) => b === bytes[i]);

      // Engine figures: open + key (the key derivation), first statement, a repeat.
      let t = performance.now();
      // With create off, a path that does not exist is an error and no empty database takes its
      // place. The time measured here includes turning the pass phrase into a key.
      const connection = await sqlite.engine.open('/support/db/fixture.db', { key, create: false });
      const openMs = performance.now() - t;
      t = performance.now();
      await connection.run('SELECT count(*) FROM word');
      const firstMs = performance.now() - t;
      t = performance.now();
      await connection.run('SELECT * FROM word');
      const repeatMs = performance.now() - t;
      // Has to be closed before DatabaseService takes the same path, since a second open of an
      // open file is refused.
      await connection.close();

      const db = new DatabaseService('/support/db/fixture.db', key);
      const rows = await db.query('SELECT id, kana, meaning, score, audio FROM word ORDER BY id');
      const journalMode = await db.queryScalar<string>('PRAGMA journal_mode');
      await db.close();

      // The constructor stands outside capture because a wrong key shows itself with the first
      // query, not here.
      const wrong = new DatabaseService('/support/db/fixture.db', 'not-the-right-key');
      const wrongKey = await capture(() => wrong.query('SELECT * FROM word'));
      await wrong.close();
      const noKey = new DatabaseService('/support/db/fixture.db');
      const missingKey = await capture(() => noKey.queryFirst('SELECT * FROM word'));
      await noKey.close();
      const missingFile = await capture(() => sqlite.engine.open('/support/db/none.db', { create: false }));
      return { unchanged, rows, journalMode, wrongKey, missingKey, missingFile, openMs, firstMs, repeatMs };
    }, FIXTURE_KEY);

    // The timings are printed for information only; no expectation depends on them, so a slow
    // machine does not fail the test.
    console.log(
      `fixture: open+key ${result.openMs.toFixed(0)} ms, first statement ${result.firstMs.toFixed(1)} ms, repeat ${result.repeatMs.toFixed(1)} ms`,
    );
    expect(result.unchanged).toBe(true);
    expect(result.rows).toHaveLength(3);
    expect(result.rows[0]).toMatchObject({ id: 1, kana: 'がくせい', meaning: '学生', score: 1.5 });
    // Object.values yields the bytes in index order whether the column arrives as a typed array or
    // as a plain object with index keys.
    expect(Object.values(result.rows[0]!['audio'] as Record<string, number>)).toEqual([0x00, 0xff, 0x10]);
    expect(result.rows[2]).toMatchObject({ id: 3, kana: 'ありがとう', meaning: '谢谢', score: null, audio: null });
    // In persist mode SQLite leaves the journal file in place after a commit instead of deleting
    // it.
    expect(result.journalMode).toBe('persist');
    // A wrong key and no key look alike to SQLite: the decrypted or raw pages are not a database,
    // which is code 26, NOTADB. The message has to name the file but must not repeat either pass
    // phrase.
    for (const outcome of [result.wrongKey, result.missingKey]) {
      expect(outcome).toMatchObject({ error: { name: 'SqliteError', code: 26 } });
      const { message } = (outcome as { error: { message: string } }).error;
      expect(message).toContain('/support/db/fixture.db');
      expect(message).toMatch(/key is wrong or missing/);
      expect(message).not.toContain('not-the-right-key');
      expect(message).not.toContain(FIXTURE_KEY);
    }
    expect(result.missingFile).toMatchObject({ error: { name: 'SqliteError', code: 14 } });
  });

  test('derives a key once and keeps it; a kept or shipped raw key skips the derivation, a wrong one costs one', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async (key) => {
      const { sqlite, keys, kept, prepared, DatabaseService, capture, fixture } = window.sqliteHarness;
      const path = '/support/db/fixture.db';
      // The id contains the path, so one entry belongs to one database location and not to one
      // pass phrase.
      const id = `sqlite-raw-key:${path}`;
      /** The row count (or error code) and whether the open derived a key (it keeps what it derives). */
      const count = async (password: string) => {
        const writes = kept.writes;
        const db = new DatabaseService(path, password);
        try {
          const outcome = await capture(() => db.queryScalar<number>('SELECT count(*) FROM word'));
          return { rows: 'error' in outcome ? outcome.error.code : outcome.value, derived: kept.writes > writes };
        } finally {
          // Closed even after a failure, because the next count opens the same path.
          await db.close();
        }
      };
      const bytes = await fixture();
      // SQLCipher keeps the salt in the first 16 bytes of the file; written in hex that is 32
      // digits.
      const salt = Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
      // Well formed but wrong: 64 hex digits of key followed by the file's true salt, 96 in all.
      // Since length and salt fit, only trying to read the database can expose it.
      const garbledKey = `${'ab'.repeat(32)}${salt}`;
      await sqlite.files.write(path, bytes);
      const first = await count(key);
      const keptEntry = keys.get(id) ?? '';
      // The part after the colon is the raw key, used further down as the shipped key and for the
      // checks on its form.
      const [tag, raw = ''] = keptEntry.split(':');
      const again = await count(key);
      // A damaged entry must not lock the learner out: it is derived again and replaced.
      keys.set(id, `${tag}:${garbledKey}`);
      const garbled = await count(key);
      // The same pass phrase and salt give the same key, so the entry written in place of the
      // damaged one equals the first.
      const replaced = keys.get(id) === keptEntry;
      // The attempt fails with code 26 and must neither keep a key nor disturb the good entry.
      const wrong = await count('not-the-right-key');
      const keptAfterWrong = keys.get(id) === keptEntry;

      // Nothing kept: a shipped raw key for the file's salt opens it without deriving.
      keys.clear();
      // The usable key comes second, so the open has to get past a candidate that is not the right
      // one.
      prepared.push(`${'cd'.repeat(32)}${'00'.repeat(16)}`, raw);
      const shipped = await count(key);
      // Opening with a shipped key leaves no kept entry behind.
      const nothingKept = !keys.has(id);
      // Swaps the whole content in place, leaving a single candidate with the right salt and a
      // wrong key. The open has to fall back to deriving from the pass phrase.
      prepared.splice(0, prepared.length, garbledKey);
      const shippedWrong = await count(key);
      // Emptied so that the last case has only the kept entry and the pass phrase to go by.
      prepared.length = 0;

      // The same pass phrase on a file with another salt: derived afresh, and kept.
      const other = new DatabaseService('/support/db/other.sqlite3', key, async (db) => {
        await db.execute('CREATE TABLE word (id INTEGER PRIMARY KEY)');
        await db.execute('INSERT INTO word VALUES (1), (2)');
      });
      // The first query opens the database, which creates the file and runs the setup function
      // above. Closing it comes before its bytes are copied.
      await other.queryScalar('SELECT 1');
      await other.close();
      // Puts a different database under the old path. The entry kept for that path now carries a
      // salt that no longer fits.
      await sqlite.files.write(path, await sqlite.files.read('/support/db/other.sqlite3'));
      const resalted = await count(key);
      // In a raw key the first 64 digits are the key and the last 32 the salt, so slice(64) picks
      // out the salt for the comparison.
      const newRaw = (keys.get(id) ?? '').split(':')[1] ?? '';
      return {
        first,
        again,
        garbled,
        replaced,
        wrong,
        keptAfterWrong,
        shipped,
        nothingKept,
        shippedWrong,
        rawEndsWithSalt: raw.endsWith(salt),
        rawHex: /^[0-9a-f]{96}$/.test(raw),
        resalted,
        newSalt: newRaw.slice(64) !== salt && newRaw.length === 96,
      };
    }, FIXTURE_KEY);
    // In the wrong case rows holds the error code 26 and not a count. The other counts are 3 for
    // the fixture and 2 for the database that replaced it.
    expect(result).toEqual({
      first: { rows: 3, derived: true },
      again: { rows: 3, derived: false },
      garbled: { rows: 3, derived: true },
      replaced: true,
      wrong: { rows: 26, derived: false },
      keptAfterWrong: true,
      shipped: { rows: 3, derived: false },
      nothingKept: true,
      shippedWrong: { rows: 3, derived: true },
      rawEndsWithSalt: true,
      rawHex: true,
      resalted: { rows: 2, derived: true },
      newSalt: true,
    });
  });

  test('databases written in the browser persist across a reload', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { sqlite, DatabaseService, fixture } = window.sqliteHarness;
      const setup = async (db: { execute(sql: string): Promise<void> }) => {
        await db.execute('CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT)');
      };
      const plain = new DatabaseService('/support/plain.sqlite3', undefined, setup);
      await plain.execute('INSERT INTO note (text) VALUES (?)', ['平文']);
      await plain.close();
      // The apostrophe in the pass phrase would end an SQL string early if it were put into a
      // statement without escaping.
      const secret = new DatabaseService('/support/secret.sqlite3', "it's secret", setup);
      await secret.execute('INSERT INTO note (text) VALUES (?)', ['秘密']);
      await secret.close();
      await sqlite.files.write('/support/db/fixture.db', await fixture());
    });

    // The reload discards the page and its worker, so whatever is read afterwards comes from the
    // stored files.
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    const after = await page.evaluate(async (key) => {
      const { sqlite, DatabaseService } = window.sqliteHarness;
      const read = async (path: string, password: string | undefined, sql: string) => {
        // No setup function is given here, so a lost table would show as an error instead of being
        // created again.
        const db = new DatabaseService(path, password);
        try {
          return await db.query(sql);
        } finally {
          await db.close();
        }
      };
      return {
        list: (await sqlite.files.list()).sort(),
        plain: await read('/support/plain.sqlite3', undefined, 'SELECT text FROM note'),
        secret: await read('/support/secret.sqlite3', "it's secret", 'SELECT text FROM note'),
        fixture: await read('/support/db/fixture.db', key, 'SELECT count(*) AS n FROM word'),
      };
    }, FIXTURE_KEY);
    // Other files, such as journals, may be in the store as well, hence a check for these three
    // rather than for the exact list.
    expect(after.list).toEqual(expect.arrayContaining(['/support/db/fixture.db', '/support/plain.sqlite3', '/support/secret.sqlite3']));
    expect(after.plain).toEqual([{ text: '平文' }]);
    expect(after.secret).toEqual([{ text: '秘密' }]);
    expect(after.fixture).toEqual([{ n: 3 }]);
  });

  test('files list, size, read, rename and remove the pool files, and leave open files alone', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { sqlite, DatabaseService, capture } = window.sqliteHarness;
      const { files, engine } = sqlite;
      const db = new DatabaseService('/support/a.sqlite3', 'k', async (c) => c.execute('CREATE TABLE t (v TEXT)'));
      // Also keeps the database open for the next six calls: listing, size and reading work
      // meanwhile, while renaming, removing and a second open are refused.
      await db.execute("INSERT INTO t VALUES ('kept')");
      const listed = await files.list();
      const size = await files.size('/support/a.sqlite3');
      const bytes = (await files.read('/support/a.sqlite3')).length;
      const renameOpen = await capture(() => files.rename('/support/a.sqlite3', '/documents/b.sqlite3'));
      const removeOpen = await capture(() => files.remove('/support/a.sqlite3'));
      const secondOpen = await capture(() => engine.open('/support/a.sqlite3'));
      await db.close();

      // The same rename that was refused succeeds once the database is closed, here into a
      // different folder.
      await files.rename('/support/a.sqlite3', '/documents/b.sqlite3');
      const afterRename = await files.list();
      // The pass phrase still opens the file under its new path, so a move does not affect the
      // encryption.
      const moved = new DatabaseService('/documents/b.sqlite3', 'k');
      const rows = await moved.query('SELECT v FROM t');
      await moved.close();

      await files.remove('/documents/b.sqlite3');
      return {
        listed,
        size,
        bytes,
        renameOpen,
        removeOpen,
        secondOpen,
        afterRename,
        rows,
        afterRemove: await files.list(),
        sizeGone: (await files.size('/documents/b.sqlite3')) ?? 'none',
        readGone: await capture(() => files.read('/documents/b.sqlite3')),
        removeGone: await capture(() => files.remove('/documents/b.sqlite3')),
      };
    });
    expect(result.listed).toContain('/support/a.sqlite3');
    expect(result.size).toBeGreaterThan(0);
    expect(result.size).toBe(result.bytes);
    expect(result.renameOpen).toMatchObject({ error: { code: 'EBUSY' } });
    expect(result.removeOpen).toMatchObject({ error: { code: 'EBUSY' } });
    // The second open fails with the general code 14; the message is what tells this case from a
    // missing file.
    expect(result.secondOpen).toMatchObject({ error: { code: 14, message: expect.stringMatching(/already open/) } });
    expect(result.afterRename).toContain('/documents/b.sqlite3');
    expect(result.afterRename).not.toContain('/support/a.sqlite3');
    // The journal must not stay behind under the old name.
    expect(result.afterRename).not.toContain('/support/a.sqlite3-journal');
    expect(result.rows).toEqual([{ v: 'kept' }]);
    // Matching by prefix also catches a leftover journal of the removed database.
    expect(result.afterRemove.filter((name) => name.startsWith('/documents/b.sqlite3'))).toEqual([]);
    // The page replaces a null or undefined size with the word none, so a missing file can be told
    // from an empty one of size 0.
    expect(result.sizeGone).toBe('none');
    expect(result.readGone).toMatchObject({ error: { code: 'ENOENT' } });
    // Removing a file that is already gone succeeds quietly, unlike reading it. An error object
    // would not equal this value.
    expect(result.removeGone).toEqual({ value: undefined });
  });

  test('a second tab waits for the store, fails clearly while it is held, and takes it once released', async ({ page, context }) => {
    // The second tab waits for the store before it gives up, and that wait counts towards the
    // test's time limit.
    test.setTimeout(45_000);
    await openHarness(page);
    // The first file call makes this tab take the store; opening the harness alone is not relied
    // on for that.
    await page.evaluate(() => window.sqliteHarness.sqlite.files.list());

    // A page of the same context shares the origin's storage, so both tabs want the same store.
    const second = await context.newPage();
    await openHarness(second);
    const held = await second.evaluate(() => window.sqliteHarness.capture(() => window.sqliteHarness.sqlite.files.list()));
    expect(held).toMatchObject({ error: { message: expect.stringMatching(/in use by another tab/) } });

    // The first tab hands over; a call made while the store is being released waits for it.
    const waiting = second.evaluate(() => window.sqliteHarness.capture(() => window.sqliteHarness.sqlite.files.list()));
    // The second tab's call is already under way and deliberately not awaited yet: it can only
    // succeed after this tab lets go.
    await page.evaluate(() => window.sqliteHarness.sqlite.terminate());
    // The same instance that failed before succeeds now, so one failed attempt does not leave it
    // unusable.
    expect(await waiting).toMatchObject({ value: expect.any(Array) });
    // A terminated instance does not start again by itself; a later call is rejected with a
    // message that says so.
    const afterTerminate = await page.evaluate(() => window.sqliteHarness.capture(() => window.sqliteHarness.sqlite.files.list()));
    expect(afterTerminate).toMatchObject({ error: { message: expect.stringMatching(/terminated/) } });
  });
});
