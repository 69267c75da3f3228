import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { DatabaseService } from '#/base_service/services/database_service';
import type { StoreCase } from './harness/crash_harness';
import type { WebSqlite } from '#/platform/web/sqlite_web';

// The page's globals (e2e/harness/crash_harness.ts); the scenarios below run inside the page.
interface Harness {
  sqlite: WebSqlite;
  stores: Record<string, StoreCase>;
  open(name: string): DatabaseService;
  capture<T>(work: () => Promise<T>): Promise<{ value: T } | { error: { name: string; message: string; code: unknown } }>;
  digest(data: Uint8Array | string): Promise<string>;
}
declare global {
  interface Window {
    crashHarness: Harness;
  }
}

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/e2e/harness/crash.html');
  await expect(page.locator('#state')).toHaveText('ready');
  return page;
}

/** Crashes the renderer: the page and its SQLite worker end at once, with no unload or close. */
async function kill(page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const cdp = await page.context().newCDPSession(page);
  // The session dies with the page, so its answer never comes.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

interface Snapshot {
  rows: number;
  digest: string;
  integrity: unknown;
  journal: string;
}

/** Opens the store in a fresh page; its rows as a count and a digest, and its integrity check. */
async function snapshot(page: Page, store: string): Promise<Snapshot> {
  return page.evaluate(async (name) => {
    const { open, stores, digest } = window.crashHarness;
    const db = open(name);
    try {
      const rows = await db.query(stores[name]!.snapshot);
      return {
        rows: rows.length,
        digest: await digest(JSON.stringify(rows)),
        integrity: await db.queryScalar('PRAGMA integrity_check'),
        journal: String(await db.queryScalar('PRAGMA journal_mode')),
      };
    } finally {
      await db.close();
    }
  }, store);
}

test.describe('crash safety of the web store', () => {
  for (const store of ['answers', 'log', 'keyed', 'mirror']) {
    test(`${store}: a committed transaction survives a killed page, one cut off by the kill is rolled back`, async ({ context }) => {
      // Known engine defect: the WASM build's SQLCipher scheme with "legacy = 4" (the key setup
      // of every keyed file of the app) tears the file whenever it plays a rollback journal back,
      // a plain ROLLBACK after a cache spill too. The native engine, "legacy = 0" and the other
      // schemes of the build do not. Kept so that a fixed engine shows.
      test.fail(store === 'keyed', 'the WASM SQLCipher legacy-4 scheme corrupts pages it rolls back');
      const first = await openHarness(context);
      await first.evaluate(async (name) => {
        const { open, stores } = window.crashHarness;
        const db = open(name);
        await db.execute(stores[name]!.fill);
        await db.execute('BEGIN');
        await db.execute(stores[name]!.change);
        await db.execute('COMMIT');
      }, store);
      await kill(first);

      const second = await openHarness(context);
      const committed = await snapshot(second, store);
      expect(committed.rows).toBeGreaterThanOrEqual(3000);
      expect(committed.integrity).toBe('ok');
      expect(committed.journal).toBe('persist');
      const file = await second.evaluate(async (name) => {
        const { open, stores, sqlite, digest } = window.crashHarness;
        const { path, change } = stores[name]!;
        const db = open(name);
        // A small page cache makes SQLite write changed pages into the file before the commit:
        // the state a kill in the middle of a commit leaves behind, reached without a race.
        await db.execute('PRAGMA cache_size = 8');
        const before = await digest(await sqlite.files.read(path));
        await db.execute('BEGIN');
        await db.execute(change);
        return { before, during: await digest(await sqlite.files.read(path)) };
      }, store);
      // Otherwise the kill would find nothing to roll back.
      expect(file.during).not.toBe(file.before);
      await kill(second);

      const third = await openHarness(context);
      const after = await snapshot(third, store);
      expect(after).toEqual(committed);
    });
  }
});

test.describe('a full store', () => {
  test('a write that finds no room fails as SQLITE_FULL and leaves the database as it was', async ({ page }) => {
    await page.goto('/e2e/harness/crash.html');
    await expect(page.locator('#state')).toHaveText('ready');
    const usage = await page.evaluate(async () => {
      const { open, stores } = window.crashHarness;
      const db = open('answers');
      await db.execute(stores['answers']!.fill);
      await db.close();
      return (await navigator.storage.estimate()).usage ?? 0;
    });
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 256 * 1024 });
    const full = await page.evaluate(async () => {
      const { open, sqlite, capture } = window.crashHarness;
      const db = open('answers');
      const code = (outcome: Awaited<ReturnType<typeof capture>>) =>
        'error' in outcome ? [outcome.error.name, outcome.error.code] : 'done';
      return {
        transaction: code(
          await capture(async () => {
            await db.execute('BEGIN');
            try {
              // Rows grown to about 6 MB in all, against 256 kB of room.
              await db.execute("UPDATE answer SET create_date = printf('%.2000c', 'x')");
              await db.execute('COMMIT');
            } finally {
              await db.execute('ROLLBACK').catch(() => undefined);
            }
          }),
        ),
        copy: code(await capture(() => sqlite.files.write('/support/db/shipped.sqlite3', new Uint8Array(2 * 1024 * 1024)))),
        rows: await db.queryScalar('SELECT count(*) FROM answer'),
        integrity: await db.queryScalar('PRAGMA integrity_check'),
      };
    });
    expect(full).toEqual({ transaction: ['SqliteError', 13], copy: ['SqliteError', 13], rows: 3000, integrity: 'ok' });
  });

  test('the app started on a full store says that storage is full', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Room for the store's empty slots and the log, not for the exam database copied at start.
    const origin = new URL(test.info().project.use.baseURL!).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 192 * 1024 });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('存储空间已满，请清理空间后重试。');
  });
});
