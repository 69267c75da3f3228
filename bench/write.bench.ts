import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DatabaseService } from '#/base_service/services/database_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { createNodePlatform } from '#/platform/node/index';
import { setPlatform } from '#/platform/platform';
import { median, root, viteBuild, type BenchContext, type Figure } from './harness';
import { BULK_ROWS, SINGLE_TRANSACTIONS, writeWork } from './write_work';

type Work = ReturnType<typeof writeWork>;
type Kind = keyof Work;

/** The write page in a browser context of its own (the store is exclusive to one worker per origin). */
async function openPage(ctx: BenchContext, base: string, query: string, synchronous: string): Promise<Page> {
  const context = await (await ctx.browser()).newContext();
  const page = await context.newPage();
  await page.goto(`${base}/e2e/harness/write_bench.html${query}`);
  await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
  const state = await page.locator('#state').textContent();
  if (state !== `ready ${synchronous}`) throw new Error(`write page ${query || '(crash safe)'}: "${state}", expected synchronous ${synchronous}`);
  return page;
}

const onPage = (page: Page, kind: Kind) => page.evaluate((k) => (window as unknown as { writeBench: Work }).writeBench[k](), kind);

export async function writeBench(ctx: BenchContext): Promise<Figure[]> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const base = await ctx.serve(outDir);
  // SQLite's synchronous levels: 1 NORMAL, 2 FULL.
  const safe = await openPage(ctx, base, '', '2');
  const before = await openPage(ctx, base, '?pool=as-shipped', '1');

  // The native engine through the same service, as the app configures it natively (WAL, NORMAL).
  const nodeRoot = mkdtempSync(path.join(tmpdir(), 'kovari-write-bench-'));
  setPlatform(createNodePlatform({ root: nodeRoot }));
  const nodeDb = new DatabaseService('/support/bench/write.sqlite3', undefined, UserDbService.setup);
  const node = writeWork(nodeDb);
  try {
    const times = { safe: { single: [] as number[], bulk: [] as number[] }, before: { single: [] as number[], bulk: [] as number[] }, node: { single: [] as number[], bulk: [] as number[] } };
    // One warm-up round, then interleaved rounds so that all three see the same machine load.
    for (let i = -1; i < ctx.runs; i += 1) {
      for (const kind of ['single', 'bulk'] as const) {
        const round = { safe: await onPage(safe, kind), before: await onPage(before, kind), node: await node[kind]() };
        if (i < 0) continue;
        for (const who of ['safe', 'before', 'node'] as const) times[who][kind].push(round[who]);
      }
    }
    const figure = (kind: Kind, who: 'safe' | 'before', what: string): Figure => ({
      name: `${kind === 'single' ? `${SINGLE_TRANSACTIONS} one-row write transactions` : `one write transaction of ${BULK_ROWS} rows`}, web store ${what}`,
      ours: median(times[who][kind]),
      reference: median(times.node[kind]),
      referenceName: 'native engine in Node (WAL, synchronous NORMAL), same service and statements',
      runs: ctx.runs,
    });
    const safeLabel = 'crash safe (lock levels, synchronous FULL)';
    const beforeLabel = 'as before (pool VFS as shipped, synchronous NORMAL)';
    return [figure('single', 'safe', safeLabel), figure('single', 'before', beforeLabel), figure('bulk', 'safe', safeLabel), figure('bulk', 'before', beforeLabel)];
  } finally {
    await safe.context().close();
    await before.context().close();
    await nodeDb.close();
    rmSync(nodeRoot, { recursive: true, force: true });
  }
}
