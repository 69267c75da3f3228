import type { Page } from '@playwright/test';

/**
 * Waits until the screen is at rest: no animation or transition runs (page pushes, sheets and
 * alerts fading in), no page waits invisible for its transition to start, every outlet shows one
 * page, and all of that still holds a frame later. A push starts its animation a frame or two after
 * the new page is in the document, so "no animation now" alone can be read just before one starts.
 * Every check of colours, contrast or a screenshot goes through here.
 */
export async function settle(page: Page): Promise<void> {
  const token = `settle-${Math.random()}`;
  await page.waitForFunction(
    (key) => {
      const atRest =
        document.getAnimations().every((a) => a.playState !== 'running' && !a.pending) &&
        document.querySelector('.ion-page-invisible') === null &&
        [...document.querySelectorAll('ion-router-outlet')].every(
          (outlet) =>
            [...outlet.children].filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden')).length <= 1,
        );
      // Polled once a frame: at rest for three frames in a row, so a transition about to begin has begun.
      const frames = window as unknown as Record<string, number>;
      frames[key] = atRest ? (frames[key] ?? 0) + 1 : 0;
      return frames[key]! >= 3;
    },
    token,
    { polling: 'raf' },
  );
}

/** A screenshot of the screen at rest, kept as `e2e/screenshots/<name>.png` for review. */
export async function shoot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, ...options });
}
