import path from 'node:path';
import { median, root, viteBuild, type BenchContext, type Figure } from './harness';

/** Time from navigation to a selector being visible, in a fresh browser context each run. */
async function coldStart(ctx: BenchContext, url: string, selector: string): Promise<number[]> {
  const browser = await ctx.browser();
  const times: number[] = [];
  for (let i = 0; i < ctx.runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return times;
}

export async function startupBench(ctx: BenchContext): Promise<Figure> {
  const appDir = path.join(root, 'build', 'bench', 'app');
  viteBuild(['--outDir', appDir, '--emptyOutDir']);
  viteBuild(['--config', path.join(root, 'bench', 'empty', 'vite.config.ts')]);
  const app = await ctx.serve(appDir);
  const empty = await ctx.serve(path.join(root, 'build', 'bench', 'empty'));
  // Interleave so both see the same machine load.
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < ctx.runs; i += 1) {
    ours.push(...(await coldStart({ ...ctx, runs: 1 }, `${app}/`, 'ion-tab-bar')));
    reference.push(...(await coldStart({ ...ctx, runs: 1 }, `${empty}/`, 'ion-title')));
  }
  return {
    name: 'cold start to the main page (fresh storage; includes the 250 ms splash minimum)',
    ours: median(ours),
    reference: median(reference),
    referenceName: 'empty Ionic React page',
    runs: ctx.runs,
  };
}
