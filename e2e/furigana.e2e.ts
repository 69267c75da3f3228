/*
 * Follows one reading question, 742001, through the app to check when furigana appear: not at all
 * with the setting off, over ordinary kanji once it is on, and over the tested word only after an
 * answer. The steps form one long test because each relies on the state left by the one before,
 * above all the toggle set midway. Each visit opens the same paper again through `openPaper`.
 */
import { expect, test, type Page } from '@playwright/test';
import { pushInApp } from './harness/leaks';
import { shoot } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
/**
 * Ionic keeps pages that were left in the DOM and marks them hidden; without this filter a locator
 * could match the same question on an older page.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const back = (page: Page) => visible(page).locator('ion-back-button').last();

async function openPaper(page: Page, mode: '练习模式' | '考试模式'): Promise<void> {
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
}

test('furigana show over the kanji once turned on, and over the tested word of a reading item only after it is answered', async ({
  page,
}) => {
  await page.goto('/');
  await openPaper(page, '练习模式');
  // 742001 tests the reading of the underlined 伴い.
  const stem = visible(page).locator('[data-question="742001"] .kv-html').first();
  // Waiting for the text first matters: the count of zero below would also hold for a stem not yet
  // rendered.
  await expect(stem).toContainText('制度');
  await expect(stem.locator('rt')).toHaveCount(0);
  await back(page).click();

  await pushInApp(page, '/jlpt/setting');
  await visible(page).getByTestId('furigana-toggle').click();
  await expect(visible(page).locator('.kv-setting__preview rt, .kv-html rt').first()).toBeVisible();
  await back(page).click();
  await page.locator('ion-tab-button', { hasText: '练习' }).click();

  await openPaper(page, '练习模式');
  const item = visible(page).locator('[data-question="742001"]');
  const tested = item.locator('.kv-html u rt');
  // `toHaveText` reads hidden elements too, so this pair shows that the reading is in the DOM yet
  // not displayed.
  await expect(tested).toHaveText('ともな');
  await expect(tested).toBeHidden();
  await expect(item.locator('.kv-html ruby', { hasText: '制度' }).locator('rt')).toBeVisible();
  await expect(item.locator('.kv-html ruby', { hasText: '制度' }).locator('rt')).toHaveText('せいど');
  await shoot(page, 'furigana_before_answer');
  await item.locator('[data-option="2"]').click();
  await expect(tested).toBeVisible();
  await expect(item.getByTestId('analyze').locator('ruby rt').first()).toBeVisible();
  await shoot(page, 'furigana_after_answer');
  await back(page).click();

  // In exam mode a choice reveals nothing: the reading stays hidden until the paper is handed in.
  await openPaper(page, '考试模式');
  const inExam = visible(page).locator('[data-question="742001"]');
  await inExam.locator('[data-option="1"]').click();
  await expect(inExam.locator('.kv-html u rt')).toBeHidden();

  // The setting outlives a reload.
  await page.reload();
  await expect(visible(page).locator('[data-question="742002"] .kv-html ruby').first()).toBeAttached();
});
