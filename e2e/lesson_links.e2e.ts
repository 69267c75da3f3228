/*
 * Follows a learner from a wrongly answered question to the lesson that teaches its word, and back
 * again. The helper opens the paper in practice mode and picks a wrong option, which is what makes
 * the lesson links appear. Both colour schemes take a screenshot of the links, and the light run
 * goes on to open one and return. Locators are tied to the page on screen, so the same locator can
 * be asserted before leaving and after coming back.
 */
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './harness/settle';

const item = (page: Page, id: number) => page.locator(`.ion-page:not(.ion-page-hidden) [data-question="${id}"]`);

async function wrongAnswer(page: Page, dark: boolean): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: '2023年7月 N1 样卷' }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  const pager = page.getByTestId('pager');
  await expect(pager).toBeVisible();
  // The pager scrolls sideways by whole page widths, so two widths lead to the third page: with a
  // 400 px pager that is left = 800.
  await pager.evaluate((el) => el.scrollTo({ left: 2 * el.clientWidth }));
  // Option 1 is right: the lesson words show only under a wrong answer.
  await item(page, 742005).locator('[data-option="2"]').click();
}

for (const dark of [false, true]) {
  test(`a wrong answer links the lesson that teaches its word, in another textbook (${dark ? 'dark' : 'light'})`, async ({ page }) => {
    await wrongAnswer(page, dark);
    const links = item(page, 742005).getByTestId('lesson-links');
    await expect(links).toContainText('在课本中学习');
    const link = links.locator('.kv-lesson-link', { hasText: '第2课 資料' });
    await expect(link).toContainText('新标准日本语 初级');
    await link.scrollIntoViewIfNeeded();
    await shoot(page, `lesson_links_${dark ? 'dark' : 'light'}`);
    // Navigation does not depend on the colours, so the dark run ends with its screenshot.
    if (dark) return;

    await link.click();
    // The last part of the address is the word id looked up in the page next. The number before it
    // is left open.
    await expect(page).toHaveURL(/\/nihongo\/lession\/nsJunior\/2\/\d+\/2003$/);
    const word = page.locator('.ion-page:not(.ion-page-hidden) [data-word-id="2003"]');
    await expect(word).toBeInViewport();
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-segment-button.segment-button-checked')).toHaveText('単語');

    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    // Its locator requires a page that is not hidden, so this passes once the question page is on
    // screen again.
    await expect(links).toBeVisible();
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    // Following a link never changes the textbook the learner studies.
    await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 初级1+2');
  });
}
