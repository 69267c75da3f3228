import path from 'node:path';
import type { Page } from '@playwright/test';
import { benchApp, figureOf, root, viteBuild, type BenchContext, type Figure } from './harness';

interface StartTimes {
  cold: number;
  warm: number;
}

/** The splash minimum belongs to the product; the reference page has none, so it is added to it. */
const SPLASH_MINIMUM_MS = 250;
/** The first row of the first tab: a paper of the home page, the one row of the reference page. */
const FIRST_ROW = '.kv-home__paper, .kv-bench-first-row';

/**
 * Notes, in the page, the first animation frame in which the first row is on screen and fully
 * opaque (a fade still running counts as not yet readable). Polling from outside would add up to
 * its own interval to every figure. Text, not a function: the bench's compiler would wrap a
 * function in helpers the page does not have.
 */
const watchFirstRow = (selector: string) => `(() => {
  const opaque = (element) => {
    for (let e = element; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 0.99) return false;
    return true;
  };
  const check = () => {
    const row = document.querySelector(${JSON.stringify(selector)});
    const box = row && row.getBoundingClientRect();
    if (row && box.height > 0 && box.top < innerHeight && opaque(row)) {
      window.firstRowAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function firstRowAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { firstRowAt?: number }).firstRowAt !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
}

/** A fresh browser context (first start: empty storage), then a reload in it (later starts). */
async function start(ctx: BenchContext, url: string): Promise<StartTimes> {
  const browser = await ctx.browser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: watchFirstRow(FIRST_ROW) });
  const page = await context.newPage();
  await page.goto(url);
  const cold = await firstRowAt(page);
  await page.reload();
  const warm = await firstRowAt(page);
  await context.close();
  return { cold, warm };
}

export async function startupBench(ctx: BenchContext): Promise<Figure[]> {
  const appDir = benchApp();
  viteBuild(['--config', path.join(root, 'bench', 'empty', 'vite.config.ts')]);
  const app = await ctx.serve(appDir);
  const empty = await ctx.serve(path.join(root, 'build', 'bench', 'empty'));
  // One warm-up round (the browser's own first start), then interleaved rounds.
  await start(ctx, `${app}/`);
  await start(ctx, `${empty}/`);
  const ours: StartTimes[] = [];
  const reference: StartTimes[] = [];
  for (let i = 0; i < ctx.runs; i += 1) {
    ours.push(await start(ctx, `${app}/`));
    reference.push(await start(ctx, `${empty}/`));
  }
  const figure = (name: string, pick: (t: StartTimes) => number): Figure =>
    figureOf(
      name,
      ours.map(pick),
      reference.map((t) => pick(t) + SPLASH_MINIMUM_MS),
      `empty three-tab page + ${SPLASH_MINIMUM_MS} ms`,
    );
  return [
    figure('cold start to the first paper row readable (fresh storage)', (t) => t.cold),
    figure('warm start to the first paper row readable (storage kept)', (t) => t.warm),
  ];
}
