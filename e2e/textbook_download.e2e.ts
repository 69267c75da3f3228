import { expect, test, type Page } from '@playwright/test';
import { expectNoLeaks } from './harness/leaks';

const rows = (page: Page) => page.getByTestId('download-list').getByTestId('download-item');

async function openDownloads(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  await page.getByTestId('more-sheet').getByText('下载管理').click();
  await expect(rows(page)).toHaveCount(50);
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(page.getByTestId('textbook-title')).toBeVisible();
}

test.describe('lesson packages', () => {
  test('download, keep across visits, delete; a slow download can be cancelled', async ({ page }) => {
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 初级1+2');
    await expectNoLeaks(page, async () => {
      await openDownloads(page);
      await expect(page.getByRole('button', { name: '下载全部' })).toBeVisible();
      const first = rows(page).first();
      await expect(first).toContainText('第1课');
      await first.locator('ion-button', { hasText: '下载' }).click();
      await expect(first).toHaveAttribute('data-state', 'downloaded');
      await expect(first.locator('ion-button')).toHaveText('已下载');
      await back(page);
    });

    // The files decide: a fresh start finds the lesson installed.
    await page.reload();
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await openDownloads(page);
    const first = rows(page).first();
    await expect(first).toHaveAttribute('data-state', 'downloaded');
    await page.screenshot({ path: 'e2e/screenshots/lession_download_light.png' });

    await first.locator('ion-button', { hasText: '已下载' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('课程已下载，需要删除吗');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(first).toHaveAttribute('data-state', 'downloaded');
    await first.locator('ion-button', { hasText: '已下载' }).click();
    await alert.getByRole('button', { name: '确认删除' }).click();
    await expect(first).toHaveAttribute('data-state', 'none');
    await back(page);
    await page.reload();
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await openDownloads(page);
    await expect(rows(page).first()).toHaveAttribute('data-state', 'none');

    // Held back by the network, a download is cancelled from its row and nothing is installed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mnnnhg_begin_assets/2-*.zip', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const second = rows(page).nth(1);
    await second.locator('ion-button', { hasText: '下载' }).click();
    await expect(second).toHaveAttribute('data-state', 'downloading');
    await second.locator('ion-button', { hasText: '下载中' }).click();
    await expect(second).toHaveAttribute('data-state', 'none');
    release();
    await back(page);
    await openDownloads(page);
    await expect(rows(page).nth(1)).toHaveAttribute('data-state', 'none');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: 'e2e/screenshots/lession_download_dark.png' });
  });
});
