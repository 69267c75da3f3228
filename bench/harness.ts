/*
 * Holds what the benches share: building the app, serving a folder, launching Chromium and turning
 * timings into printed figures. `withContext` lends a bench its browser and servers and takes them
 * back when the body ends, whether it succeeds or throws. A bench collects timings per round,
 * reduces them to medians and run ratios, and `formatFigure` makes one line of the result.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';

/**
 * The parent of the folder this module lies in, so paths do not depend on where the command is
 * run.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Figure {
  readonly name: string;
  /** Median of ours and of the reference, in milliseconds. */
  readonly ours: number;
  readonly reference: number;
  readonly referenceName: string;
  readonly runs: number;
  /** What `ours` and `reference` count when it is not milliseconds. */
  readonly unit?: string;
  /** Further figures of the same measurement (throughput, say), printed after it. */
  readonly detail?: string;
  /** The quartiles of the ratios of interleaved runs (ours / reference of the same round). */
  readonly ratioSpread?: readonly [number, number];
}

/**
 * Interpolates between neighbours in a sorted copy. For 1, 2, 3, 4 and q = 0.25 the position is
 * 0.75, which gives 1 + (2 - 1) × 0.75 = 1.75.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** A figure from interleaved runs: `ours[i]` and `reference[i]` were measured in the same round. */
export function figureOf(name: string, ours: readonly number[], reference: readonly number[], referenceName: string): Figure {
  // Unequal lists cannot be paired by round, and empty ones would give NaN medians.
  if (ours.length !== reference.length || ours.length === 0) throw new Error(`${name}: ${ours.length} runs against ${reference.length}`);
  // Ratios are taken within a round, so a slowdown that hits both sides of it largely cancels out.
  const ratios = ours.map((value, i) => value / reference[i]!);
  return {
    name,
    ours: median(ours),
    reference: median(reference),
    referenceName,
    runs: ours.length,
    ratioSpread: [quantile(ratios, 0.25), quantile(ratios, 0.75)],
  };
}

export function formatFigure(f: Figure): string {
  const unit = f.unit ?? 'ms';
  // Two decimals for small values and for any figure with its own unit: 12.34 ms prints as 12,
  // 12.34 MB as 12.34.
  const value = (v: number) => (f.unit || v < 10 ? v.toFixed(2) : v.toFixed(0));
  const spread = f.ratioSpread ? `quartiles of run ratios ${f.ratioSpread[0].toFixed(2)}–${f.ratioSpread[1].toFixed(2)}, ` : '';
  const detail = f.detail ? `; ${f.detail}` : '';
  // The ratio comes from the two medians, so it can differ from the median of the run ratios whose
  // quartiles follow it.
  return `- ${f.name}: ${value(f.ours)} ${unit} vs ${f.referenceName} ${value(f.reference)} ${unit} → ratio ${(f.ours / f.reference).toFixed(2)} (${spread}${f.runs} runs)${detail}`;
}

/**
 * What a bench borrows for its run. It closes the contexts and pages it opens, not the browser or
 * the servers.
 */
export interface BenchContext {
  browser(): Promise<Browser>;
  /** Serves a folder on 127.0.0.1 until the run ends; returns its base URL. */
  serve(dir: string): Promise<string>;
  runs: number;
}

/**
 * Works on a sorted copy and leaves the input's order alone. An even count averages the middle
 * pair: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Blocks until the build ends. `status` is null when the command could not start or was killed, so
 * that throws as well.
 */
export function viteBuild(args: string[]): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

let builtApp: string | undefined;

/** The app's production build for the benches, built once per run. */
export function benchApp(): string {
  if (builtApp) return builtApp;
  const dir = path.join(root, 'build', 'bench', 'app');
  viteBuild(['--outDir', dir, '--emptyOutDir']);
  // Remembered only after the build succeeded; a failed one throws first and the next call tries
  // again.
  builtApp = dir;
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export async function withContext<T>(runs: number, body: (ctx: BenchContext) => Promise<T>): Promise<T> {
  const servers: http.Server[] = [];
  let browser: Browser | undefined;
  const ctx: BenchContext = {
    runs,
    async browser() {
      // Launched at the first request, so a bench that needs no browser does not start one; later
      // calls get the same instance.
      browser ??= await chromium.launch({
        executablePath: chromiumPath(),
        args: [...kChromiumArgs],
      });
      return browser;
    },
    async serve(dir) {
      const server = http.createServer((req, res) => {
        // `req.url` is only a path, so a dummy origin is needed to parse it and to drop the query.
        const url = new URL(req.url ?? '/', 'http://x');
        let file = path.join(dir, decodeURIComponent(url.pathname));
        if (!file.startsWith(dir)) {
          res.writeHead(403).end();
          return;
        }
        if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
        // An unknown path gets the start page with status 200, so addresses handled by the
        // client-side router load. A misspelt asset therefore arrives as HTML, not as a 404.
        if (!existsSync(file)) file = path.join(dir, 'index.html');
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'content-length': statSync(file).size,
        });
        createReadStream(file).pipe(res);
      });
      servers.push(server);
      // Port 0 lets the system pick a free one, which is read back below once the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
  };
  try {
    return await body(ctx);
  } finally {
    // The browser goes first, which ends its connections; `close` on a server only stops it from
    // accepting new ones.
    await browser?.close();
    for (const server of servers) server.close();
  }
}
