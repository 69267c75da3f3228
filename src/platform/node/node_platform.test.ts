/*
 * Runs the platform from createNodePlatform against real files: file system, assets, preferences,
 * secure storage and the recorders. The hooks give each test a fresh temporary folder in `root`
 * and a platform over it in `p`, then delete the folder, so no test depends on what another wrote.
 * Several tests look at the disk directly through node:fs, to check where data lands and not just
 * that it reads back. Tests that need extra options build further platforms on the same root.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from './index';

let root: string;
let p: NodePlatform;

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'kovari-node-platform-'));
  p = createNodePlatform({ root });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('Node file system', () => {
  it('maps virtual paths onto folders under root', async () => {
    expect(p.resolve('/support/a/b.txt')).toBe(nodePath.join(root, 'support', 'a', 'b.txt'));
    await p.fs.writeText('/support/a/b.txt', 'hello');
    expect(readFileSync(nodePath.join(root, 'support/a/b.txt'), 'utf8')).toBe('hello');
    // The doubled slash must lead to the same file as the single one written above.
    expect(await p.fs.readText('/support//a/b.txt')).toBe('hello');
  });

  it('refuses ".." segments and paths outside the application folders', () => {
    // This path starts with an allowed folder, so a check of the first segment alone would let it
    // through; the expected message shows that the ".." itself is refused.
    expect(() => p.resolve('/support/../etc/passwd')).toThrow(/"\.\."/);
    expect(() => p.resolve('/etc/passwd')).toThrow(/outside the application folders/);
    expect(() => p.resolve('support/x')).toThrow(/absolute/);
  });

  it('writes whole files atomically and leaves no temporary file', async () => {
    await p.fs.writeBytes('/temp/x.bin', new Uint8Array([1, 2, 3]));
    // The second content is shorter on purpose: overwriting in place without truncating would
    // leave 4, 5, 3.
    await p.fs.writeBytes('/temp/x.bin', new Uint8Array([4, 5]));
    expect([...(await p.fs.readBytes('/temp/x.bin'))]).toEqual([4, 5]);
    // An exact listing also catches a leftover temporary file under whatever name it was written.
    expect(readdirSync(nodePath.join(root, 'temp'))).toEqual(['x.bin']);
  });

  it('stats, lists, renames (replacing a target file) and removes', async () => {
    await p.fs.writeText('/documents/a.txt', 'a');
    await p.fs.writeText('/documents/b.txt', 'bb');
    await p.fs.mkdirs('/documents/sub/deeper');
    expect(await p.fs.stat('/documents/b.txt')).toEqual({ kind: 'file', size: 2 });
    expect(await p.fs.stat('/documents/sub')).toEqual({ kind: 'dir', size: 0 });
    expect(await p.fs.stat('/documents/none')).toBeUndefined();
    // Sorted because the order of a folder listing is not fixed; the kind prefix puts "dir:"
    // before "file:".
    const names = (await p.fs.list('/documents')).map((e) => `${e.kind}:${e.name}`).sort();
    expect(names).toEqual(['dir:sub', 'file:a.txt', 'file:b.txt']);
    // The target exists with content "bb"; reading "a" from it afterwards proves that it was
    // replaced.
    await p.fs.rename('/documents/a.txt', '/documents/b.txt');
    expect(await p.fs.readText('/documents/b.txt')).toBe('a');
    await p.fs.rename('/documents/sub', '/support/moved');
    expect(await p.fs.stat('/support/moved/deeper')).toEqual({ kind: 'dir', size: 0 });
    await p.fs.remove('/support/moved');
    // Removing the same path again must resolve, since nothing being there is not an error; a
    // rejection here would fail the test.
    await p.fs.remove('/support/moved');
    expect(await p.fs.stat('/support/moved')).toBeUndefined();
  });

  it('reports a missing file with code ENOENT', async () => {
    await expect(p.fs.readBytes('/support/missing')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('Node assets', () => {
  it('reads by key from assetsDir and fails clearly on a missing key', async () => {
    // The assets lie outside `root`, so afterEach does not delete them and the finally block has
    // to.
    const assets = mkdtempSync(nodePath.join(tmpdir(), 'kovari-assets-'));
    try {
      writeFileSync(nodePath.join(assets, 'k.txt'), 'asset');
      const withAssets = createNodePlatform({ root, assetsDir: assets });
      expect(new TextDecoder().decode(await withAssets.assets.read('k.txt'))).toBe('asset');
      await expect(withAssets.assets.read('nope.txt')).rejects.toThrow(/Asset "nope.txt" could not be read/);
      // The message differs from the one for a missing key, so this key is refused for its form
      // and not because no file was found.
      await expect(withAssets.assets.read('../k.txt')).rejects.toThrow(/Invalid asset key/);
    } finally {
      rmSync(assets, { recursive: true, force: true });
    }
  });
});

describe('Node preferences and secure storage', () => {
  it('keep typed values and survive a restart when given files', async () => {
    const preferencesFile = nodePath.join(root, 'prefs.json');
    const secureStorageFile = nodePath.join(root, 'secure.json');
    const first = createNodePlatform({ root, preferencesFile, secureStorageFile });
    await first.preferences.set('s', 'text');
    await first.preferences.set('i', 3);
    await first.preferences.set('b', true);
    await first.preferences.set('l', ['x', 'y']);
    await first.secureStorage.set('k', 'secret');
    // The second platform shares only the files with the first, so what it returns must have been
    // written to disk by each `set`.
    const second = createNodePlatform({ root, preferencesFile, secureStorageFile });
    expect(Object.fromEntries(await second.preferences.load())).toEqual({ s: 'text', i: 3, b: true, l: ['x', 'y'] });
    expect(await second.secureStorage.get('k')).toBe('secret');
    await second.preferences.clear();
    // A third platform reads the file anew, which shows that `clear` reached the disk and not just
    // the memory of `second`.
    expect((await createNodePlatform({ root, preferencesFile }).preferences.load()).size).toBe(0);
  });

  it('are in memory by default', async () => {
    await p.preferences.set('a', 1);
    expect(existsSync(nodePath.join(root, 'prefs.json'))).toBe(false);
    expect((await p.preferences.load()).get('a')).toBe(1);
    expect(await p.secureStorage.get('none')).toBeUndefined();
  });
});

describe('Node recorders', () => {
  it('record links, clipboard texts and videos', async () => {
    expect(await p.links.open('https://example.com/x')).toBe(true);
    expect(await p.links.canOpen('weird-scheme:x')).toBe(false);
    // A refused link resolves with false instead of rejecting, and it is not recorded: `opened`
    // below holds the https link alone.
    expect(await p.links.open('weird-scheme:x')).toBe(false);
    await p.clipboard.setString('copied');
    await p.nativeBridge.playVideo('http://127.0.0.1/v.mp4');
    expect(p.links.opened).toEqual(['https://example.com/x']);
    expect(p.clipboard.current).toBe('copied');
    expect(p.nativeBridge.videos).toEqual(['http://127.0.0.1/v.mp4']);
    expect(await p.instanceLock.acquire()).toBe(true);
    expect(p.random.bytes(32)).toHaveLength(32);
    expect(await p.device.model()).toBe('Node Test Device');
  });
});
