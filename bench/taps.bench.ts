import type { Locator, Page } from '@playwright/test';
import { benchApp, figureOf, type BenchContext, type Figure } from './harness';

/** A mid-range phone: the CPU slowed as Chromium's performance panel does it. */
const CPU_SLOWDOWN = 4;

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Notes, in the page, the time from the next tap's input event to the first animation frame in
 * which `selector` is on screen inside a page that has started to show (its transition may still
 * run: the tap has answered). Text, not a function: see the start-up bench.
 */
const watchNextTap = (selector: string) => `(() => {
  delete window.tapAnswer;
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.top >= innerHeight || box.bottom <= 0) return false;
    const page = element.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))) return false;
    for (let e = element; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 0.05) return false;
    return true;
  };
  addEventListener('click', (event) => {
    const tappedAt = event.timeStamp;
    const check = () => {
      const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find(shown);
      if (target) window.tapAnswer = performance.now() - tappedAt;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})()`;

/** Taps `control` and gives how long the page took to show `selector`. */
async function timedTap(page: Page, control: Locator, selector: string): Promise<number> {
  await control.waitFor({ state: 'visible' });
  await page.evaluate(watchNextTap(selector));
  await control.click();
  await page.waitForFunction(() => (window as unknown as { tapAnswer?: number }).tapAnswer !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { tapAnswer: number }).tapAnswer);
}

/** Waits until no animation runs and the page has been idle for a moment, as a learner looking at it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })));
  await page.waitForTimeout(300);
}

interface TapTimes {
  tab: number;
  row: number;
  practice: number;
  confirm: number;
}

/** One session from a fresh start: a tab switch, a paper row, practice mode, and a hand-in. */
async function session(ctx: BenchContext, app: string): Promise<TapTimes> {
  const browser = await ctx.browser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${app}/`);
  await page.locator('.kv-home__paper').first().waitFor({ state: 'visible', timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await settled(page);

  const tab = await timedTap(page, page.locator('ion-tab-button[tab="me"]'), '.kv-summary');
  await page.locator('ion-tab-button[tab="practice"]').click();
  await settled(page);

  const row = await timedTap(page, page.locator('.kv-home__paper').first(), '.kv-guide');
  await settled(page);
  const practice = await timedTap(page, visiblePage(page).getByRole('button', { name: '练习模式' }), '[data-testid="pager"] .kv-small');
  await settled(page);

  // The paper took the guide's place: back leads home.
  await visiblePage(page).locator('ion-back-button').click();
  await settled(page);
  await page.locator('.kv-home__paper').first().click();
  await visiblePage(page).getByRole('button', { name: '考试模式' }).click();
  await visiblePage(page).getByRole('button', { name: '答题卡' }).click();
  await page.locator('ion-modal .kv-answer-sheet').getByRole('button', { name: '提交' }).click();
  await settled(page);
  const confirm = await timedTap(page, page.locator('ion-alert').getByRole('button', { name: '确认' }), '.kv-result');

  await context.close();
  return { tab, row, practice, confirm };
}

/** Taps that open a page, at a mid-range phone's speed, against a tab switch in the same session. */
export async function tapsBench(ctx: BenchContext): Promise<Figure[]> {
  const app = await ctx.serve(benchApp());
  await session(ctx, app);
  const runs: TapTimes[] = [];
  for (let i = 0; i < ctx.runs; i += 1) runs.push(await session(ctx, app));
  const tabs = runs.map((r) => r.tab);
  const figure = (name: string, pick: (t: TapTimes) => number) =>
    figureOf(`${name} (CPU ${CPU_SLOWDOWN}× slower)`, runs.map(pick), tabs, 'a tab switch');
  return [
    figure('"确认" on the submit prompt to the result page', (t) => t.confirm),
    figure('a paper row to its guide page', (t) => t.row),
    figure('"练习模式" to the paper', (t) => t.practice),
  ];
}
