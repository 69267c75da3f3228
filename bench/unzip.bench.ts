/*
 * Times unpacking and installing a generated zip in the browser against the system's unzip and
 * curl, and samples the heap while an install runs. The archive is built in memory, written into
 * the served build folder after the build has emptied it, and then read by the page and the
 * command-line tools alike. One page in a profile on disk serves the whole run: it is loaded,
 * warmed up, timed in rounds that alternate with the references, and only then sampled for memory.
 * File counts are checked on both sides, so an incomplete unpack stops the bench instead of giving
 * a fast figure.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import { figureOf, median, root, viteBuild, type BenchContext, type Figure } from './harness';

/**
 * These sizes fix the package: 3 × 6 MiB of recordings, 60 × 150 KiB of clips and 12 × 150 KiB of
 * pictures come to about 28.5 MiB, before the small text files.
 */
const RECORDINGS = 3;
const RECORDING_BYTES = 6 * 1024 * 1024;
const CLIPS = 60;
const CLIP_BYTES = 150 * 1024;
const PICTURES = 12;
const PICTURE_BYTES = 150 * 1024;
const TEXT_FILES = 200;
/**
 * 3 + 60 + 12 + 200 = 275. The reference runs compare this with the top-level entries they
 * unpacked, so names in the archive must be unique and without folders.
 */
const FILES = RECORDINGS + CLIPS + PICTURES + TEXT_FILES;
/**
 * The yardstick of the heap figure. It holds only while a recording is the largest entry; raising
 * another size above it means changing this too.
 */
const LARGEST = RECORDING_BYTES;
const DATA_DIR = 'bench-data';
const ARCHIVE = 'lesson_package.zip';

/**
 * About 30 MB like a lesson package: a few long recordings, many word clips and pictures that
 * do not compress (stored), and small JSON that does.
 */
export function lessonPackage(): { bytes: Uint8Array; files: number; sizes: number[] } {
  const files: Zippable = {};
  const stored = (count: number, size: number, name: (i: number) => string) => {
    // Level 0 stores the entry as it is; random bytes would not shrink anyway.
    for (let i = 0; i < count; i++) files[name(i)] = [new Uint8Array(randomBytes(size)), { level: 0 }];
  };
  stored(RECORDINGS, RECORDING_BYTES, (i) => `huihua_${i}.mp3`);
  stored(CLIPS, CLIP_BYTES, (i) => `${String(i).padStart(3, '0')}.mp3`);
  stored(PICTURES, PICTURE_BYTES, (i) => `p${i}.png`);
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
  // Unpacked sizes, in entry order, for the floor measurement. Stored entries are a pair of data
  // and options, text entries are the bare bytes, hence the unwrapping.
  const sizes = Object.values(files)
    .map((file) => (Array.isArray(file) ? file[0] : file) as Uint8Array)
    .map((data) => data.byteLength);
  // Level 6 applies to the text entries; the stored ones keep their own level 0.
  return { bytes: zipSync(files, { level: 6 }), files: FILES, sizes };
}

/**
 * Unpacks with the system tool and gives the milliseconds of that process alone: the clock stops
 * before the count and the clean-up. Removing the output lets the next run create its files anew
 * instead of overwriting them.
 */
function referenceUnzip(file: string, work: string): number {
  const out = path.join(work, 'out');
  const start = performance.now();
  const result = spawnSync('unzip', ['-q', '-o', file, '-d', out]);
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`unzip failed: ${result.stderr.toString()}`);
  const count = readdirSync(out).length;
  rmSync(out, { recursive: true, force: true });
  if (count !== FILES) throw new Error(`unzip wrote ${count} files`);
  return ms;
}

/**
 * curl to disk, then unzip: the same work as an install, with the system's own tools. curl runs
 * asynchronously: the file server answering it lives in this process.
 */
async function referenceInstall(url: string, work: string): Promise<{ ms: number; fetchMs: number }> {
  const zip = path.join(work, 'dl.zip');
  const out = path.join(work, 'installed');
  const start = performance.now();
  await run('curl', ['-sSf', '-o', zip, url]);
  // A part of the total, not an addition to it: the clock keeps running through the unzip that
  // follows.
  const fetchMs = performance.now() - start;
  const unpacked = spawnSync('unzip', ['-q', '-o', zip, '-d', out]);
  const ms = performance.now() - start;
  if (unpacked.status !== 0) throw new Error(`unzip failed: ${unpacked.stderr.toString()}`);
  const count = readdirSync(out).length;
  rmSync(out, { recursive: true, force: true });
  rmSync(zip, { force: true });
  if (count !== FILES) throw new Error(`unzip wrote ${count} files`);
  return { ms, fetchMs };
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // Waits for close rather than exit, so stderr has been read to its end before it goes into the
    // message. A process ended by a signal has a null code and is rejected too.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr}`))));
  });
}

interface HeapUsage {
  usedSize: number;
  /**
   * When the browser leaves this out it counts as zero, and the peak then lacks the array buffers.
   */
  backingStorageSize?: number;
}

/**
 * Samples the JS heap of the page and of the file worker (used heap plus array buffers'
 * backing stores) while `work` runs; the peak is above what both held after a collection.
 */
async function peakHeapDuring(page: Page, work: () => Promise<unknown>): Promise<{ total: number; page: number; worker: number }> {
  const session = await page.context().newCDPSession(page);
  const attached = new Promise<string>((resolve, reject) => {
    setTimeout(() => reject(new Error('the file worker did not show up for the heap figure')), 10_000);
    // The listener is in place before auto-attach is switched on, so the event for a worker that
    // already runs is not missed.
    session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker' && event.targetInfo.url.includes('file_worker')) resolve(event.sessionId);
    });
  });
  // Without flattening, the worker's protocol messages travel as strings inside the page's
  // session, which is why replies are matched by id by hand below. The worker is not paused on
  // attach.
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const workerSession = await attached;
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  session.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== workerSession) return;
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  const inWorker = <T>(method: string): Promise<T> =>
    new Promise((resolve) => {
      const id = nextId++;
      // Registered before the command is sent, so that its reply finds the entry.
      waiting.set(id, (result) => resolve(result as T));
      void session.send('Target.sendMessageToTarget', { sessionId: workerSession, message: JSON.stringify({ id, method }) });
    });
  const size = (h: HeapUsage) => h.usedSize + (h.backingStorageSize ?? 0);
  const sample = async (): Promise<[number, number]> => [
    size(await session.send('Runtime.getHeapUsage')),
    size(await inWorker<HeapUsage>('Runtime.getHeapUsage')),
  ];
  try {
    await session.send('HeapProfiler.collectGarbage');
    await inWorker('HeapProfiler.collectGarbage');
    const [pageBase, workerBase] = await sample();
    // The three peaks may come from different moments. If page and worker stand 4 and 1 above
    // their bases, then 1 and 10, the result is page 4, worker 10 and total 11, not 14. Samples
    // below the base leave a peak at 0.
    const peak = { total: 0, page: 0, worker: 0 };
    let running = true;
    const sampler = (async () => {
      while (running) {
        const [onPage, inWorkerNow] = await sample();
        peak.page = Math.max(peak.page, onPage - pageBase);
        peak.worker = Math.max(peak.worker, inWorkerNow - workerBase);
        peak.total = Math.max(peak.total, onPage - pageBase + inWorkerNow - workerBase);
      }
    })();
    await work();
    running = false;
    // Lets the sample under way finish before the session is detached.
    await sampler;
    return peak;
  } finally {
    await session.detach();
  }
}

type PageBench = {
  load(url: string): Promise<number>;
  unzip(): Promise<{ ms: number; files: number }>;
  download(url: string): Promise<{ ms: number; files: number; fetchMs: number }>;
  floor(sizes: readonly number[], mode: 'streams' | 'handles' | 'mixed', parallel: number, handleFrom: number): Promise<number>;
};

/** The file worker's split: streams for up to 8 files at once, from 1 MB on one sync access handle. */
const FLOOR_PARALLEL = 8;
/**
 * With this limit the 6 MiB recordings go through the handle and the 150 KiB clips and pictures
 * through streams.
 */
const FLOOR_HANDLE_FROM = 1024 * 1024;

export async function unzipBench(ctx: BenchContext): Promise<Figure[]> {
  const outDir = path.join(root, 'build', 'bench', 'e2e');
  viteBuild(['--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
  const { bytes, files, sizes } = lessonPackage();
  const file = path.join(outDir, DATA_DIR, ARCHIVE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  const work = mkdtempSync(path.join(tmpdir(), 'kovari-unzip-bench-'));

  const base = await ctx.serve(outDir);
  const url = `${base}/${DATA_DIR}/${ARCHIVE}`;
  // A profile on disk, as on a phone: a private window keeps its files in memory.
  const profile = mkdtempSync(path.join(tmpdir(), 'kovari-unzip-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: [...kChromiumArgs] });
  const page = await context.newPage();
  const bench = <K extends keyof PageBench>(key: K, ...args: Parameters<PageBench[K]>) =>
    page.evaluate(
      ([k, a]) => (window as unknown as { unzipBench: Record<string, (...x: unknown[]) => Promise<unknown>> }).unzipBench[k]!(...a),
      [key, args] as const,
    ) as ReturnType<PageBench[K]>;
  const counted = async <R extends { ms: number; files: number }>(result: Promise<R>): Promise<R> => {
    const run = await result;
    if (run.files !== files) throw new Error(`${run.files} files installed, not ${files}`);
    return run;
  };
  try {
    await page.goto(`${base}/e2e/harness/unzip.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    // `unzip` takes no address, so the archive has to be loaded before it is called.
    await bench('load', url);
    // One warm-up each (worker start, page cache), then interleaved runs.
    await counted(bench('unzip'));
    await counted(bench('download', url));
    referenceUnzip(file, work);
    await referenceInstall(url, work);
    await bench('floor', sizes, 'mixed', FLOOR_PARALLEL, FLOOR_HANDLE_FROM);
    const unzipOurs: number[] = [];
    const unzipReference: number[] = [];
    const floorMixed: number[] = [];
    const floorStreams: number[] = [];
    const floorHandles: number[] = [];
    const installOurs: number[] = [];
    const installFetch: number[] = [];
    const installReference: number[] = [];
    const curlFetch: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      console.log(`unzip bench: round ${i + 1} of ${ctx.runs}`);
      unzipOurs.push((await counted(bench('unzip'))).ms);
      unzipReference.push(referenceUnzip(file, work));
      floorMixed.push(await bench('floor', sizes, 'mixed', FLOOR_PARALLEL, FLOOR_HANDLE_FROM));
      floorStreams.push(await bench('floor', sizes, 'streams', FLOOR_PARALLEL, 0));
      // One file at a time, against eight at once for the streams.
      floorHandles.push(await bench('floor', sizes, 'handles', 1, 0));
      const install = await counted(bench('download', url));
      installOurs.push(install.ms);
      // Kept per round because the unpack time is subtracted round by round before the median.
      // Installs of 1000, 1200 and 1100 ms with fetches of 300, 700 and 350 leave 700, 500 and
      // 750, so the median is 700; subtracting the medians would give 750.
      installFetch.push(install.fetchMs);
      const reference = await referenceInstall(url, work);
      installReference.push(reference.ms);
      curlFetch.push(reference.fetchMs);
    }
    const peaks: { total: number; page: number; worker: number }[] = [];
    // Sampled apart from the timed rounds, because the constant heap queries would slow the
    // installs being timed. At most three runs are made.
    for (let i = 0; i < Math.min(3, ctx.runs); i++) peaks.push(await peakHeapDuring(page, () => counted(bench('download', url))));
    const mb = (n: number) => n / (1024 * 1024);
    const size = `${(bytes.byteLength / 1e6).toFixed(0)} MB lesson package (${files} files)`;
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    return [
      {
        ...figureOf(
          `Archives.unZip of a ${size} in the web worker to OPFS (profile on disk), Chromium`,
          unzipOurs,
          unzipReference,
          'Debian unzip, same file, to disk',
        ),
        detail: `${(median(unzipOurs) / median(floorMixed)).toFixed(2)}× the floor below`,
      },
      {
        ...figureOf(
          `Floor of that unpack: the same ${files} files written from memory in a worker (no archive, no checks), ${FLOOR_PARALLEL} writable streams at once, files from 1 MB through one sync access handle`,
          floorMixed,
          unzipReference,
          'Debian unzip, same file, to disk',
        ),
        detail: `streams only: ${ms(floorStreams)}; one sync access handle at a time only: ${ms(floorHandles)}`,
      },
      {
        ...figureOf(
          `Download and install of a ${size} through Downloader (fetch streamed to OPFS, worker unpack, swap into place)`,
          installOurs,
          installReference,
          'curl + unzip, same file, to disk',
        ),
        detail: `the fetch to a file ${ms(installFetch)} (curl ${ms(curlFetch)}), unpack and swap ${ms(installOurs.map((v, i) => v - installFetch[i]!))}`,
      },
      {
        ...figureOf(
          'Peak JS heap (page + file worker, array buffers included) above the idle heap during that install',
          peaks.map((p) => mb(p.total)),
          peaks.map(() => mb(LARGEST)),
          'the largest single file',
        ),
        unit: 'MB',
        detail: `peaks on the page ${peaks.map((p) => mb(p.page).toFixed(1)).join(', ')} MB, in the worker ${peaks.map((p) => mb(p.worker).toFixed(1)).join(', ')} MB`,
      },
    ];
  } finally {
    // The browser has to let go of its profile before the folder is deleted.
    await context.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
