/*
 * Browser checks of how a lesson without content looks beside one with content. The tests reach a
 * lesson either through the textbook tab's list or by its address, then assert on the page Ionic
 * currently shows, since the pages underneath stay in the DOM. The first test relies on going back
 * to the list before it opens the second lesson. The screenshot tests run once per colour scheme,
 * which has to be set before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoLeaks } from './harness/leaks';
import { shoot } from './harness/settle';

/**
 * Ionic keeps pages lower in the stack mounted and marks them hidden, so an unscoped test id could
 * match a page nobody sees.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
/**
 * The 第 and 课 around the number keep the substring match exact: "第1课 " is not found inside "第11课
 * ".
 */
const lessonRow = (page: Page, n: number) => page.getByTestId('lesson-list').locator('.kv-lesson-row', { hasText: `第${n}课 ` });

async function openTextbookTab(page: Page, dark = false): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto('/');
  await page.locator('ion-tab-button', { hasText: '教材' }).click();
  await expect(lessonRow(page, 1)).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(page.getByTestId('textbook-title')).toBeVisible();
}

test.describe('lessons without content', () => {
  test('a lesson the catalogue lists without content shows the empty state instead of empty tabs; a written one shows its rows', async ({
    page,
  }) => {
    await openTextbookTab(page);
    await expectNoLeaks(page, async () => {
      await lessonRow(page, 7).scrollIntoViewIfNeeded();
      await lessonRow(page, 7).click();
      await expect(page.getByTestId('lesson-title')).toHaveText('第7课 誕生日のプレゼント');
      // A locator is looked up again at each use, so this one also serves the check after the
      // segment changes.
      const empty = visible(page).getByTestId('lesson-empty');
      await expect(empty).toContainText('本课暂无内容');
      await expect(visible(page).locator('.kv-tab-row')).toHaveCount(0);
      // Another tab of the same lesson is no different.
      await visible(page).locator('ion-segment-button', { hasText: '単語' }).click();
      await expect(empty).toBeVisible();
      // The message for a single missing part must not appear next to the one for the whole
      // lesson.
      await expect(visible(page).getByText('本课没有这部分内容')).toHaveCount(0);
      await back(page);
    });
    await lessonRow(page, 6).click();
    await expect(page.getByTestId('lesson-title')).toHaveText('第6课 一緒に昼ご飯を');
    // Scoped to the tab marked as shown, so rows belonging to another mounted tab cannot satisfy
    // the check.
    await expect(visible(page).locator('[data-keep-alive="shown"] .kv-tab-row').first()).toBeVisible();
    await expect(visible(page).getByTestId('lesson-empty')).toHaveCount(0);
  });

  test('the empty state survives a reload of its address', async ({ page }) => {
    await page.goto('/nihongo/lession/nsSenior/24/0/0');
    await expect(visible(page).getByTestId('lesson-empty')).toBeVisible();
    await page.reload();
    await expect(visible(page).getByTestId('lesson-empty')).toBeVisible();
    await expect(page.getByTestId('lesson-title')).toContainText('第24课');
  });

  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`empty state at a phone size (${theme})`, async ({ page }) => {
      await openTextbookTab(page, dark);
      await lessonRow(page, 9).scrollIntoViewIfNeeded();
      await lessonRow(page, 9).click();
      await expect(visible(page).getByTestId('lesson-empty')).toBeVisible();
      // An empty animation list passes at once, because every() is true for no elements.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await shoot(page, `lesson_empty_${theme}`);
    });
  }
});
