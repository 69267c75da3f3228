import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { figureOf, root, viteBuild, type BenchContext, type Figure } from './harness';

const AUDIO_FILES = 72;
const AUDIO_BYTES = 400 * 1024;
const TEXT_FILES = 200;
const DATA_DIR = 'bench-data';
const ARCHIVE = 'lesson_package.zip';

/** About 30 MB like a lesson package: flat, mostly audio that does not compress, some JSON. */
export function lessonPackage(): { bytes: Uint8Array; files: number } {
  const files: Zippable = {};
  for (let i = 0; i < AUDIO_FILES; i++)
    files[`${String(i).padStart(3, '0')}.mp3`] = [new Uint8Array(randomBytes(AUDIO_BYTES)), { level: 0 }];
  for (let i = 0; i < TEXT_FILES; i++) {
    const rows = Array.from({ length: 60 }, (_, n) => ({
      id: n,
      jp: `日本語の文 ${i}-${n}`,
      zh: `中文翻译 ${i}-${n}`,
      start: n * 1000,
      end: n * 1000 + 900,
    }));
    files[`t${String(i).padStart(3, '0')}.json`] = strToU8(JSON.stringify(rows));
  }
  return { bytes: zipSync(files, { level: 6 }), files: AUDIO_FILES + TEXT_FILES };
}

function referenceUnzip(file: string, work: string): number {
  const out = path.join(work, 'out');
  const start = performance.now();
  const result = spawnSync('unzip', ['-q', '-o', file, '-d', out]);
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`unzip failed: ${result.stderr.toString()}`);
  const count = readdirSync(out).length;
  rmSync(out, { recursive: true, force: true });
  if (count !== AUDIO_FILES + TEXT_FILES) throw new Error(`unzip wrote ${count} files`);
  return ms;
}

export async function unzipBench(ctx: BenchContext): Promise<Figure> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const { bytes, files } = lessonPackage();
  const file = path.join(outDir, DATA_DIR, ARCHIVE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  const work = mkdtempSync(path.join(tmpdir(), 'kovari-unzip-bench-'));

  const base = await ctx.serve(outDir);
  const browser = await ctx.browser();
  const context = await browser.newContext();
  const page = await context.newPage();
  type PageBench = { load(url: string): Promise<number>; unzip(): Promise<{ ms: number; files: number }> };
  try {
    await page.goto(`${base}/e2e/harness/unzip.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    await page.evaluate((url) => (window as unknown as { unzipBench: PageBench }).unzipBench.load(url), `${base}/${DATA_DIR}/${ARCHIVE}`);
    const run = async () => {
      const result = await page.evaluate(() => (window as unknown as { unzipBench: PageBench }).unzipBench.unzip());
      if (result.files !== files) throw new Error(`the worker wrote ${result.files} files, not ${files}`);
      return result.ms;
    };
    // One warm-up each (worker start, page cache), then interleaved runs.
    await run();
    referenceUnzip(file, work);
    const ours: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      ours.push(await run());
      reference.push(referenceUnzip(file, work));
    }
    return figureOf(
      `Archives.unZip of a ${(bytes.byteLength / 1e6).toFixed(0)} MB lesson package (${files} files) in the web worker to OPFS, Chromium`,
      ours,
      reference,
      'Debian unzip, same file, to disk',
    );
  } finally {
    await context.close();
    rmSync(work, { recursive: true, force: true });
  }
}
