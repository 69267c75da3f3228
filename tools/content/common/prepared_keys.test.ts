/*
 * Encrypts small databases in one temporary folder and checks that a prepared raw key opens the
 * file it was derived for and not another one. A file is written and closed first, preparedKey
 * then reads the salt back from disk, and readWith opens the file with the raw key alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, describe, expect, it } from 'vitest';
import { RAW_KEY_PATTERN, rawKeyStatements } from '#/platform/sqlite_codes';
import { preparedKey, preparedKeysFile, writePreparedKeys } from './prepared_keys';
import { createDatabase } from './sqlcipher';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prepared-keys-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function built(name: string, passphrase: string): string {
  const file = path.join(dir, name);
  const db = createDatabase(file, passphrase);
  db.exec("CREATE TABLE word (text TEXT); INSERT INTO word VALUES ('みず')");
  db.close();
  return file;
}

/** What the app's engine does with a raw key: the same statements, then a read. */
function readWith(file: string, rawKey: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.exec(rawKeyStatements(rawKey));
    return String(db.prepare('SELECT text FROM word').pluck().get());
  } finally {
    db.close();
  }
}

describe('raw keys prepared at content-build time', () => {
  it('opens the built file without its pass phrase, and only the file with that salt', () => {
    const first = built('a.sqlite3', 'kovari-pass');
    const second = built('b.sqlite3', 'kovari-pass');
    const key = preparedKey(first, 'kovari-pass');
    expect(key).toMatch(RAW_KEY_PATTERN);
    // The 32-byte key takes the first 64 hex digits, and the remaining 32 are the 16-byte salt
    // that starts the file.
    expect(key.slice(64)).toBe(fs.readFileSync(first).subarray(0, 16).toString('hex'));
    expect(readWith(first, key)).toBe('みず');
    // Another file has another salt, so another key; a key from another pass phrase is refused.
    expect(() => readWith(second, key)).toThrow(/not a database/);
    // preparedKey cannot tell a wrong pass phrase: it derives a key all the same, and only the
    // read fails.
    expect(() => readWith(first, preparedKey(first, 'other-pass'))).toThrow(/not a database/);
  });

  it('writes one key per database for the app build, outside the served folders', () => {
    const files = [built('c.sqlite3', 'p1'), built('d.sqlite3', 'p2')];
    writePreparedKeys({ outDir: dir }, [
      { file: files[0]!, passphrase: 'p1' },
      { file: files[1]!, passphrase: 'p2' },
    ]);
    const keys = fs.readFileSync(preparedKeysFile({ outDir: dir }), 'utf8').trim().split(',');
    // Keys stand in the order of the databases passed in, with no file name beside them, so the
    // index alone pairs them.
    expect(keys.map((key, i) => readWith(files[i]!, key))).toEqual(['みず', 'みず']);
    expect(() => preparedKey(path.join(dir, 'missing.sqlite3'), 'p1')).toThrow(/ENOENT/);
  });
});
