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
import { median, root, viteBuild, type BenchContext, type Figure } from './harness';

const ITEMS = 150;
/** The first paper of the scale database. */
const EXAM_ID = 10_001;
const DATA_DIR = 'bench-data';
const DB_NAME = 'jlpt_scale.sqlite3';

interface PageBench {
  load(url: string, key: string | undefined): Promise<void>;
  fullExam(examId: number): Promise<{ ms: number; items: number }>;
}

/** Both halves of one paper, as a paper page and its listening page load them. */
async function nodeFullExam(service: JLPTDBService): Promise<{ ms: number; items: number }> {
  const start = performance.now();
  const language = await service.getFullExam(EXAM_ID, false);
  const listening = await service.getFullExam(EXAM_ID, true);
  const ms = performance.now() - start;
  return { ms, items: (language?.allSmallQuestions.length ?? 0) + (listening?.allSmallQuestions.length ?? 0) };
}

function checkItems(where: string, items: number): void {
  if (items !== ITEMS) throw new Error(`${where}: getFullExam loaded ${items} items of paper ${EXAM_ID}, not ${ITEMS}`);
}

export async function examQueryBench(ctx: BenchContext): Promise<Figure> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const dbFile = path.join(outDir, DATA_DIR, DB_NAME);
  mkdirSync(path.dirname(dbFile), { recursive: true });
  generateScaleDatabase({ file: dbFile, items: ITEMS });
  const key = config.examDbPassphrase;

  // The native engine on a copy of the same file, through the same service code.
  const nodeRoot = mkdtempSync(path.join(tmpdir(), 'kovari-bench-'));
  const node = createNodePlatform({ root: nodeRoot });
  setPlatform(node);
  const nodeExam = '/support/bench/' + DB_NAME;
  mkdirSync(path.dirname(node.resolve(nodeExam)), { recursive: true });
  copyFileSync(dbFile, node.resolve(nodeExam));
  const nodeUserFile = new DatabaseService('/support/bench/data.sqlite3');
  const nodeUser = new UserDbService(nodeUserFile);
  await nodeUser.initDatabase();
  const nodeExamFile = new DatabaseService(nodeExam, key);
  const nodeService = new JLPTDBService(nodeExamFile, nodeUser);

  const base = await ctx.serve(outDir);
  const browser = await ctx.browser();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${base}/e2e/harness/exam_bench.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    const run = (examId: number) => page.evaluate((id) => (window as unknown as { examBench: PageBench }).examBench.fullExam(id), examId);
    await page.evaluate(
      ([url, k]) => (window as unknown as { examBench: PageBench }).examBench.load(url!, k),
      [`${base}/${DATA_DIR}/${DB_NAME}`, key],
    );

    // One warm-up each (open and key derivation are not what is measured), then interleaved runs.
    checkItems('web', (await run(EXAM_ID)).items);
    checkItems('node', (await nodeFullExam(nodeService)).items);
    const ours: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < ctx.runs; i += 1) {
      ours.push((await run(EXAM_ID)).ms);
      reference.push((await nodeFullExam(nodeService)).ms);
    }
    return {
      name: `getFullExam, both halves of a ${ITEMS}-item paper (scale database), web worker in Chromium`,
      ours: median(ours),
      reference: median(reference),
      referenceName: 'native engine in Node, same file and queries',
      runs: ctx.runs,
    };
  } finally {
    await context.close();
    await nodeExamFile.close();
    await nodeUserFile.close();
    rmSync(nodeRoot, { recursive: true, force: true });
  }
}
