/*
 * Times word searches and lesson-word lookups in the built web page and in Node, over the same
 * generated textbook database. The build runs first because it empties the folder that later
 * receives the database and the links file. The page is then driven through evaluate calls, while
 * Node opens its own copy of the database under a temporary root. Both sides return a row count
 * with each time, and the counts must agree before any time is kept for the figures.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseService } from '#/base_service/services/database_service';
import { config } from '#/config/config';
import { BeginDBServer } from '#/nihongo/data/services/nhg_db_server';
import { LessonLinkService } from '#/nihongo/ui/lesson_link_service';
import { createNodePlatform } from '#/platform/node/index';
import { setPlatform } from '#/platform/platform';
import { buildScaleTextbook } from '../tools/content/textbook/scale_textbook';
import { figureOf, root, viteBuild, type BenchContext, type Figure } from './harness';
import { keystrokes, oneBookLessons, typeInSearch } from './search_work';

const DATA_DIR = 'bench-data';
const kWords = 10_000;
const kLinksPerItem = 8;

/**
 * The functions the page keeps on `window.searchBench`. Arguments and results cross between Node
 * and the browser by value, so they must stay plain data.
 */
interface PageBench {
  load(url: string, key: string, linksUrl: string): Promise<void>;
  typing(texts: string[]): Promise<{ ms: number; rows: number }>;
  links(itemId: number): Promise<{ ms: number; rows: number }>;
}

async function timed(work: () => Promise<number>): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  const rows = await work();
  return { ms: performance.now() - start, rows };
}

export async function searchBench(ctx: BenchContext): Promise<Figure[]> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const dataDir = path.join(outDir, DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const dbFile = path.join(dataDir, 'search.sqlite3');
  buildScaleTextbook(dbFile, { book: 'begin', words: kWords });
  const key = config.textbookDbPassphrase;

  const nodeRoot = mkdtempSync(path.join(tmpdir(), 'kovari-bench-'));
  setPlatform(createNodePlatform({ root: nodeRoot }));
  const nodeDb = '/support/bench/search.sqlite3';
  const node = createNodePlatform({ root: nodeRoot });
  mkdirSync(path.dirname(node.resolve(nodeDb)), { recursive: true });
  copyFileSync(dbFile, node.resolve(nodeDb));
  const nodeFile = new DatabaseService(nodeDb, key);
  const nodeService = new BeginDBServer(nodeFile);

  // A word of the middle lesson, typed by its reading, then looked up by two characters of its meaning.
  const sample = (await nodeService.getWord(25, { wordTableName: 'WORDS0' }))[0]!;
  // The reading is the first text inside ASCII parentheses: a field like "X(abc)" gives "abc".
  // Without such a part, `textJp` is typed instead.
  const reading = /\(([^)]+)\)/.exec(sample.newTextJp)?.[1] ?? sample.textJp;
  // Each prefix is a search of its own: a reading of three characters gives three, two characters
  // of meaning give two more, so one pass runs five searches.
  const typed = [...keystrokes(reading), ...keystrokes(sample.textZh.slice(0, 2))];
  const pickIds = async (table: 'WORDS' | 'WORDS0', lession: number) =>
    (await nodeService.getWord(lession, { wordTableName: table })).slice(0, kLinksPerItem / 2).map((w) => w.id);
  // Four ids from each table make up the eight links, provided both lessons have at least four
  // words. Page and Node get this same list.
  const refs = [
    ...(await pickIds('WORDS0', 10)).map((id) => ['begin', 1, 10, id]),
    ...(await pickIds('WORDS', 40)).map((id) => ['nsJunior', 0, 40, id]),
  ];
  writeFileSync(path.join(dataDir, 'links.json'), JSON.stringify({ version: 1, items: { '1': refs } }));
  const nodeLinks = new LessonLinkService(oneBookLessons(nodeService), { wordTable: 'WORDS0' }, () =>
    Promise.resolve(new TextEncoder().encode(JSON.stringify({ version: 1, items: { '1': refs } }))),
  );

  const base = await ctx.serve(outDir);
  const browser = await ctx.browser();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${base}/e2e/harness/search_bench.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    // The callback runs in the browser and cannot see Node's variables, so the function name and
    // its arguments travel as one tuple.
    const bench = <K extends keyof PageBench>(name: K, ...args: Parameters<PageBench[K]>) =>
      page.evaluate(
        ([n, a]) => {
          const target = (window as unknown as { searchBench: Record<string, (...x: unknown[]) => unknown> }).searchBench;
          return target[n as string]!(...(a as unknown[]));
        },
        [name, args] as const,
      ) as ReturnType<PageBench[K]>;
    await bench('load', `${base}/${DATA_DIR}/search.sqlite3`, key, `${base}/${DATA_DIR}/links.json`);

    const sides = {
      [`typing "${typed.join('", "')}" (one search per keystroke, ${typed.length} searches) in a ${kWords.toLocaleString('en')}-word textbook`]:
        {
          web: () => bench('typing', typed),
          node: () => timed(() => typeInSearch(nodeService, typed)),
        },
      [`the lesson words of one wrongly answered item (${kLinksPerItem} words in two textbooks, read and deciphered)`]: {
        web: () => bench('links', 1),
        node: () => timed(async () => (await nodeLinks.linksFor(1)).length),
      },
    };
    const figures: Figure[] = [];
    for (const [what, side] of Object.entries(sides)) {
      // This first pass stays out of the figures: it warms up both sides and gives the row counts
      // compared below.
      const [first, reference] = [await side.web(), await side.node()];
      if (first.rows !== reference.rows) throw new Error(`${what}: web found ${first.rows} rows, native ${reference.rows}`);
      const ours: number[] = [];
      const theirs: number[] = [];
      // Taking turns spreads a slow spell of the machine over both sides.
      for (let i = 0; i < ctx.runs; i += 1) {
        ours.push((await side.web()).ms);
        theirs.push((await side.node()).ms);
      }
      figures.push(figureOf(`${what}, web worker in Chromium`, ours, theirs, 'native engine in Node, same file and queries'));
    }
    return figures;
  } finally {
    await context.close();
    // The database is closed before the folder holding its file is removed.
    await nodeFile.close();
    rmSync(nodeRoot, { recursive: true, force: true });
  }
}
