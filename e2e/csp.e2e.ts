/*
 * Walks one browser page through a paper, its listening section, a package download and a lesson,
 * and collects each content security policy violation the browser reports on the way. An init
 * script in the page listens for the event and passes it to a function exposed from the test
 * process, which appends it to one list. That list must still be empty at the end of the walk.
 */
import { expect, test } from '@playwright/test';
import { settle } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';

test('the main paths run under the page policy with no violation', async ({ page }) => {
  test.setTimeout(120_000);
  // Kept outside the page, so that every document of the walk reports into one list.
  const seen: string[] = [];
  // Exposed functions and init scripts outlive a navigation but act only on documents loaded after
  // them, so both are set up before the first goto.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
    document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  await page.goto('/');
  // An empty list proves nothing on a page without a policy, so the meta tag and its main
  // directives are checked first.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  for (const part of ["script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'", 'connect-src', 'media-src']) {
    expect(policy).toContain(part);
  }

  // The exam half: a paper with its pictures and listening, answered.
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
  await page.locator('[data-question="742001"] [data-option="1"]').click();
  await page.locator('.kv-back-button, ion-back-button').filter({ visible: true }).last().click();
  await page.locator('.kv-home__type', { hasText: '聴解' }).click();
  const listening = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await listening.locator('.kv-small').first().getByRole('button', { name: '播放听力' }).click();
  await expect(listening.getByTestId('listening-view')).toHaveAttribute('data-playing', 'true');
  await page.goto('/tabs/practice');

  // The textbook half: a package download and a lesson's tabs.
  await page.locator('ion-tab-button', { hasText: '教材' }).click();
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  await page.getByTestId('more-sheet').getByText('下载管理').click();
  const row = page.getByTestId('download-list').getByTestId('download-item').first();
  await row.locator('ion-button', { hasText: '下载' }).click();
  // The download has to finish before the goto below, which would unload the page in the middle of
  // it.
  await expect(row).toHaveAttribute('data-state', 'downloaded');
  await page.goto('/tabs/textbook');
  await page.getByTestId('lesson-list').locator('.kv-lesson-row').first().click();
  await expect(page.getByTestId('lesson-title')).toBeVisible();
  await page.goto('/tabs/me');
  await settle(page);
  expect(seen).toEqual([]);
});
