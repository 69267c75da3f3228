/*
 * Runs the scenarios that the harness page publishes on `window.fsHarness` and compares the plain
 * data they return with fixed expectations, once with the browser's APIs untouched and once with
 * `createWritable` and `move` deleted. `run` loads the page, waits until it reports ready and
 * calls one scenario by name inside it. The second round adds two tests, one for the deletion
 * itself and one that goes through the real app. Expected names, sizes and texts repeat literals
 * from the scenarios, so the two sides have to change together.
 */
import { expect, test, type Page } from '@playwright/test';

type Scenario = 'opfs' | 'database' | 'copyAssets' | 'stores' | 'startFileWorker' | 'worker';

/**
 * With `reload: false` the scenario runs in the page as it stands, which keeps a worker that is
 * already running; navigating would end it. A page that failed to get the instance lock shows
 * another text, so the wait for `ready` times out.
 */
async function run(page: Page, scenario: Scenario, options: { reload: boolean } = { reload: true }): Promise<Record<string, unknown>> {
  if (options.reload) {
    await page.goto('/e2e/harness/fs.html');
    await expect(page.locator('#state')).toHaveText('ready');
  }
  return page.evaluate(
    (name) => (window as unknown as { fsHarness: Record<string, () => Promise<Record<string, unknown>>> }).fsHarness[name]!(),
    scenario,
  );
}

/** WebKit before `createWritable` and `move`: the page's file handles can only read. */
function removeWritingApis(): void {
  // Playwright sends this function to the page or worker as source text, so it may use only
  // globals found there and nothing from this module.
  const prototypes = [FileSystemHandle.prototype, FileSystemFileHandle.prototype, FileSystemDirectoryHandle.prototype] as unknown as Record<
    string,
    unknown
  >[];
  for (const proto of prototypes) {
    // Deleting a property that a prototype lacks does nothing, so one loop serves all three,
    // whichever of them carries `move`.
    delete proto.createWritable;
    delete proto.move;
  }
}

for (const webkit of [false, true]) {
  test.describe(`web file system${webkit ? ' without createWritable and move' : ''}`, () => {
    if (webkit) {
      test.beforeEach(async ({ page }) => {
        // An init script runs before the page's own scripts on each navigation, reloads included,
        // but not inside workers. The worker test therefore has to strip its worker separately.
        await page.addInitScript(removeWritingApis);
      });
      test('the page really lacks the writing APIs', async ({ page }) => {
        await page.goto('/e2e/harness/fs.html');
        const present = await page.evaluate(() => [
          'createWritable' in FileSystemFileHandle.prototype,
          'move' in FileSystemFileHandle.prototype,
          'move' in FileSystemHandle.prototype,
        ]);
        expect(present).toEqual([false, false, false]);
      });
      test('the app starts, and a chosen level (a settings box written and renamed) is kept across a reload', async ({ page }) => {
        await page.goto('/');
        const level = page.locator('.kv-level-button');
        await expect(level).toHaveText('N1');
        await level.click();
        await page.locator('ion-modal .kv-level-selector').getByRole('button', { name: 'N4' }).click();
        await expect(level).toHaveText('N4');
        await expect(page.locator('.kv-home__paper').first()).toContainText('N4');
        await page.reload();
        await expect(page.locator('.kv-level-button')).toHaveText('N4');
      });
    }

    test('the file worker unpacks an archive and writes a file piece by piece, in place only on close', async ({ page }) => {
      // The worker has to be running before it can be found by URL and stripped of its APIs, hence
      // a scenario that does nothing but start it.
      await run(page, 'startFileWorker');
      const worker = page.workers().find((w) => w.url().includes('file_worker'));
      expect(worker).toBeDefined();
      if (webkit) {
        // WebKit's workers before writable streams and moves: one sync access handle at a time, a copy into place.
        await worker!.evaluate(removeWritingApis);
        expect(await worker!.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false);
      }
      const result = await run(page, 'worker', { reload: false });
      // The four entries hold 6 bytes (`stored`), 17 * 400 = 6,800 bytes of repeated JSON, 716,800
      // bytes of pattern and 0 bytes: 723,606 in all. The empty file still counts as a file.
      expect(result.summary).toEqual({ files: 4, bytes: 6 + 17 * 400 + 700 * 1024, largest: 700 * 1024 });
      expect(result.unpacked).toEqual({ a: 'stored', b: true, big: true, empty: 0, list: ['dir:e', 'file:big.bin'] });
      expect(result.blocked).toMatch(/a\.txt/);
      expect(result.streamed).toEqual({ size: 5 * 600 * 1024, pieces: [1, 2, 3, 4, 5] });
      expect(result.kept).toBe('before');
      // The distinct byte values of each file: a 2 in the first or a 1 in the second would mean
      // that the parallel writers shared a staged file.
      expect(result.together).toEqual([[1], [2]]);
      expect(result.staged).toEqual([]);
    });

    test('writes, lists, renames and removes OPFS files', async ({ page }) => {
      const result = await run(page, 'opfs');
      expect(result.listed).toEqual(['file:a.txt', 'file:b.txt']);
      expect(result.inOpfs).toEqual(['a.txt', 'b.txt']);
      // The rename targets an existing `b.txt`, so the old `BBB` must be replaced, not kept beside
      // it or cause a failure.
      expect(result.afterRename).toEqual({ list: ['file:b.txt'], b: 'AAA' });
      expect(result.afterFolderRename).toEqual({ list: ['dir:moved', 'file:b.txt'], c: 'C' });
      expect(result.afterRemove).toEqual([]);
      // The SQLite pool's own folder in the OPFS root is not an application folder.
      expect((result.rootList as string[]).every((entry) => !entry.includes(':.'))).toBe(true);
      expect(result.rootList).toContain('dir:temp');
      expect(result.streamed).toBe('piece 1, piece 2');
    });

    test('a database path lands in the engine store, and both stores list and rename together', async ({ page }) => {
      const result = await run(page, 'database');
      expect(result.listed).toEqual(['file:1.sqlite3', 'file:notes.txt']);
      expect(result.opfs).toEqual(['notes.txt']);
      expect(result.stat).toMatchObject({ kind: 'file' });
      expect(result.rows).toEqual([{ v: 'kept' }]);
      expect(result.afterRenames).toEqual(['file:2.sqlite3', 'file:3.sqlite3', 'file:notes.txt']);
      expect(result.tempGone).toBe(true);
      expect(result.removed).toBe(true);
    });

    test('copyAssets copies into the engine store in place, over a copy that was cut off', async ({ page }) => {
      const result = await run(page, 'copyAssets');
      expect(result.tornSize).toBe(0);
      expect(result.same).toBe(true);
      expect(result.size).toBeGreaterThan(0);
      expect(result.listed).toEqual(['file:0.sqlite3']);
      expect(result.opfs).toEqual([]);
      expect(result.missing).toMatch(/could not be read|is missing/);
    });

    test('preferences keep types; secure storage keeps nothing in the clear', async ({ page }) => {
      const result = await run(page, 'stores');
      expect(result).toEqual({
        int: 5,
        list: ['a', 'b'],
        secret: 'top-secret-value',
        afterRemove: null,
        secretInLocalStorage: false,
        secretInIdb: false,
      });
    });
  });
}
