/*
 * Runs `Files` against a throwaway platform, so every folder and copy rule is checked on real
 * files. Before each test a new assets folder receives one fake database and a new platform is
 * built on it; both are removed afterwards. `p.fs` takes virtual paths such as `/support/...`,
 * while `p.resolve` turns one into the host path that the `node:fs` calls need.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { setShared } from '#/base_service/shares';
import { Files } from './files';

let p: ReturnType<typeof createTempPlatform>;
let assets: string;
/**
 * Serves both as the asset key given to `copyAssets` and, split at the slashes, as the file's
 * place below `assets`; the two must agree for the copy to find it.
 */
const KEY = 'packages/jlpt/assets/db/jlpt.sqlite3';
const target = '/support/1.0.0/db/jlpt/0.sqlite3';

beforeEach(() => {
  assets = mkdtempSync(nodePath.join(tmpdir(), 'kovari-assets-'));
  const file = nodePath.join(assets, ...KEY.split('/'));
  mkdirSync(nodePath.dirname(file), { recursive: true });
  writeFileSync(file, 'SHIPPED DATABASE');
  p = createTempPlatform({ assetsDir: assets });
});
afterEach(() => {
  p.dispose();
  rmSync(assets, { recursive: true, force: true });
});

describe('Files folders', () => {
  it('creates folders and the parents of files', async () => {
    expect(await Files.supportDir('user')).toBe('/support/user');
    expect(await p.fs.stat('/support/user')).toMatchObject({ kind: 'dir' });
    expect(await Files.supportFile('user/data.sqlite3')).toBe('/support/user/data.sqlite3');
    // Only the parent folder is made; the file itself is left for the caller to create.
    expect(await p.fs.stat('/support/user/data.sqlite3')).toBeUndefined();
    expect(await Files.documentDir()).toBe('/documents');
    expect(await Files.documentFile('a/b.box')).toBe('/documents/a/b.box');
    expect(await p.fs.stat('/documents/a')).toMatchObject({ kind: 'dir' });
    expect(await Files.tempDir('jlpt_listening')).toBe('/temp/jlpt_listening');
    expect(await Files.tempFile('x.zip')).toBe('/temp/x.zip');
    expect(await Files.cacheDir()).toBe('/cache/image_cache');
    expect(await p.fs.stat('/cache/image_cache')).toMatchObject({ kind: 'dir' });
  });

  it('lists plain files and filtered folders', async () => {
    await p.fs.writeText('/support/f/a.txt', 'a');
    await p.fs.mkdirs('/support/f/d1');
    await p.fs.mkdirs('/support/f/d2');
    expect(await Files.listFiles('/support/f')).toEqual(['/support/f/a.txt']);
    // Sorted so that the test does not depend on the order in which folders are listed.
    expect((await Files.listDirs('/support/f')).sort()).toEqual(['/support/f/d1', '/support/f/d2']);
    expect(await Files.listDirs('/support/f', (_path, name) => name === 'd2')).toEqual(['/support/f/d2']);
    // A missing folder counts as empty instead of rejecting.
    expect(await Files.listFiles('/support/none')).toEqual([]);
  });
});

describe('Files.copyAssets', () => {
  it('copies the asset when the file does not exist, leaving no temporary file', async () => {
    await Files.copyAssets(KEY, target);
    expect(readFileSync(p.resolve(target), 'utf8')).toBe('SHIPPED DATABASE');
    // `readdirSync` also returns dot files, so a leftover temporary file would show up here.
    expect(readdirSync(p.resolve('/support/1.0.0/db/jlpt'))).toEqual(['0.sqlite3']);
  });

  it('leaves an existing file unchanged', async () => {
    // The text differs from the asset's, so a copy made by mistake would be noticed.
    await p.fs.writeText(target, 'DOWNLOADED NEWER');
    await Files.copyAssets(KEY, target);
    expect(readFileSync(p.resolve(target), 'utf8')).toBe('DOWNLOADED NEWER');
  });

  it('replaces a zero-length file and removes temporary files of a killed copy', async () => {
    await p.fs.writeText(target, '');
    // A temporary name is a dot, 32 hex digits, `.part.` and then the target's file name.
    await p.fs.writeText('/support/1.0.0/db/jlpt/.0123456789abcdef0123456789abcdef.part.0.sqlite3', 'HALF');
    // Starts with a dot but lacks that pattern, so the clean-up must spare it.
    await p.fs.writeText('/support/1.0.0/db/jlpt/.keep', 'other');
    await Files.copyAssets(KEY, target);
    expect(readFileSync(p.resolve(target), 'utf8')).toBe('SHIPPED DATABASE');
    expect(readdirSync(p.resolve('/support/1.0.0/db/jlpt')).sort()).toEqual(['.keep', '0.sqlite3']);
  });

  it('replaces a file whose copy was cut short (its temporary file is still there)', async () => {
    // Holds 12 of the asset's 16 bytes. Being non-empty, it looks like a finished file; the
    // temporary file beside it marks the copy as cut short.
    await p.fs.writeText(target, 'SHIPPED DATA');
    await p.fs.writeText('/support/1.0.0/db/jlpt/.0123456789abcdef0123456789abcdef.part.0.sqlite3', 'SHIPPED DATABASE');
    await Files.copyAssets(KEY, target);
    expect(readFileSync(p.resolve(target), 'utf8')).toBe('SHIPPED DATABASE');
    expect(readdirSync(p.resolve('/support/1.0.0/db/jlpt'))).toEqual(['0.sqlite3']);
  });

  it('shares one copy between concurrent callers', async () => {
    // All three calls start before any is awaited, and one rejection would fail the test.
    await Promise.all([Files.copyAssets(KEY, target), Files.copyAssets(KEY, target), Files.copyAssets(KEY, target)]);
    expect(readdirSync(p.resolve('/support/1.0.0/db/jlpt'))).toEqual(['0.sqlite3']);
  });

  it('fails on a missing asset and leaves nothing behind', async () => {
    await expect(Files.copyAssets('packages/none.sqlite3', target)).rejects.toThrow(/could not be read/);
    // The target folder is still created when the asset is missing; only files must be absent.
    expect(readdirSync(p.resolve('/support/1.0.0/db/jlpt'))).toEqual([]);
  });
});

describe('Files.newestFile', () => {
  const folder = '/support/2.0.0/db/jlpt';

  it('compares as text: 10.sqlite3 vs 9.sqlite3 gives 9.sqlite3', async () => {
    // The first characters decide: "1" sorts before "9", so 10 ranks below 9.
    await p.fs.writeText(`${folder}/10.sqlite3`, 'x');
    await p.fs.writeText(`${folder}/9.sqlite3`, 'x');
    expect(await Files.newestFile('jlpt', '2.0.0')).toBe(`${folder}/9.sqlite3`);
  });

  it('ignores dot files, other extensions and folders', async () => {
    await p.fs.writeText(`${folder}/1.sqlite3`, 'x');
    await p.fs.writeText(`${folder}/.9.sqlite3`, 'x');
    await p.fs.writeText(`${folder}/.0.sqlite3.part.sqlite3`, 'x');
    // This name and the 7 and 8 below sort after `1.sqlite3`, so accepting any of them would
    // change the result.
    await p.fs.writeText(`${folder}/5.sqlite`, 'x');
    await p.fs.writeText(`${folder}/7.sqlite3-journal`, 'x');
    // The name fits fully; only its being a folder rules it out.
    await p.fs.mkdirs(`${folder}/8.sqlite3`);
    expect(await Files.newestFile('jlpt', '2.0.0')).toBe(`${folder}/1.sqlite3`);
  });

  it('gives "0.sqlite3" (not created) in a new folder when there is none', async () => {
    // The path is returned although no such file exists, but its folder is created on the way.
    expect(await Files.newestFile('jlpt', '2.0.0')).toBe(`${folder}/0.sqlite3`);
    expect(await p.fs.stat(folder)).toEqual({ kind: 'dir', size: 0 });
    expect(await p.fs.stat(`${folder}/0.sqlite3`)).toBeUndefined();
  });

  it('takes the version given to setAppVersion, else kPackageInfo', async () => {
    setShared({ packageInfo: { appName: 'a', packageName: 'b', version: '3.1.0', buildNumber: '1' } });
    // Checked before `setAppVersion` is called, because that version then takes precedence over
    // the package info.
    expect(await Files.newestFile('begin')).toBe('/support/3.1.0/db/begin/0.sqlite3');
    Files.setAppVersion('2.0.0');
    expect(await Files.newestFile('begin')).toBe('/support/2.0.0/db/begin/0.sqlite3');
  });
});
