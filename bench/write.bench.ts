/*
 * Measures small, bulk and log writes in the web store and in the native engine, at two durability
 * settings each. Two pages and two pairs of native databases stay open for the whole bench, and
 * all four run the same kinds of work defined by `writeWork`. Rounds go through the kinds one by
 * one, and the first round is thrown away. Transactions are compared with the native engine at the
 * matching sync level, log lines with plain batched inserts on their own side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DatabaseService } from '#/base_service/services/database_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { createNodePlatform } from '#/platform/node/index';
import { setPlatform } from '#/platform/platform';
import { figureOf, root, viteBuild, type BenchContext, type Figure } from './harness';
import { BULK_ROWS, LOG_LINES, SINGLE_TRANSACTIONS, logSetupBlock, writeWork } from './write_work';

/**
 * Derived from writeWork itself, so the calls into the page and the native calls share one set of
 * kinds and result types.
 */
type Work = ReturnType<typeof writeWork>;
type Kind = keyof Work;

/** The write page in a browser context of its own (the store is exclusive to one worker per origin). */
async function openPage(ctx: BenchContext, base: string, query: string, settings: string): Promise<Page> {
  const context = await (await ctx.browser()).newContext();
  const page = await context.newPage();
  await page.goto(`${base}/e2e/harness/write_bench.html${query}`);
  await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
  // The page reports the settings it really runs with, and the whole text must match: `ready
  // persist/2` for the first page. A store opened with another journal or sync level stops the
  // bench instead of giving a mislabelled figure.
  const state = await page.locator('#state').textContent();
  if (state !== `ready ${settings}`) throw new Error(`write page ${query || '(crash safe)'}: "${state}", expected ${settings}`);
  return page;
}

/**
 * The kind is passed as an argument because the callback runs in the page, where variables of this
 * process do not exist.
 */
const onPage = (page: Page, kind: Kind) => page.evaluate((k) => (window as unknown as { writeBench: Work }).writeBench[k](), kind);

/** The native engine through the same service, with the journal and sync level the web store runs with. */
async function nodeWork(dir: string, synchronous: 'FULL' | 'NORMAL') {
  // The sync level is part of the path, so the FULL and NORMAL variants have separate files and do
  // not wait for each other's locks.
  const db = new DatabaseService(`/support/bench/${synchronous}/write.sqlite3`, undefined, UserDbService.setup);
  const log = new DatabaseService(`/support/bench/${synchronous}/logger.sqlite`, undefined, logSetupBlock);
  for (const d of [db, log]) {
    // SQLite keeps `synchronous` per connection, so it is set on both databases, before any work
    // runs on them.
    await d.execute('PRAGMA journal_mode = PERSIST');
    await d.execute(`PRAGMA synchronous = ${synchronous}`);
  }
  return { work: writeWork(db, log), close: async () => Promise.all([db.close(), log.close()]), dir };
}

export async function writeBench(ctx: BenchContext): Promise<Figure[]> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const base = await ctx.serve(outDir);
  // SQLite's synchronous levels: 1 NORMAL, 2 FULL. The browser store cannot do WAL.
  const safe = await openPage(ctx, base, '', 'persist/2');
  const before = await openPage(ctx, base, '?pool=as-shipped', 'persist/1');

  const nodeRoot = mkdtempSync(path.join(tmpdir(), 'kovari-write-bench-'));
  // Must come before nodeWork, whose databases use virtual `/support` paths.
  setPlatform(createNodePlatform({ root: nodeRoot }));
  const full = await nodeWork(nodeRoot, 'FULL');
  const normal = await nodeWork(nodeRoot, 'NORMAL');
  const kinds = ['single', 'bulk', 'logLine', 'batchedInsert'] as const;
  const who = ['safe', 'before', 'full', 'normal'] as const;
  // Builds one empty list per variant and kind, read later as times.safe.bulk and the like.
  const times = Object.fromEntries(who.map((w) => [w, Object.fromEntries(kinds.map((k) => [k, [] as number[]]))])) as Record<
    (typeof who)[number],
    Record<Kind, number[]>
  >;
  try {
    // One warm-up round, then interleaved rounds so that all see the same machine load.
    for (let i = -1; i < ctx.runs; i += 1) {
      for (const kind of kinds) {
        // The awaits in this literal run one after another, so the four variants never compete for
        // the disk within a round.
        const round = {
          safe: await onPage(safe, kind),
          before: await onPage(before, kind),
          full: await full.work[kind](),
          normal: await normal.work[kind](),
        };
        // Round -1 is the warm-up: 9 runs make ten rounds, of which nine are recorded.
        if (i < 0) continue;
        for (const w of who) times[w][kind].push(round[w]);
      }
    }
    const native = (sync: string) => `native engine in Node, same service and statements (journal PERSIST, synchronous ${sync})`;
    const safeLabel = 'web store, crash safe (lock levels, synchronous FULL)';
    const beforeLabel = 'web store as before (pool VFS as shipped, synchronous NORMAL)';
    // The log figures divide by the batched insert of the same store, which shows what the log
    // output adds to a bare insert. The closing map puts the transaction count into the one-row
    // names; names without that phrase pass unchanged.
    return [
      figureOf(`one one-row write transaction, ${safeLabel}`, times.safe.single, times.full.single, native('FULL')),
      figureOf(`one one-row write transaction, ${beforeLabel}`, times.before.single, times.normal.single, native('NORMAL')),
      figureOf(`one write transaction of ${BULK_ROWS} rows, ${safeLabel}`, times.safe.bulk, times.full.bulk, native('FULL')),
      figureOf(`one write transaction of ${BULK_ROWS} rows, ${beforeLabel}`, times.before.bulk, times.normal.bulk, native('NORMAL')),
      figureOf(
        `a log line through the log output (${LOG_LINES} lines, until written), ${safeLabel}`,
        times.safe.logLine,
        times.safe.batchedInsert,
        `one insert of a transaction of ${LOG_LINES} single-row inserts, same store`,
      ),
      figureOf(
        `a log line through the log output, native (journal PERSIST, synchronous FULL)`,
        times.full.logLine,
        times.full.batchedInsert,
        `one insert of a transaction of ${LOG_LINES} single-row inserts, native`,
      ),
    ].map((f) => ({ ...f, name: f.name.replace('one one-row', `one of ${SINGLE_TRANSACTIONS} one-row`) }));
  } finally {
    // Pages and native databases are closed before the directory with the native files is removed.
    await safe.context().close();
    await before.context().close();
    await full.close();
    await normal.close();
    rmSync(nodeRoot, { recursive: true, force: true });
  }
}
