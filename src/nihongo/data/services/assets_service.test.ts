/*
 * Checks how installed lesson folders are found and how file names are resolved in them, on a
 * temporary platform. Its support folder is filled afresh before each test, so the expected paths
 * follow from the four folders made there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { AssetsService } from './assets_service';

let p: ReturnType<typeof createTempPlatform>;
beforeEach(async () => {
  p = createTempPlatform();
  for (const folder of ['1-100', '10-200', '3-1696399787', '3-1704257619']) await p.fs.mkdirs(`/support/lession_assets/${folder}`);
});
afterEach(() => p.dispose());

describe('AssetsService', () => {
  // The arrow reads `p` only when called; `p` is still unassigned while this describe body runs,
  // so taking `p.fs.remove` here directly would throw.
  const fs = { remove: (path: string) => p.fs.remove(path) };
  const begin = new AssetsService('begin', fs);

  it.each([
    [1, ['/support/lession_assets/1-100']],
    [10, ['/support/lession_assets/10-200']],
    [100, []],
    [3, ['/support/lession_assets/3-1696399787', '/support/lession_assets/3-1704257619']],
  ])('finds the installed folders of lesson %d by the part before the first "-"', async (lession, folders) => {
    expect(await begin.getAssetsDir(lession)).toEqual(folders);
  });

  it('points into the newest package of the lesson, none when it is not installed', async () => {
    // Both stamps have ten digits, so the last path in text order is also the newest.
    expect(await begin.getResource(3, 'word3.mp4')).toBe('/support/lession_assets/3-1704257619/word3.mp4');
    expect(await begin.getResource(4, 'word4.mp4')).toBeUndefined();
    expect(await new AssetsService('nsMiddle', fs).packageDir()).toBe('/support/nsmiddle_lession_assets');
  });

  it.each(['../../db/x.sqlite3', 'a/b.mp3', '..', ''])('refuses %j, which is not a file name of a package', async (name) => {
    await expect(begin.getResource(3, name)).rejects.toThrow(/not a file name/);
  });
});
