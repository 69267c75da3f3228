/*
 * Exercises `DatabaseService` on the real Node SQLite engine, in a temporary directory made before
 * each test and removed after it. The stub platform offers only `sqlite`, and `real` maps service
 * paths into that directory, so tests can also reach the same files from outside the service. Some
 * tests wrap the engine to record or alter statements, and the busy tests add a second process
 * that holds the lock. A service asks the platform for its engine as soon as it is constructed, so
 * `usePlatform` has to run first.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '#/platform/node/sqlite_node';
import { SqliteError, setPlatform, type Platform, type SqliteConnection, type SqliteEngine } from '#/platform/platform';
import { DatabaseService } from './database_service';

const FIXTURE = join(import.meta.dirname, '../../platform/testdata/sqlcipher4_fixture.db');
const FIXTURE_KEY = 'kovari-fixture-4';
/**
 * An absolute path, because the child process started with `-e` would otherwise look the module up
 * from its working directory.
 */
const nativeModule = createRequire(import.meta.url).resolve('better-sqlite3-multiple-ciphers');

let dir: string;
/**
 * `join` treats a leading slash as a plain separator, so '/support/rows.sqlite3' lands below `dir`
 * and not at the root of the disk.
 */
const real = (path: string) => join(dir, path);

/** A platform with only `sqlite`; anything else a test touches is a mistake. */
function usePlatform(sqlite: SqliteEngine): void {
  const stub = new Proxy({ sqlite } as Partial<Platform>, {
    get(target, property) {
      if (property in target) return target[property as keyof Platform];
      // Throwing names the property at the point of use; a plain object would give undefined and
      // fail somewhere later.
      throw new Error(`platform().${String(property)} is not used in this test`);
    },
  });
  setPlatform(stub as Platform);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'database-service-'));
  usePlatform(createNodeSqlite(real));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value, so a test can look at its code and message. A promise that
 * fulfils yields undefined and fails the instance check, so a missing error cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<SqliteError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SqliteError);
  return error as SqliteError;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const createWords = async (db: { execute(sql: string): Promise<void> }) => {
  // `INTEGER PRIMARY KEY` makes `id` the rowid, so rows inserted without one into an empty table
  // are numbered from 1; the batch test relies on that.
  await db.execute('CREATE TABLE IF NOT EXISTS word (id INTEGER PRIMARY KEY, kana TEXT NOT NULL, meaning TEXT)');
};

describe('DatabaseService', () => {
  it('gives undefined, not 0, for an empty queryFirst and queryScalar', async () => {
    const db = new DatabaseService('/support/empty.sqlite3', undefined, createWords);
    expect(await db.queryFirst('SELECT * FROM word')).toBeUndefined();
    // No row means no value, whereas `count(*)` on the same empty table returns one row that holds
    // 0.
    expect(await db.queryScalar<number>('SELECT id FROM word')).toBeUndefined();
    expect(await db.queryScalar<number>('SELECT count(*) FROM word')).toBe(0);
    await db.close();
  });

  it('returns rows as maps in result order, binds positional args, maps with queryWithMapper', async () => {
    const db = new DatabaseService('/support/rows.sqlite3', undefined, createWords);
    await db.execute('INSERT INTO word (id, kana, meaning) VALUES (?, ?, ?), (?, ?, ?)', [2, 'せんせい', '老师', 1, 'がくせい', '学生']);
    const rows = await db.query('SELECT meaning, id, kana FROM word ORDER BY id');
    expect(rows).toEqual([
      { meaning: '学生', id: 1, kana: 'がくせい' },
      { meaning: '老师', id: 2, kana: 'せんせい' },
    ]);
    // `toEqual` ignores the order of keys, so the column order needs this separate check.
    expect(Object.keys(rows[0]!)).toEqual(['meaning', 'id', 'kana']);
    expect(Object.keys((await db.queryFirst('SELECT 3 AS c, 1 AS a, 2 AS b'))!)).toEqual(['c', 'a', 'b']);
    expect(await db.queryScalar<string>('SELECT kana FROM word WHERE id = ?', [2])).toBe('せんせい');
    expect(
      await db.queryWithMapper(
        (list) => list.map((row) => `${String(row['id'])}:${String(row['meaning'])}`),
        'SELECT * FROM word ORDER BY id',
      ),
    ).toEqual(['1:学生', '2:老师']);
    await db.close();
  });

  it('applies the connection settings (WAL where the engine can, as in Node)', async () => {
    const db = new DatabaseService('/support/settings.sqlite3');
    expect(await db.queryScalar('PRAGMA journal_mode')).toBe('wal');
    expect(await db.queryScalar('PRAGMA busy_timeout')).toBe(30000);
    expect(await db.queryScalar('PRAGMA journal_size_limit')).toBe(6291456);
    // SQLite reports this setting as a number: 1 is NORMAL, which the service chooses only when
    // WAL was granted. With a rollback journal it sets FULL, which would read as 2.
    expect(await db.queryScalar('PRAGMA synchronous')).toBe(1);
    await db.close();
  });

  it('sets up in one call, without asking for WAL, on an engine that never has it', async () => {
    const inner = createNodeSqlite(real);
    // One entry per call to the engine: a `run` adds a list of one statement, a `batch` adds all
    // of its statements as one list.
    const calls: string[][] = [];
    usePlatform({
      walSupported: false,
      async open(path, options) {
        const connection = await inner.open(path, options);
        return {
          path,
          run: (sql, args) => (calls.push([sql]), connection.run(sql, args)),
          batch: (statements) => (calls.push(statements.map((s) => s.sql)), connection.batch(statements)),
          close: () => connection.close(),
        };
      },
    });
    const db = new DatabaseService('/support/no_wal.sqlite3', undefined, createWords);
    await db.execute("INSERT INTO word (kana) VALUES ('あ')");
    expect(calls[0]).toEqual(
      expect.arrayContaining(['PRAGMA busy_timeout = 30000', 'PRAGMA journal_mode = PERSIST', 'BEGIN IMMEDIATE', 'COMMIT']),
    );
    expect(calls.flat().filter((sql) => /journal_mode\s*=\s*WAL/i.test(sql))).toEqual([]);
    // One call for the whole set-up and one for the INSERT. This has to be checked before the
    // queries below, which add calls of their own.
    expect(calls).toHaveLength(2);
    expect(await db.queryScalar('PRAGMA journal_mode')).toBe('persist');
    expect(await db.queryScalar('SELECT count(*) FROM word')).toBe(1);
    await db.close();
  });

  it('runs the setup block once, before the first operation is served', async () => {
    let runs = 0;
    const db = new DatabaseService('/support/setup.sqlite3', undefined, async (connection) => {
      runs++;
      // Keeps the set-up unfinished while both queries are already waiting. If they were not
      // queued behind it, they would fail on the missing table.
      await delay(30);
      await connection.execute('CREATE TABLE IF NOT EXISTS t (a)');
      await connection.execute('INSERT INTO t VALUES (?)', ['from setup']);
    });
    // Called at once, without waiting for the open.
    const [first, count] = await Promise.all([db.queryScalar('SELECT a FROM t'), db.queryScalar('SELECT count(*) FROM t')]);
    expect(first).toBe('from setup');
    // The INSERT in the block has no guard, so a second run of it would show up here as 2.
    expect(count).toBe(1);
    expect(runs).toBe(1);
    await db.close();
  });

  it('passes a failing setup block to the callers', async () => {
    const db = new DatabaseService('/support/bad_setup.sqlite3', undefined, async (connection) => {
      // Inside a setup block `execute` only collects the statement, so this await succeeds. The
      // error arises when the collected batch runs, and it reaches the caller through the query.
      await connection.execute('CREATE TABLE broken (');
    });
    expect((await failure(db.query('SELECT 1'))).message).toMatch(/syntax error|incomplete input/);
    await db.close();
  });

  it('runs the whole setup block as one transaction: a failing statement leaves none of it behind', async () => {
    const path = '/support/half_setup.sqlite3';
    const broken = new DatabaseService(path, undefined, async (connection) => {
      await connection.execute('CREATE TABLE IF NOT EXISTS first (a)');
      await connection.execute('INSERT INTO first VALUES (?)', [1]);
      // The two statements before this one are valid and have already run when it fails, so only
      // the rollback can remove the table and its row.
      await connection.execute('CREATE TABLE second (');
    });
    expect(await failure(broken.query('SELECT 1'))).toMatchObject({ name: 'SetupError', code: 1 });
    await broken.close();
    // Opened without a setup block, so nothing recreates the tables before the schema is read.
    const plain = new DatabaseService(path);
    expect(await plain.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await plain.close();
  });

  it('reads a batch in one snapshot, each statement its rows, and leaves no transaction open when one fails', async () => {
    const db = new DatabaseService('/support/batch.sqlite3', undefined, createWords);
    await db.execute("INSERT INTO word (kana) VALUES ('あ'), ('い')");
    // The results of the surrounding BEGIN and COMMIT are dropped, so three statements give three
    // lists. The last query matches no row and still keeps its place as an empty list.
    expect(
      await db.readBatch([
        { sql: 'SELECT kana FROM word WHERE id = ?', args: [2] },
        { sql: 'SELECT count(*) AS n FROM word' },
        { sql: 'SELECT kana FROM word WHERE id > ?', args: [5] },
      ]),
    ).toEqual([[{ kana: 'い' }], [{ n: 2 }], []]);
    // The first statement succeeds, so the transaction is already open when the second fails and
    // has to be rolled back.
    expect((await failure(db.readBatch([{ sql: 'SELECT 1' }, { sql: 'SELECT missing_column FROM word' }]))).message).toMatch(
      /no such column/,
    );
    // A transaction left open would make this BEGIN fail.
    await db.execute('BEGIN');
    await db.execute("INSERT INTO word (kana) VALUES ('う')");
    await db.execute('COMMIT');
    expect(await db.queryScalar('SELECT count(*) FROM word')).toBe(3);
    await db.close();
  });

  it('keeps a read transaction on one snapshot and lets no write of the service interleave', async () => {
    const db = new DatabaseService('/support/tx.sqlite3', undefined, createWords);
    await db.execute("INSERT INTO word (kana) VALUES ('あ')");
    const events: string[] = [];
    // A connection of its own on the same file, which bypasses the service's queue. The table
    // exists by now, because the INSERT above was awaited.
    const outside = new (await import('better-sqlite3-multiple-ciphers')).default(real('/support/tx.sqlite3'));

    const transaction = db.readTransaction(async (context) => {
      // A plain BEGIN takes no snapshot yet; the first read does. The outside INSERT therefore has
      // to come after this query, or both counts would include it.
      const before = await context.getOptional('SELECT count(*) AS n FROM word');
      events.push('tx read 1');
      // Another connection commits while the transaction is open (WAL lets it).
      outside.exec("INSERT INTO word (kana) VALUES ('外')");
      // Gives the queued write time to slip in, which would change the order of `events` if the
      // queue did not hold it back.
      await delay(40);
      const after = await context.getAll('SELECT count(*) AS n FROM word');
      events.push('tx read 2');
      return [before?.['n'], after[0]?.['n']];
    });
    // Called without waiting for the transaction, so it lines up behind it and runs once the
    // COMMIT has settled.
    const write = db.execute("INSERT INTO word (kana) VALUES ('い')").then(() => events.push('write'));

    expect(await transaction).toEqual([1, 1]);
    await write;
    expect(events).toEqual(['tx read 1', 'tx read 2', 'write']);
    // The first row, the one from outside and the queued one: 1 + 1 + 1 = 3.
    expect(await db.queryScalar('SELECT count(*) FROM word')).toBe(3);
    outside.close();
    await db.close();
  });

  it('rolls a read transaction back when its callback throws, and stays usable', async () => {
    const db = new DatabaseService('/support/rollback.sqlite3', undefined, createWords);
    let kept: { getAll(sql: string): Promise<unknown> } | undefined;
    await expect(
      db.readTransaction(async (context) => {
        // Lets the context outlive its transaction, to check that later use is refused and does
        // not run as a query outside any snapshot.
        kept = context;
        await context.getAll('SELECT * FROM word');
        throw new Error('callback failed');
      }),
    ).rejects.toThrow('callback failed');
    await expect(kept!.getAll('SELECT 1')).rejects.toThrow(/after its transaction ended/);
    await db.execute("INSERT INTO word (kana) VALUES ('う')");
    // If the failed transaction were still open, the BEGIN of this second one would be refused.
    expect(await db.readTransaction((context) => context.getAll('SELECT kana FROM word'))).toEqual([{ kana: 'う' }]);
    await db.close();
  });

  it('opens an encrypted database with a key holding a single quote, and fails clearly without it', async () => {
    // A single quote would end an SQL string literal early if the key were put into a statement
    // unescaped.
    const password = "kovari's key";
    const db = new DatabaseService('/support/secret.sqlite3', password, createWords);
    await db.execute("INSERT INTO word (kana) VALUES ('ひみつ')");
    await db.close();

    const again = new DatabaseService('/support/secret.sqlite3', password);
    expect(await again.queryScalar('SELECT kana FROM word')).toBe('ひみつ');
    await again.close();

    // With undefined the file is opened as a plain database, and its encrypted header is not a
    // valid one. Both cases therefore end in the same code, 26 (SQLITE_NOTADB).
    for (const key of ["kovari's wrong key", undefined]) {
      // Constructing the service does not throw: the failed open stays in its connection promise
      // and is handed to each operation.
      const wrong = new DatabaseService('/support/secret.sqlite3', key, createWords);
      const error = await failure(wrong.query('SELECT * FROM word'));
      expect(error.code).toBe(26);
      expect(error.message).toContain('/support/secret.sqlite3');
      expect(error.message).not.toContain('kovari');
      // Every later operation gets the same error; close still works.
      expect((await failure(wrong.execute('DELETE FROM word'))).code).toBe(26);
      await wrong.close();
    }
  });

  it('opens the SQLCipher 4 fixture with its key and fails with a wrong one', async () => {
    mkdirSync(real('/support/db'), { recursive: true });
    // Works on a copy, because opening a database through the service changes its journal mode and
    // may write to the file.
    copyFileSync(FIXTURE, real('/support/db/fixture.db'));
    const db = new DatabaseService('/support/db/fixture.db', FIXTURE_KEY);
    // This file was not written by the test, so reading it also checks the cipher settings. A
    // write followed by a read would pass with any settings that agree with themselves.
    expect(await db.query('SELECT kana, meaning FROM word ORDER BY id')).toEqual([
      { kana: 'がくせい', meaning: '学生' },
      { kana: 'せんせい', meaning: '老师' },
      { kana: 'ありがとう', meaning: '谢谢' },
    ]);
    await db.close();

    const wrong = new DatabaseService('/support/db/fixture.db', 'not-the-key');
    const error = await failure(wrong.queryScalar('SELECT count(*) FROM word'));
    expect(error.code).toBe(26);
    expect(error.message).not.toContain('not-the-key');
    await wrong.close();
  });

  it('rejects operations after close', async () => {
    const db = new DatabaseService('/support/closed.sqlite3');
    // Makes sure the open has succeeded, so the rejection below comes from the closed state and
    // not from a failed open.
    await db.query('SELECT 1');
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  describe('busy retry', () => {
    /** Counts the runs of each statement; a short busy timeout makes SQLITE_BUSY come quickly. */
    function countingEngine(counts: Map<string, number>): SqliteEngine {
      const inner = createNodeSqlite(real);
      return {
        async open(path, options) {
          const connection = await inner.open(path, options);
          const counted: SqliteConnection = {
            path,
            run(sql, args) {
              // Counted before the statement runs, so attempts that fail are included.
              counts.set(sql, (counts.get(sql) ?? 0) + 1);
              // Swaps the 30-second wait for 20 ms, so 30 failing attempts take roughly 600 ms and
              // not 15 minutes.
              return connection.run(sql === 'PRAGMA busy_timeout = 30000' ? 'PRAGMA busy_timeout = 20' : sql, args);
            },
            async batch(statements) {
              const results = [];
              // Goes through `counted.run` one statement at a time, because the service sends its
              // busy timeout inside a batch; passing the batch on whole would skip the swap above.
              for (const { sql, args } of statements) results.push(await counted.run(sql, args));
              return results;
            },
            close: () => connection.close(),
          };
          return counted;
        },
      };
    }

    /** Another process takes the write lock, holds it for `ms`, then commits; `ended` when it exits. */
    async function holdWriteLock(path: string, ms: number): Promise<{ ended: Promise<void> }> {
      const script = `
        const Database = require(${JSON.stringify(nativeModule)});
        const db = new Database(${JSON.stringify(real(path))});
        db.exec('BEGIN EXCLUSIVE');
        process.stdout.write('locked\\n');
        setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});`;
      // The timer that frees the lock runs in a process of its own, so a blocking lock wait in
      // this one cannot delay it.
      const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Registered before the wait for the lock, so the exit cannot be missed.
      const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('locked')) resolve();
        });
        // Matters only when the child dies before it prints 'locked'. After that the promise is
        // already resolved, and the normal exit changes nothing.
        child.on('exit', (code) => reject(new Error(`lock holder exited early (${String(code)})`)));
      });
      return { ended };
    }

    it('retries a statement that fails with SQLITE_BUSY until the lock is gone', async () => {
      const counts = new Map<string, number>();
      usePlatform(countingEngine(counts));
      const db = new DatabaseService('/support/busy.sqlite3', undefined, createWords);
      // Finishes the open and the setup block before the lock is taken; otherwise their own
      // statements would run into it.
      await db.query('SELECT 1');
      const { ended } = await holdWriteLock('/support/busy.sqlite3', 250);
      const insert = "INSERT INTO word (kana) VALUES ('待')";
      await db.execute(insert);
      // At about 20 ms per attempt a lock of 250 ms costs around a dozen tries. The bounds are
      // wide because timing varies: more than 1 proves a retry, fewer than 30 that the limit was
      // not reached.
      expect(counts.get(insert)).toBeGreaterThan(1);
      expect(counts.get(insert)).toBeLessThan(30);
      // Failed attempts write nothing, so the many runs of the INSERT leave a single row.
      expect(await db.queryScalar('SELECT count(*) FROM word')).toBe(1);
      // Waits for the child to exit, so it no longer holds the file when the directory is removed.
      await ended;
      await db.close();
    });

    it('gives up with SQLITE_BUSY after 30 attempts in all', async () => {
      const counts = new Map<string, number>();
      usePlatform(countingEngine(counts));
      const db = new DatabaseService('/support/busy_long.sqlite3', undefined, createWords);
      await db.query('SELECT 1');
      // 1500 ms outlasts the roughly 600 ms that 30 attempts of 20 ms need, so the lock is still
      // held at the last one.
      const { ended } = await holdWriteLock('/support/busy_long.sqlite3', 1500);
      const insert = "INSERT INTO word (kana) VALUES ('待')";
      const error = await failure(db.execute(insert));
      expect(error.code).toBe(5);
      // The first try counts towards the limit: one run plus 29 retries.
      expect(counts.get(insert)).toBe(30);
      await ended;
      await db.close();
    }, 15000);
  });
});
