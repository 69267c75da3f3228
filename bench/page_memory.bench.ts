import type { Page } from '@playwright/test';
import { benchApp, median, type BenchContext, type Figure } from './harness';

/** JS heap in use after a full collection, in megabytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Twice: the first pass may only free what finalisers release for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Opens the `index`-th paper of the home list in practice mode and goes back home. */
async function openAndLeave(page: Page, index: number): Promise<void> {
  const papers = page.locator('.kv-home__paper');
  const count = await papers.count();
  await papers.nth(index % count).click();
  await visiblePage(page).getByRole('button', { name: '练习模式' }).click();
  await page.getByTestId('pager').last().waitFor({ state: 'visible' });
  await visiblePage(page).locator('.kv-small').first().waitFor({ state: 'visible' });
  await visiblePage(page).locator('ion-back-button').click();
  await papers.first().waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Heap after opening and leaving ten papers against the heap after one, in one session: a page
 * that keeps its paper (or anything it subscribed) after it left grows the first figure. From a
 * cold start the first figure also holds the engine's compiled code and the browser's timing
 * entries of the later visits (a heap snapshot diff shows no objects of the app among the
 * growth), so the same is measured again after one visit of every paper of the list.
 */
export async function pageMemoryBench(ctx: BenchContext): Promise<Figure[]> {
  const appDir = benchApp();
  const app = await ctx.serve(appDir);
  const browser = await ctx.browser();
  const afterOne: number[] = [];
  const afterTen: number[] = [];
  const warmOne: number[] = [];
  const warmTen: number[] = [];
  const runs = Math.min(ctx.runs, 3);
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${app}/`);
    await page.locator('.kv-home__paper').first().waitFor({ state: 'visible', timeout: 30_000 });
    await openAndLeave(page, 0);
    afterOne.push(await heapAfterGc(page));
    for (let i = 1; i < 10; i += 1) await openAndLeave(page, i);
    afterTen.push(await heapAfterGc(page));
    // Every paper of the list has been open at least once now.
    await openAndLeave(page, 10);
    warmOne.push(await heapAfterGc(page));
    for (let i = 11; i < 20; i += 1) await openAndLeave(page, i);
    warmTen.push(await heapAfterGc(page));
    await context.close();
  }
  return [
    {
      name: 'JS heap after opening and leaving 10 papers',
      ours: median(afterTen),
      reference: median(afterOne),
      referenceName: 'after 1 paper',
      runs,
      unit: 'MB',
    },
    {
      name: 'JS heap after 10 more papers, every paper seen once',
      ours: median(warmTen),
      reference: median(warmOne),
      referenceName: 'after 1 more paper',
      runs,
      unit: 'MB',
    },
  ];
}
