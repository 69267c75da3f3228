import type { Page } from '@playwright/test';

/** Waits until no animation runs (page transitions, sheets and alerts fading in). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
