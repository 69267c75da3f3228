import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { setShared } from '../shares';
import { Paths } from './paths';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

const folder = '/support/2.0.0/db/jlpt';

describe('Paths.join and friends', () => {
  it('joins with single slashes; an absolute part starts anew', () => {
    expect(Paths.join('/support', 'user', 'data.sqlite3')).toBe('/support/user/data.sqlite3');
    expect(Paths.join('/support/', '/temp', 'x')).toBe('/temp/x');
    expect(Paths.join('a//', 'b', '', 'c')).toBe('a/b/c');
    expect(Paths.basename('/a/b/9.sqlite3')).toBe('9.sqlite3');
    expect(Paths.dirname('/a/b/9.sqlite3')).toBe('/a/b');
    expect(Paths.dirname('/a')).toBe('/');
    expect(Paths.extension('/a/9.sqlite3')).toBe('.sqlite3');
    expect(Paths.extension('/a/.sqlite3')).toBe('');
    expect(Paths.extension('/a/noext')).toBe('');
  });
});

describe('Paths.newestFile', () => {
  it('compares as text: 10.sqlite3 vs 9.sqlite3 gives 9.sqlite3', async () => {
    await p.fs.writeText(`${folder}/10.sqlite3`, 'x');
    await p.fs.writeText(`${folder}/9.sqlite3`, 'x');
    expect(await Paths.newestFile('jlpt', '2.0.0')).toBe(`${folder}/9.sqlite3`);
  });

  it('ignores dot files, other extensions and folders', async () => {
    await p.fs.writeText(`${folder}/1.sqlite3`, 'x');
    await p.fs.writeText(`${folder}/.9.sqlite3`, 'x');
    await p.fs.writeText(`${folder}/.0.sqlite3.part.sqlite3`, 'x');
    await p.fs.writeText(`${folder}/5.sqlite`, 'x');
    await p.fs.writeText(`${folder}/7.sqlite3-journal`, 'x');
    await p.fs.mkdirs(`${folder}/8.sqlite3`);
    expect(await Paths.newestFile('jlpt', '2.0.0')).toBe(`${folder}/1.sqlite3`);
  });

  it('gives "0.sqlite3" (not created) in a new folder when there is none', async () => {
    expect(await Paths.newestFile('jlpt', '2.0.0')).toBe(`${folder}/0.sqlite3`);
    expect(await p.fs.stat(folder)).toEqual({ kind: 'dir', size: 0 });
    expect(await p.fs.stat(`${folder}/0.sqlite3`)).toBeUndefined();
  });

  it('takes the version given to setAppVersion, else kPackageInfo', async () => {
    setShared({ packageInfo: { appName: 'a', packageName: 'b', version: '3.1.0', buildNumber: '1' } });
    expect(await Paths.newestFile('begin')).toBe('/support/3.1.0/db/begin/0.sqlite3');
    Paths.setAppVersion('2.0.0');
    expect(await Paths.newestFile('begin')).toBe('/support/2.0.0/db/begin/0.sqlite3');
  });
});
