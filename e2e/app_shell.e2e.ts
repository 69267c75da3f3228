/*
 * These browser tests check how the app starts and what its outer frame shows: the splash and
 * start-up error screens, the three tabs, the theme, and the notice for a second tab. Each test
 * arranges its conditions before the page loads, through init scripts, a held request or a
 * response listener, because start-up begins with the navigation itself. The tab bar becoming
 * visible is the usual sign that start-up has finished.
 */
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './harness/settle';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

test.describe('app shell', () => {
  test('the splash shows at least 250 ms, then the main page with three tabs', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the observer is in place when the splash
    // is first inserted. The marks hang on window so that a later evaluate can read them.
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="splash"]');
        if (splash && marks.splashShown === undefined) marks.splashShown = performance.now();
        // A missing splash counts as gone only after it has been seen, since the document also has
        // none before the first render. Each mark is written once, so later mutations can't move
        // it.
        if (!splash && marks.splashShown !== undefined && marks.splashGone === undefined) marks.splashGone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    // The first start copies the exam database from the assets: held there, the splash stays for its picture.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const holding = new Promise<void>((resolve) => (reached = resolve));
    // The route has to be set before the navigation, or the request could pass unheld.
    await page.route('**/packages/jlpt/assets/db/jlpt.sqlite3', async (route) => {
      reached();
      await held;
      await route.continue();
    });
    await page.goto('/');
    // Waiting for the request to arrive means the start-up is really paused when the picture is
    // taken.
    await holding;
    await expect(page.getByText('JP Kovari', { exact: true })).toBeVisible();
    await shoot(page, 'splash');
    release();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    // Both marks are milliseconds on the same page clock: shown at 120 and gone at 400 gives 280,
    // which passes.
    expect(marks.splashGone! - marks.splashShown!).toBeGreaterThanOrEqual(250);
    await expect(page).toHaveTitle('JLPT Kovari');
    for (const label of ['练习', '教材', '我的']) await expect(page.locator('ion-tab-button', { hasText: label })).toBeVisible();
    await expect(page.locator('ion-title', { hasText: '练习' })).toBeVisible();
    await shoot(page, 'main_practice');
  });

  test('the splash icon loads when the app starts on a deep address', async ({ page }) => {
    // Listening starts before the navigation, as the icon's response may arrive before goto
    // returns.
    const icon = page.waitForResponse((response) => response.url().endsWith('/icon.png'));
    await page.goto('/jlpt/setting');
    const answer = await icon;
    // The full path matters: an address relative to /jlpt/setting would resolve under /jlpt/
    // instead.
    expect(new URL(answer.url()).pathname).toBe('/assets/images/icon/icon.png');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('image/png');
  });

  test('switching tabs shows each tab and keeps the address in step', async ({ page }) => {
    await openApp(page);
    // The textbook tab is titled with the current textbook.
    for (const [label, path, title] of [
      ['教材', '/tabs/textbook', '大家的日语 初级1+2'],
      ['我的', '/tabs/me', '我的'],
      ['练习', '/tabs/practice', '练习'],
    ] as const) {
      // Practice comes last because the app opens on it, so every click really changes the tab.
      await page.locator('ion-tab-button', { hasText: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(
        page
          .locator('ion-router-outlet ion-page:not(.ion-page-hidden) ion-title, .ion-page:not(.ion-page-hidden) ion-title')
          .filter({ hasText: title })
          .first(),
      ).toBeVisible();
    }
  });

  test('"theme_mode" 2 gives the dark theme, 5 follows the system', async ({ page }) => {
    await page.addInitScript(() => {
      // This runs again on the reload below; without the null check it would put "2" back over the
      // stored "5".
      if (localStorage.getItem('CapacitorStorage.theme_mode') === null) localStorage.setItem('CapacitorStorage.theme_mode', '2');
    });
    await openApp(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await shoot(page, 'main_dark');

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme_mode', '5'));
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    // No reload here: the running page itself must react to the system's change.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });

  test('a start-up that fails shows the error screen with 重试', async ({ page }) => {
    await page.addInitScript(() => {
      // The own property shadows the browser's getDirectory, so start-up meets a rejected promise.
      Object.defineProperty(navigator.storage, 'getDirectory', {
        value: () => Promise.reject(new DOMException('The user denied storage.', 'SecurityError')),
      });
    });
    await page.goto('/');
    const error = page.getByTestId('startup-error');
    await expect(error).toBeVisible();
    await expect(error).toContainText('启动失败');
    await expect(error).toContainText('无法使用本地存储');
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await shoot(page, 'startup_error');
  });

  test('a second tab says the app is open elsewhere and can take it over', async ({ page, context }) => {
    await openApp(page);
    // Pages of one context share storage and channels, which a separate context would not.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('open-elsewhere')).toBeVisible();
    await shoot(second, 'open_elsewhere');
    await second.getByRole('button', { name: '在此标签页中使用' }).click();
    await expect(second.locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('open-elsewhere')).toBeVisible();

    // And back: the first tab, whose worker has stopped, takes the app over in a fresh page.
    await page.getByRole('button', { name: '在此标签页中使用' }).click();
    await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('ion-title', { hasText: '练习' }).first()).toBeVisible();
    await expect(second.getByTestId('open-elsewhere')).toBeVisible();
  });
});
