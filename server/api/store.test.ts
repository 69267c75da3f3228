/*
 * Checks that a store kept in a file holds its rows when closed and opened again and that an
 * enciphered one stays unreadable without its key, then checks which environments the settings
 * reader accepts. The store tests work on real files in temporary folders, which are collected in
 * one shared list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';
import { localDefaults, readApiSettings } from './settings';
import { migrations, openStore } from './store';

const dirs: string[] = [];
const tempFile = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'api-store-'));
  dirs.push(dir);
  // Nothing creates "sub" here, so opening the store has to create the parent folder itself.
  return path.join(dir, 'sub', 'api.sqlite');
};
afterEach(() => {
  // Taking the entries out with splice means a folder is removed once and the next test starts
  // from an empty list.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('server store', () => {
  it('creates the file on first start, applies each migration once and keeps rows across starts', () => {
    const file = tempFile();
    const first = openStore(file, '');
    expect(first.pragma('user_version', { simple: true })).toBe(migrations().at(-1)!.version);
    first.prepare('INSERT INTO account (username, created_at) VALUES (?, ?)').run('kept', 1);
    first.close();
    const again = openStore(file, '');
    expect(again.prepare('SELECT username FROM account').pluck().all()).toEqual(['kept']);
    again.close();
  });

  it('keeps an enciphered store closed to a wrong pass phrase', () => {
    const file = tempFile();
    openStore(file, "it's-a-key").close();
    const reopened = openStore(file, "it's-a-key");
    expect(reopened.prepare('SELECT count(*) FROM account').pluck().get()).toBe(0);
    reopened.close();
    // SQLite reads no page when it opens a file, so the missing key shows only at the first query;
    // that is why the expectation wraps the query and not this line.
    const plain = new Database(file);
    expect(() => plain.prepare('SELECT count(*) FROM account').get()).toThrow();
    plain.close();
  });
});

describe('server settings', () => {
  // Each refused case below changes a single variable of this accepted set.
  const production = {
    NODE_ENV: 'production',
    KOVARI_API_SIGN_KEY: 's'.repeat(30),
    KOVARI_API_VERIFY_KEY: 'v'.repeat(30),
    KOVARI_GITHUB_CLIENT_SECRET: 'g'.repeat(40),
  };
  it.each([
    ['every secret set', production, undefined],
    ['a key left unset', { ...production, KOVARI_API_SIGN_KEY: '' }, /KOVARI_API_SIGN_KEY/],
    [
      'a secret at its local default',
      { ...production, KOVARI_GITHUB_CLIENT_SECRET: localDefaults.KOVARI_GITHUB_CLIENT_SECRET },
      /KOVARI_GITHUB_CLIENT_SECRET/,
    ],
  ])('a production start with %s', (_name, env, refusal) => {
    // Matching on the variable's name keeps a refusal for some other reason from passing.
    if (refusal) expect(() => readApiSettings(env)).toThrow(refusal);
    else
      expect(readApiSettings({ ...env, KOVARI_API_EXPOSE_SMS_CODES: '1', KOVARI_API_SEED: '1' })).toMatchObject({
        exposeSmsCodes: false,
        seedTestAccount: false,
      });
  });
});
