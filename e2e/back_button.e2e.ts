import { expect, test, type Page } from '@playwright/test';
import { settle } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';

/** What the Android shell sends on a press of the system back button, through the app plugin. */
async function pressBack(page: Page): Promise<void> {
  await settle(page);
  await page.evaluate(() => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(name: string, data: unknown): Promise<void> } } } })
      .Capacitor.Plugins.App;
    // After this call returns: a press that leaves the app ends this page.
    setTimeout(() => void app.notifyListeners('backButton', { canGoBack: true }));
  });
}

async function openPaper(page: Page, mode: '练习模式' | '考试模式'): Promise<void> {
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
}

test('the back button pops pushed pages, asks before leaving an exam, and leaves the app from a main tab', async ({ page }) => {
  await page.goto('/tabs/practice');
  await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();

  // A page without a guard is popped.
  await openPaper(page, '练习模式');
  await pressBack(page);
  await expect(page).toHaveURL(/\/tabs\/practice$/);
  await expect(page.getByTestId('pager')).toHaveCount(0);

  // In exam mode the paper's own leave prompt answers; staying keeps the page.
  await openPaper(page, '考试模式');
  await pressBack(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('确定要退出考试吗');
  // Shown, not only in the page: until Ionic presents an alert it is no overlay to close, so a press
  // then reaches the paper's guard, which is asking already.
  await expect(alert).toBeVisible();
  // A second press while it asks closes the prompt, as a tap beside it would: the paper stays.
  await pressBack(page);
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/jlpt\/exam\//);
  await pressBack(page);
  await alert.getByRole('button', { name: '继续作答' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/jlpt\/exam\//);
  await pressBack(page);
  await alert.getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/tabs\/practice$/);

  // The guard went with its page: the next press on the tab leaves the app.
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await expect(page).toHaveURL(/\/tabs\/me$/);
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});

test('the back button closes a sheet first, and only then leaves the app', async ({ page }) => {
  await page.goto('/tabs/textbook');
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  const sheet = page.locator('ion-modal.kv-more-sheet');
  await expect(sheet.getByText('当前教材')).toBeVisible();
  await pressBack(page);
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/tabs\/textbook$/);
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});

test('a pushed page opened from a link goes back to the home tab', async ({ page }) => {
  await page.goto('/jlpt/setting');
  await expect(page.locator('ion-title').filter({ visible: true })).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/tabs\/practice$/);
});
