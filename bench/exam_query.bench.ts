/*
 * Compares how long a whole exam paper takes to load in the browser's web worker and with the
 * native engine in Node. Both sides read copies of the same two databases, a generated large one
 * and the shipped one. The page is built first, the databases are placed in its output folder and
 * served with it, and Node gets its own copies. After a checked warm-up, the two sides take turns
 * for the set number of runs.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseService } from '#/base_service/services/database_service';
import { config } from '#/config/config';
import { JLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { createNodePlatform } from '#/platform/node/index';
import { setPlatform } from '#/platform/platform';
import { generateScaleDatabase } from '../tools/content/scale';
import { figureOf, root, viteBuild, type BenchContext, type Figure } from './harness';

const ITEMS = 150;
/** The first paper of the scale database. */
const EXAM_ID = 10_001;
/** A paper of the shipped exam database: the small case, as a learner opens one today. */
const SMALL_EXAM_ID = 742;
/**
 * Has to match what paper 742 holds in the shipped database, or `checkItems` stops the bench.
 */
const SMALL_ITEMS = 14;
const SHIPPED_DB = 'public/packages/jlpt/assets/db/jlpt.sqlite3';
const DATA_DIR = 'bench-data';
const DB_NAME = 'jlpt_scale.sqlite3';
const SMALL_DB_NAME = 'jlpt_shipped.sqlite3';

/**
 * What the harness page puts on `window.examBench`. Arguments and results cross between Node and
 * the page, so they have to be serialisable.
 */
interface PageBench {
  load(url: string, key: string | undefined, name: string): Promise<void>;
  fullExam(name: string, examId: number): Promise<{ ms: number; items: number }>;
}

/** Both halves of one paper, as a paper page and its listening page load them. */
async function nodeFullExam(service: JLPTDBService, examId: number): Promise<{ ms: number; items: number }> {
  // The halves load one after the other, so the time is their sum.
  const start = performance.now();
  const language = await service.getFullExam(examId, false);
  const listening = await service.getFullExam(examId, true);
  const ms = performance.now() - start;
  // A paper that is not found counts as 0 items, which the warm-up check then rejects.
  return { ms, items: (language?.allSmallQuestions.length ?? 0) + (listening?.allSmallQuestions.length ?? 0) };
}

/**
 * Keeps a missing or partly loaded paper from passing as a fast one.
 */
function checkItems(where: string, examId: number, items: number, expected: number): void {
  if (items !== expected) throw new Error(`${where}: getFullExam loaded ${items} items of paper ${examId}, not ${expected}`);
}

export async function examQueryBench(ctx: BenchContext): Promise<Figure[]> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  // The build empties the folder, so the databases can only be put there afterwards.
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const dbFile = path.join(outDir, DATA_DIR, DB_NAME);
  mkdirSync(path.dirname(dbFile), { recursive: true });
  generateScaleDatabase({ file: dbFile, items: ITEMS });
  copyFileSync(path.join(root, SHIPPED_DB), path.join(outDir, DATA_DIR, SMALL_DB_NAME));
  const key = config.examDbPassphrase;

  // The native engine on copies of the same files, through the same service code.
  const nodeRoot = mkdtempSync(path.join(tmpdir(), 'kovari-bench-'));
  const node = createNodePlatform({ root: nodeRoot });
  // Set before the database services are created, which are given platform paths such as
  // `/support/bench/data.sqlite3`, not real ones.
  setPlatform(node);
  mkdirSync(node.resolve('/support/bench'), { recursive: true });
  // `node.resolve` turns the platform path into the real one, so the copies lie where the services
  // will look.
  for (const name of [DB_NAME, SMALL_DB_NAME]) copyFileSync(path.join(outDir, DATA_DIR, name), node.resolve(`/support/bench/${name}`));
  const nodeUserFile = new DatabaseService('/support/bench/data.sqlite3');
  const nodeUser = new UserDbService(nodeUserFile);
  await nodeUser.initDatabase();
  // The order of names decides the destructuring below: the scale database first, the shipped one
  // second.
  const nodeFiles = [DB_NAME, SMALL_DB_NAME].map((name) => new DatabaseService(`/support/bench/${name}`, key));
  const [nodeLarge, nodeSmall] = nodeFiles.map((file) => new JLPTDBService(file, nodeUser));

  const base = await ctx.serve(outDir);
  const browser = await ctx.browser();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${base}/e2e/harness/exam_bench.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    // The function runs inside the page and cannot see variables from here, so name and id are
    // passed as arguments.
    const run = (name: string, examId: number) =>
      page.evaluate(([n, id]) => (window as unknown as { examBench: PageBench }).examBench.fullExam(n as string, id as number), [
        name,
        examId,
      ] as const);
    // Both files are handed to the page before any timing, so `fullExam` can refer to them by
    // name.
    for (const name of [DB_NAME, SMALL_DB_NAME]) {
      await page.evaluate(
        ([url, k, n]) => (window as unknown as { examBench: PageBench }).examBench.load(url!, k, n!),
        [`${base}/${DATA_DIR}/${name}`, key, name],
      );
    }
    const cases = [
      { name: DB_NAME, examId: EXAM_ID, items: ITEMS, service: nodeLarge!, label: `a ${ITEMS}-item paper (scale database)` },
      {
        name: SMALL_DB_NAME,
        examId: SMALL_EXAM_ID,
        items: SMALL_ITEMS,
        service: nodeSmall!,
        label: `a ${SMALL_ITEMS}-item paper (shipped database)`,
      },
    ];
    const figures: Figure[] = [];
    for (const c of cases) {
      // One warm-up each (open and key derivation are not what is measured), then interleaved runs.
      checkItems('web', c.examId, (await run(c.name, c.examId)).items, c.items);
      checkItems('node', c.examId, (await nodeFullExam(c.service, c.examId)).items, c.items);
      const ours: number[] = [];
      const reference: number[] = [];
      // Taking turns spreads a slow spell of the machine over both sides, and gives `figureOf`
      // pairs from the same round.
      for (let i = 0; i < ctx.runs; i += 1) {
        // Uses the time the page reports, not the time around `evaluate`, which would add the trip
        // between the processes.
        ours.push((await run(c.name, c.examId)).ms);
        reference.push((await nodeFullExam(c.service, c.examId)).ms);
      }
      figures.push(
        figureOf(
          `getFullExam, both halves of ${c.label}, web worker in Chromium`,
          ours,
          reference,
          'native engine in Node, same file and queries',
        ),
      );
    }
    return figures;
  } finally {
    // Only the context is closed; the browser belongs to `ctx`, which other benches may still use.
    await context.close();
    for (const file of nodeFiles) await file.close();
    await nodeUserFile.close();
    // After the files are closed, since they lie in this directory.
    rmSync(nodeRoot, { recursive: true, force: true });
  }
}
