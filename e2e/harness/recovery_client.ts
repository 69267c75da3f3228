import { expect, type Page } from '@playwright/test';

/** What the recovery harness page does to the files of the web store. */
export interface RecoveryHarness {
  list(): Promise<string[]>;
  release(): void;
  garble(suffix: string): Promise<void>;
  truncate(suffix: string): Promise<void>;
  foreignKey(suffix: string): Promise<void>;
}

export const papers = (page: Page) => page.locator('.kv-home__paper');
export const damageNotice = (page: Page) => page.getByTestId('damage-notice');

/** Opens the harness page, which holds the database store until `release` (the app is away meanwhile). */
export async function onHarness<T>(page: Page, name: keyof RecoveryHarness, arg?: string): Promise<T> {
  await page.goto('/e2e/harness/recovery.html');
  await expect(page.locator('#state')).toHaveText('ready');
  return page.evaluate(
    async ([method, target]) => {
      const h = (window as unknown as { recoveryHarness: Record<string, (target?: string) => Promise<unknown>> & { release(): void } })
        .recoveryHarness;
      try {
        return (await h[method]!(target)) as T;
      } finally {
        h.release();
      }
    },
    [name, arg] as const,
  );
}
