import { expect, type Page } from '@playwright/test';
import type { KovariProbe, LiveCounts } from './app_probe';
import { settle } from './settle';

/** What scopes and the route observer of the app hold now (the e2e build exposes it). */
export async function liveCounts(page: Page): Promise<LiveCounts> {
  return page.evaluate(() => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.counts());
}

/**
 * Pushes `path` inside the running app, as a tap on a link would. Only once the start-up has
 * landed on a tab and come to rest: a push before the start's own redirect to the home tab would
 * be replaced by it.
 */
export async function pushInApp(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => 'kovariProbe' in window && document.querySelector('ion-tab-button.tab-selected') !== null);
  await settle(page);
  await page.evaluate((p) => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.push(p), path);
}

/**
 * Runs `visit` (open a page, use it, leave it) and checks that afterwards the app holds exactly
 * what it held before: every subscription, listener and timer the page took was given back.
 * Counting starts once the app is at rest (`KovariProbe.steady`); a failure lists where what is
 * held now was taken.
 */
export async function expectNoLeaks(page: Page, visit: () => Promise<void>, { timeout = 10_000 } = {}): Promise<void> {
  // Pages still mounting or leaving (a tab page, StrictMode's second pass) change the counts for a moment.
  const atRest = await page.waitForFunction(() => (window as unknown as { kovariProbe?: KovariProbe }).kovariProbe?.steady() ?? false);
  const before = (await atRest.jsonValue()) as LiveCounts;
  await visit();
  try {
    await expect.poll(() => liveCounts(page), { timeout, message: 'what the page took was released after it left' }).toEqual(before);
  } catch (error) {
    const held = await page.evaluate(() => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.heldSinceSteady());
    if (held.length > 0 && error instanceof Error) {
      error.message += `\n\nHeld since the visit began:\n${held.map((h) => `${h.kind} ${h.stack ?? ''}`).join('\n\n')}`;
    }
    throw error;
  }
}

/** Moves the app's clock on by `ms` (the e2e build's clock keeps the move across reloads). */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(() => 'kovariProbe' in window);
  await page.evaluate((n) => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.advanceClock(n), ms);
}
