/*
 * Checks the published package list of each textbook, then how a download entry and
 * `AssetsService` treat the folders installed for one lesson. The second test works on real
 * directories of a temporary platform and calls `checkExists` before and after the deletion to
 * compare the entry's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadState } from '#/base_service/utils/downloader/downloader';
import { createTempPlatform } from '#/platform/node/test_platform';
import { AssetsService } from './assets_service';
import { LessonDownloadEntry, LessionDownloadItem, lessonPackages } from './lesson_packages';

let p: ReturnType<typeof createTempPlatform>;
beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

describe('lesson packages', () => {
  it.each([
    ['begin', 50, '/mnnnhg_begin_assets/1-1696399787.zip', '1-1696399787'],
    ['middle', 24, '/mnnnhg_middle_assets/1-1696399787.zip', '1-1696399787'],
    ['nsJunior', 48, '/nsnhg_junior_assets/1-1704257619.zip', '1-1704257619'],
    ['nsMiddle', 32, '/nsnhg_middle_assets/1-1704266260.zip', '1-1704266260'],
    ['nsSenior', 24, '/nsnhg_senior_assets/1-1704257837.zip', '1-1704257837'],
  ] as const)('%s publishes %i lessons, the first at %s', (book, count, path, folder) => {
    // The host is put in front of each path unchanged, so any prefix will do here.
    const list = lessonPackages(book, 'http://host');
    expect(list).toHaveLength(count);
    expect(list[0]).toEqual({ lession: 1, url: `http://host${path}`, title: '第1课', folderName: folder });
    expect(list.at(-1)?.title).toBe(`第${count}课`);
  });

  it('counts a lesson downloaded by any installed folder of it, and deletes every one of them', async () => {
    const assets = new AssetsService('begin', p.fs);
    // Two folders belong to lesson 3. The one for lesson 30 begins with the same digit and must
    // survive the deletion, which a bare prefix match on "3" would break.
    for (const folder of ['3-1696399787', '3-1704257619', '30-1696399787']) await p.fs.mkdirs(`/support/lession_assets/${folder}`);
    await p.fs.writeText('/support/lession_assets/3-1704257619/text3.mp4', 'x');
    // The queue's target is the published stamp; the installed one is newer.
    const entry = new LessonDownloadEntry(
      new LessionDownloadItem(3, '第3课', 'http://host/3.zip', '/support/lession_assets/3-1111111111'),
      assets,
    );
    await entry.checkExists();
    expect(entry.state).toBe(DownloadState.downloaded);

    await assets.deleteLesson(3);
    expect(await assets.getAssetsDir(3)).toEqual([]);
    expect(await assets.checkExists(30)).toBe(true);
    // The entry still holds the state of its previous check, so it has to look again after the
    // deletion.
    await entry.checkExists();
    expect(entry.state).toBe(DownloadState.none);
  });
});
