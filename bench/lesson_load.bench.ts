/*
 * Compares loading one complete textbook lesson in the browser's web worker with the native engine
 * in Node, once with a transaction per query and once in a single snapshot. Node first searches
 * its copy of the book for the lesson with the most rows, and that lesson and its row count then
 * bind both sides. Each variant is checked in a warm-up before its interleaved runs are timed.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseService } from '#/base_service/services/database_service';
import { config } from '#/config/config';
import { BeginDBServer } from '#/nihongo/data/services/nhg_db_server';
import { textBookInfo } from '#/nihongo/data/text_book_type';
import { createNodePlatform, DEFAULT_ASSETS_DIR } from '#/platform/node/index';
import { setPlatform } from '#/platform/platform';
import { median, root, viteBuild, type BenchContext, type Figure } from './harness';
import { loadFullLesson } from './lesson_work';

const DATA_DIR = 'bench-data';
const DB_NAME = 'begin.sqlite3';

/**
 * What the harness page puts on `window.lessonBench`; `load` has to finish before `fullLesson` is
 * called.
 */
interface PageBench {
  load(url: string, key: string): Promise<void>;
  fullLesson(lession: number, oneSnapshot: boolean): Promise<{ ms: number; rows: number }>;
}

type Timed = { ms: number; rows: number };

/**
 * Times the Node side and passes the row count through, so its result has the same shape as the
 * page's.
 */
async function timed(work: () => Promise<number>): Promise<Timed> {
  const start = performance.now();
  const rows = await work();
  return { ms: performance.now() - start, rows };
}

/** The sample beginner book's lesson with the most rows over all its tables. */
async function largestLesson(service: BeginDBServer): Promise<{ lession: number; rows: number }> {
  // Starting at -1 lets even a lesson without rows replace the placeholder. On a tie the earlier
  // lesson stays, because only a larger count wins.
  let best = { lession: 1, rows: -1 };
  for (const lesson of await service.getLessions()) {
    const rows = await loadFullLesson(service, lesson.lession, true);
    if (rows > best.rows) best = { lession: lesson.lession, rows };
  }
  return best;
}

export async function lessonLoadBench(ctx: BenchContext): Promise<Figure[]> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  // Empties the folder, so the database is copied in afterwards.
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const dbFile = path.join(outDir, DATA_DIR, DB_NAME);
  mkdirSync(path.dirname(dbFile), { recursive: true });
  // The asset path is split at its slashes so that `path.join` can rebuild it with the system's
  // separator.
  copyFileSync(path.join(DEFAULT_ASSETS_DIR, ...textBookInfo('begin').assetDb.split('/')), dbFile);
  const key = config.textbookDbPassphrase;

  const nodeRoot = mkdtempSync(path.join(tmpdir(), 'kovari-bench-'));
  const node = createNodePlatform({ root: nodeRoot });
  // Comes before the database service, which is given the platform path `nodeDb`; the copy goes to
  // the real path that `node.resolve` makes of it.
  setPlatform(node);
  const nodeDb = '/support/bench/' + DB_NAME;
  mkdirSync(path.dirname(node.resolve(nodeDb)), { recursive: true });
  copyFileSync(dbFile, node.resolve(nodeDb));
  const nodeFile = new DatabaseService(nodeDb, key);
  const nodeService = new BeginDBServer(nodeFile);
  // Runs before the browser opens and outside any timing. `rows` is the count that both sides must
  // reproduce.
  const { lession, rows } = await largestLesson(nodeService);

  const base = await ctx.serve(outDir);
  const browser = await ctx.browser();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${base}/e2e/harness/lesson_bench.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    // The lesson number and flag travel as arguments, since the function runs in the page and
    // cannot see these variables.
    const web = (oneSnapshot: boolean) =>
      page.evaluate(([l, one]) => (window as unknown as { lessonBench: PageBench }).lessonBench.fullLesson(l, one), [
        lession,
        oneSnapshot,
      ] as const);
    await page.evaluate(
      ([url, k]) => (window as unknown as { lessonBench: PageBench }).lessonBench.load(url!, k!),
      [`${base}/${DATA_DIR}/${DB_NAME}`, key],
    );

    // One warm-up each, the same lesson on both sides, then interleaved runs.
    const check = (where: string, got: number) => {
      // A side that returned fewer rows would look faster, so any difference ends the bench.
      if (got !== rows) throw new Error(`${where}: lesson ${lession} gave ${got} rows, not ${rows}`);
    };
    // Functions, not results, so nothing runs until the loop below asks. The keys become part of
    // the figure names.
    const sides = {
      'a transaction per query': { web: () => web(false), node: () => timed(() => loadFullLesson(nodeService, lession, false)) },
      'one snapshot': { web: () => web(true), node: () => timed(() => loadFullLesson(nodeService, lession, true)) },
    };
    const figures: Figure[] = [];
    for (const [what, side] of Object.entries(sides)) {
      check(`web ${what}`, (await side.web()).rows);
      check(`node ${what}`, (await side.node()).rows);
      const ours: number[] = [];
      const reference: number[] = [];
      // One run of each side per round, so a busy moment of the machine does not fall on one side
      // alone.
      for (let i = 0; i < ctx.runs; i += 1) {
        ours.push((await side.web()).ms);
        reference.push((await side.node()).ms);
      }
      // Built without `figureOf`, so it has no `ratioSpread` and the printed line shows no
      // quartiles.
      figures.push({
        name: `one full lesson (lesson ${lession} of the sample beginner book, every table, ${rows} rows, deciphered and parsed), ${what}, web worker in Chromium`,
        ours: median(ours),
        reference: median(reference),
        referenceName: 'native engine in Node, same file and queries',
        runs: ctx.runs,
      });
    }
    return figures;
  } finally {
    // The context and the database file are closed before the directory holding Node's copy is
    // removed; the browser stays open for `ctx` to close.
    await context.close();
    await nodeFile.close();
    rmSync(nodeRoot, { recursive: true, force: true });
  }
}
