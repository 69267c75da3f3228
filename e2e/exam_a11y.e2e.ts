import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { settle } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** The serious and critical findings of axe on what is on screen now, one line per finding and element. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the exam screens pass axe without serious findings (${theme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await page.goto('/');
    await expect(page.locator('.kv-home__paper').first()).toBeVisible();
    expect.soft(await seriousFindings(page), 'home').toEqual([]);

    await page.locator('.kv-home__paper', { hasText: kPaper }).click();
    await expect(page.getByRole('button', { name: '考试模式' })).toBeVisible();
    expect.soft(await seriousFindings(page), 'guide').toEqual([]);

    await page.getByRole('button', { name: '考试模式' }).click();
    await expect(page.getByTestId('pager')).toBeVisible();
    await visible(page).locator('[data-question="742001"] [data-option="2"]').click();
    expect.soft(await seriousFindings(page), 'paper').toEqual([]);

    await page.getByRole('button', { name: '答题卡' }).click();
    const sheet = page.locator('ion-modal .kv-answer-sheet');
    await expect(sheet).toBeVisible();
    expect.soft(await seriousFindings(page), 'answer sheet').toEqual([]);

    await sheet.getByRole('button', { name: '提交' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    const report = visible(page).locator('.kv-result');
    await expect(report).toBeVisible();
    expect.soft(await seriousFindings(page), 'result').toEqual([]);

    await report.locator('.kv-cell').nth(1).click();
    await expect(visible(page).getByTestId('pager')).toBeVisible();
    expect.soft(await seriousFindings(page), 'review').toEqual([]);
  });
}
