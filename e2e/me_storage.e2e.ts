/*
 * Compares the storage line on the me tab before and after a textbook download, then asks the
 * browser to keep the data. The helper turns the displayed text back into bytes, so the test can
 * compare amounts without fixing exact sizes. It leaves the tab for the download and returns,
 * because coming back is what triggers a new measurement.
 */
import { expect, test, type Page } from '@playwright/test';
import { settle, shoot } from './harness/settle';

const usage = (page: Page) => page.getByTestId('storage-usage');
/** The number shown before `label` in the usage line, in bytes (to the shown precision); -1 while it is measured. */
async function shownBytes(page: Page, label: string): Promise<number> {
  const text = (await usage(page).textContent()) ?? '';
  // Units are powers of 1024 by their place in the list: "课程包 1.5 MB" gives 1.5 * 1024 ** 2 =
  // 1572864. Rounding in the text makes the result approximate.
  const match = new RegExp(`${label} ([0-9.]+) (B|KB|MB|GB)`).exec(text);
  if (!match) return -1;
  return Number(match[1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(match[2]!);
}

test('the me tab shows the storage in use, follows a download, and asks for persistent storage', async ({ page }) => {
  await page.goto('/tabs/me');
  await expect(usage(page)).toContainText('数据库');
  expect(await shownBytes(page, '数据库')).toBeGreaterThan(0);
  // Exactly 0 also proves that the measurement is finished, since an unmeasured value reads as -1.
  expect(await shownBytes(page, '课程包')).toBe(0);

  await page.locator('ion-tab-button', { hasText: '教材' }).click();
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  await page.getByTestId('more-sheet').getByText('下载管理').click();
  const first = page.getByTestId('download-list').getByTestId('download-item').first();
  await first.locator('ion-button', { hasText: '下载' }).click();
  // The download has to be complete before leaving, or the new measurement might still find
  // nothing.
  await expect(first).toHaveAttribute('data-state', 'downloaded');
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(page.getByTestId('textbook-title')).toBeVisible();
  await settle(page);
  // Back on the tab, it is measured again.
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  // Polled because -1 and an old 0 are both possible at first, and both fail the comparison until
  // the new figure is shown.
  await expect.poll(() => shownBytes(page, '课程包')).toBeGreaterThan(0);

  const row = page.getByTestId('storage-row');
  await row.getByRole('button', { name: '持久保存' }).click();
  // The row says what the browser answered.
  const granted = await page.evaluate(() => navigator.storage.persisted());
  // The browser decides whether to grant persistence, so either answer is accepted as long as the
  // row agrees with it.
  if (granted) await expect(row.getByTestId('storage-persisted')).toHaveText('已持久保存');
  else await expect(row).toContainText('浏览器未允许');
  for (const dark of [false, true]) {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await shoot(page, `me_storage_${dark ? 'dark' : 'light'}`);
  }
});
