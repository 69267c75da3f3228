/*
 * Runs the Node SQLite engine on real files in a fresh temporary folder per test, covering keys,
 * file creation, value round trips and error codes. The resolver only joins a virtual path to that
 * folder, so tests can place or inspect the same files directly. Expected rejections go through
 * one helper, which hands back the error for checks on its code and message.
 */
import { pbkdf2Sync } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteError, type SqliteEngine } from '#/platform/platform';
import { rawKeyStatements } from '#/platform/sqlite_codes';
import { createNodeSqlite } from './sqlite_node';

const FIXTURE = join(import.meta.dirname, '../testdata/sqlcipher4_fixture.db');
const FIXTURE_KEY = 'kovari-fixture-4';

let dir: string;
let engine: SqliteEngine;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-node-'));
  engine = createNodeSqlite((path) => join(dir, path));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value. A promise that succeeds yields undefined, which fails the
 * instance check, so an error that never came cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<SqliteError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SqliteError);
  return error as SqliteError;
}

describe('createNodeSqlite', () => {
  it.each([
    ['derived from the pass phrase over the salt of the file, opens it', false],
    ['derived over another salt, is refused as a wrong key', true],
  ])('a raw key %s', async (_, otherSalt) => {
    copyFileSync(FIXTURE, join(dir, 'fixture.db'));
    // SQLCipher stores the salt in the first 16 bytes of the database file; a key derived over
    // other bytes does not fit.
    const salt = readFileSync(FIXTURE).subarray(0, 16);
    // These are SQLCipher 4's default settings for key derivation: 256000 rounds of PBKDF2 with
    // SHA-512, giving 32 bytes. Other settings would give another key even from the right pass
    // phrase.
    const key = pbkdf2Sync(FIXTURE_KEY, otherSalt ? Buffer.alloc(16, 7) : salt, 256_000, 32, 'sha512');
    // Opened without a key, since the statement below supplies it.
    const db = await engine.open('/fixture.db', { create: false });
    try {
      // 32 key bytes and 16 salt bytes make 64 + 32 = 96 hex digits. The file's own salt is
      // appended in both cases, so only the derived key differs. This statement must succeed even
      // with the wrong key; the refusal comes with the first read.
      await db.run(rawKeyStatements(key.toString('hex') + salt.toString('hex')));
      const count = db.run('SELECT count(*) AS n FROM word');
      if (otherSalt) expect((await failure(count)).code).toBe(26);
      else expect(Number((await count).rows[0]?.['n'])).toBeGreaterThan(0);
    } finally {
      // Runs after a failed assertion too, so no connection is open when the folder is deleted.
      await db.close();
    }
  });

  it('takes only 96 hex digits as a raw key, so nothing else reaches the statement', () => {
    // In turn: 94 digits, the same with SQL text behind them, 96 in upper case, and 98. The third
    // has the right length, so it shows that only lower case is accepted.
    for (const bad of ['ab'.repeat(47), `${'ab'.repeat(47)}'; --`, 'AB'.repeat(48), 'ab'.repeat(49)])
      expect(() => rawKeyStatements(bad)).toThrow(/96 hex digits/);
    expect(rawKeyStatements('ab'.repeat(48))).toContain(`'raw:${'ab'.repeat(48)}'`);
  });

  it('opens the SQLCipher 4 fixture made by Zetetic SQLCipher with its key', async () => {
    const db = await engine.open('/fixture.db', { key: FIXTURE_KEY, readOnly: true, create: false }).catch(() => undefined);
    expect(db).toBeUndefined(); // not there yet: the fixture is copied in below
    copyFileSync(FIXTURE, join(dir, 'fixture.db'));
    const connection = await engine.open('/fixture.db', { key: FIXTURE_KEY, readOnly: true, create: false });
    const { columns, rows } = await connection.run('SELECT id, kana, kanji, meaning, score, audio FROM word ORDER BY id');
    expect(columns).toEqual(['id', 'kana', 'kanji', 'meaning', 'score', 'audio']);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({ id: 1, kana: 'がくせい', kanji: '学生', meaning: '学生', score: 1.5 });
    // A zero byte and 0xff show that the blob comes back byte for byte, not read as text.
    expect([...(rows[0]!['audio'] as Uint8Array)]).toEqual([0x00, 0xff, 0x10]);
    expect(rows[2]).toMatchObject({ id: 3, kanji: null, meaning: '谢谢' });
    await connection.close();
  });

  it('fails with SQLITE_NOTADB on the first statement for a wrong or missing key, never showing the key', async () => {
    copyFileSync(FIXTURE, join(dir, 'fixture.db'));
    for (const key of ['wrong-secret-key', undefined]) {
      const connection = await engine.open('/fixture.db', key === undefined ? { create: false } : { key, create: false });
      // Opening has already succeeded at this point, with either key; SQLCipher notices a bad key
      // only when it reads a page.
      const error = await failure(connection.run('SELECT count(*) FROM word'));
      expect(error.code).toBe(26);
      expect(error.message).toContain('/fixture.db');
      expect(error.message).toMatch(/key is wrong or missing/);
      expect(error.message).not.toContain('wrong-secret-key');
      expect(error.message).not.toContain(FIXTURE_KEY);
      await connection.close();
    }
  });

  it('refuses a missing file with create: false (SQLITE_CANTOPEN), naming the virtual path only', async () => {
    const error = await failure(engine.open('/support/db/missing.sqlite3', { create: false }));
    expect(error.code).toBe(14);
    expect(error.message).toContain('/support/db/missing.sqlite3');
    expect(error.message).not.toContain(dir);
  });

  it('creates the file and its folders by default, encrypted with a key that holds quotes', async () => {
    // The single quotes would end an SQL string literal early if the key were put into a statement
    // unescaped.
    const key = `it's "a" ''key''`;
    const writer = await engine.open('/support/db/new.sqlite3', { key });
    await writer.run('CREATE TABLE t (a INTEGER, b TEXT, c REAL, d BLOB)');
    await writer.run('INSERT INTO t VALUES (?, ?, ?, ?)', [7, '七', 0.5, new Uint8Array([1, 2])]);
    // Covers conversions: true is read back as 1, and a number beyond 32 bits must return from the
    // REAL column as a plain number, not a BigInt.
    await writer.run('INSERT INTO t VALUES (?, ?, ?, ?)', [true, null, 1700000000000, null]);
    await writer.close();
    // An unencrypted database begins with these 15 characters, so their absence shows that the key
    // took effect on disk.
    expect(readFileSync(join(dir, 'support/db/new.sqlite3')).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');

    const reader = await engine.open('/support/db/new.sqlite3', { key, create: false });
    const { rows } = await reader.run('SELECT a, b, c, d FROM t ORDER BY rowid');
    expect(rows[0]).toMatchObject({ a: 7, b: '七', c: 0.5 });
    expect([...(rows[0]!['d'] as Uint8Array)]).toEqual([1, 2]);
    expect(rows[1]).toMatchObject({ a: 1, b: null, c: 1700000000000, d: null });
    expect(typeof rows[1]!['c']).toBe('number');
    await reader.close();

    // This key is the beginning of the real one, up to the first space. Its refusal shows that the
    // key was not cut short at a quote or space.
    const wrong = await engine.open('/support/db/new.sqlite3', { key: "it's", create: false });
    expect((await failure(wrong.run('SELECT 1 FROM t'))).code).toBe(26);
    await wrong.close();
  });

  it('runs scripts without args, reports SQL errors with their code, and refuses a closed connection', async () => {
    const db = await engine.open('/support/s.sqlite3');
    // Several statements run in one call, and with no rows to return the result is empty, not
    // undefined.
    expect(await db.run('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO a VALUES (1);')).toEqual({ columns: [], rows: [] });
    expect((await db.run('SELECT x FROM a')).rows).toEqual([{ x: 1 }]);
    const error = await failure(db.run('SELECT * FROM nothing_here'));
    // 1 is SQLITE_ERROR, the general code for faulty SQL.
    expect(error.code).toBe(1);
    expect(error.message).toContain('no such table');
    await db.close();
    // 21 is SQLITE_MISUSE; a closed connection rejects with a SqliteError like other failures.
    expect((await failure(db.run('SELECT 1'))).code).toBe(21);
  });
});
