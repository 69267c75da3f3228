import path from 'node:path';
import { median, root, viteBuild, type BenchContext, type Figure } from './harness';

interface StartTimes {
  cold: number;
  warm: number;
}

/**
 * Time from navigation to a selector being visible: once in a fresh browser context (first
 * start: empty storage) and once more after a reload in that context (later starts).
 */
async function start(ctx: BenchContext, url: string, selector: string): Promise<StartTimes> {
  const browser = await ctx.browser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const measure = async () => {
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    return page.evaluate(() => performance.now());
  };
  await page.goto(url);
  const cold = await measure();
  await page.reload();
  const warm = await measure();
  await context.close();
  return { cold, warm };
}

export async function startupBench(ctx: BenchContext): Promise<Figure[]> {
  const appDir = path.join(root, 'build', 'bench', 'app');
  viteBuild(['--outDir', appDir, '--emptyOutDir']);
  viteBuild(['--config', path.join(root, 'bench', 'empty', 'vite.config.ts')]);
  const app = await ctx.serve(appDir);
  const empty = await ctx.serve(path.join(root, 'build', 'bench', 'empty'));
  // Interleaved so both see the same machine load.
  const ours: StartTimes[] = [];
  const reference: StartTimes[] = [];
  for (let i = 0; i < ctx.runs; i += 1) {
    ours.push(await start(ctx, `${app}/`, 'ion-tab-bar'));
    reference.push(await start(ctx, `${empty}/`, 'ion-title'));
  }
  const figure = (name: string, pick: (t: StartTimes) => number): Figure => ({
    name,
    ours: median(ours.map(pick)),
    reference: median(reference.map(pick)),
    referenceName: 'empty Ionic React page',
    runs: ctx.runs,
  });
  return [
    figure('cold start to the main page (fresh storage; includes the 250 ms splash minimum)', (t) => t.cold),
    figure('warm start to the main page (storage kept; includes the 250 ms splash minimum)', (t) => t.warm),
  ];
}
