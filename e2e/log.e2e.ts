/*
 * Checks the log view on a harness page and inside the app. The harness takes its record count
 * from the query string, which makes the newest-first order and the batches of twenty countable.
 * The last test writes lines and reloads immediately, then reads them back in the next load, so it
 * depends on storage surviving between the two.
 */
import { expect, test } from '@playwright/test';
import { shoot } from './harness/settle';

test('the log page pages through 45 records, newest first, twenty at a time', async ({ page }) => {
  await page.goto('/e2e/harness/log.html?records=45');
  const lines = page.getByTestId('log-line');
  const more = page.getByRole('button', { name: 'load more' });
  await expect(lines).toHaveCount(20);
  // Record 45 is the last one written and so comes first. The pattern is anchored at both ends,
  // including the space that closes a line.
  await expect(lines.first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} INFO \{.*#\d+\} record 45 $/);
  await expect(lines.nth(1)).toContainText(' ERROR {');
  // Row i holds record 45 - i: index 19 is record 26, and index 39 after the next batch is record
  // 6.
  await expect(lines.nth(19)).toContainText('record 26 ');
  await more.click();
  await expect(lines).toHaveCount(40);
  await expect(lines.nth(39)).toContainText('record 6 ');
  await more.click();
  await expect(lines).toHaveCount(45);
  await expect(lines.last()).toContainText('record 1 ');
  // Two presses give 20 + 20 + 5. With nothing left the button goes away.
  await expect(more).toHaveCount(0);
  await shoot(page, 'log_page');
});

test('in the app, the debug page opens the log with the start-up record', async ({ page }) => {
  await page.goto('/debug');
  await expect(page.locator('ion-title', { hasText: 'DEBUG' })).toBeVisible();
  await page.locator('ion-item', { hasText: 'Log' }).click();
  await expect(page.locator('ion-title', { hasText: 'Log' })).toBeVisible();
  await expect(page.getByTestId('log-line').filter({ hasText: / INFO \{.*\} launch $/ })).toHaveCount(1);
});

test('lines still held when the page is left are written, in their order', async ({ page }) => {
  await page.goto('/e2e/harness/log.html?records=0&setup=app');
  const held = page.getByTestId('log-line').filter({ hasText: / held \d $/ });
  await expect(page.getByTestId('log-line').filter({ hasText: / launch $/ })).toHaveCount(1);
  await page.evaluate(() => {
    for (let i = 1; i <= 3; i++) (window as unknown as { logHarness: { log(text: string): void } }).logHarness.log(`held ${i}`);
  });
  // Left at once, well inside the time a line is held.
  await page.reload();
  // One launch line per load. Two of them show that the second load is up and that the first one's
  // records are being read.
  await expect(page.getByTestId('log-line').filter({ hasText: / launch $/ })).toHaveCount(2);
  await expect(held).toHaveCount(3);
  // Newest first, so index 0 must hold the line logged last, held 3.
  for (const [i, n] of [3, 2, 1].entries()) await expect(held.nth(i)).toContainText(`held ${n}`);
});
