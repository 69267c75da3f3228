/*
 * Drives the home, summary and settings screens in a browser, running each test once in a light
 * and once in a dark scheme. Tests start through `openApp`, and since Playwright gives each one a
 * new browser context, none sees the level, favourites or font size another has stored. From there
 * a test taps its way through the app and checks what the screens show, with `visible` narrowing
 * lookups to the page in front. Screenshot names carry the theme so the two runs stay apart.
 */
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './harness/settle';

/**
 * The colour scheme is set before navigation, so the first render already has it. Waiting for the
 * tab bar keeps a test from tapping before the app has mounted.
 */
async function openApp(page: Page, dark: boolean): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/**
 * Ionic keeps earlier pages of the stack in the DOM with `ion-page-hidden`, so an unscoped lookup
 * could match an element on a covered page.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`home: N1 first, choosing a level lists its papers and is kept (${theme})`, async ({ page }) => {
    await openApp(page, dark);
    const level = page.locator('.kv-level-button');
    await expect(level).toHaveText('N1');
    for (const text of ['随手练', '随机练习', '专题练习', '文字·語彙', '文法', '読解', '聴解', '完整模拟训练'])
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    // Passing an array checks the number of papers and their order as well as the texts: newest
    // first, four in all.
    await expect(page.locator('.kv-home__paper')).toHaveText([
      '2024年12月 N1 样卷',
      '2024年7月 N1 全真模拟卷',
      '2023年12月 N1 样卷',
      '2023年7月 N1 样卷',
    ]);
    await shoot(page, `exam_home_${theme}`);

    await level.click();
    const sheet = page.locator('ion-modal .kv-level-selector');
    await expect(sheet.getByText('选择考试级别')).toBeVisible();
    await expect(sheet.locator('.kv-level-selector__row')).toHaveText(['N1', 'N2', 'N3', 'N4', 'N5']);
    await expect(sheet.locator('.kv-level-selector__row--current')).toHaveText('N1');
    await shoot(page, `exam_level_selector_${theme}`);
    await sheet.getByRole('button', { name: 'N4' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(level).toHaveText('N4');
    await expect(page.locator('.kv-home__paper').first()).toContainText('N4');
    // The N4 check above shows that the new list has arrived, so this zero cannot come from a list
    // that is still empty.
    await expect(page.locator('.kv-home__paper', { hasText: 'N1' })).toHaveCount(0);

    // Reloading drops what is held in memory, so N4 can come back only if the choice was stored.
    await page.reload();
    await expect(page.locator('.kv-level-button')).toHaveText('N4');
  });

  test(`favouriting an item shows in the summary (${theme})`, async ({ page }) => {
    await openApp(page, dark);
    await page.locator('.kv-home__paper').last().click();
    await page.getByRole('button', { name: '练习模式' }).click();
    const first = visible(page).locator('.kv-small').first();
    // `exact` matters here: names match by substring otherwise, and 收藏 is also part of 已收藏.
    await first.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveText(/收藏成功/);
    await expect(first.getByRole('button', { name: '已收藏' })).toBeVisible();
    // Option 1 is the right one, so this single answer accounts for the 100% read on the summary
    // below.
    await first.locator('[data-option="1"]').click();
    await shoot(page, `exam_favourite_${theme}`);

    await page.locator('ion-back-button').last().click();
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await expect(visible(page).getByText('1道题目')).toBeVisible();
    await expect(visible(page).getByTestId('summary-card')).toContainText('1天');
    await expect(visible(page).getByTestId('summary-card')).toContainText('100%');
    await shoot(page, `exam_me_summary_${theme}`);
  });

  test(`the font size set in the settings applies to the exam texts (${theme})`, async ({ page }) => {
    await openApp(page, dark);
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await visible(page).getByText('设置', { exact: true }).click();
    await expect(page.getByTestId('font-size')).toHaveText('18');
    await expect(page.getByTestId('font-family')).toHaveText('系统字体');
    // Each tap adds one: 18 + 3 = 21, the size expected in the preview and later in the paper.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '增大字体' }).click();
    await expect(page.getByTestId('font-size')).toHaveText('21');
    await expect(page.getByTestId('font-preview').locator('p').first()).toHaveCSS('font-size', '21px');
    await page.getByText('字体', { exact: true }).click();
    await page.locator('ion-alert').getByRole('radio', { name: 'KleeOne' }).click();
    await expect(page.getByTestId('font-family')).toHaveText('KleeOne');
    await expect(page.getByTestId('font-preview').locator('p').first()).toHaveCSS('font-family', /Klee One/);
    await shoot(page, `exam_setting_${theme}`);
    // The family goes back to the system font while the size stays at 21, which is what the paper
    // is checked for next.
    await page.getByText('字体', { exact: true }).click();
    await page.locator('ion-alert').getByRole('radio', { name: '系统字体' }).click();
    await expect(page.getByTestId('font-family')).toHaveText('系统字体');

    await page.locator('ion-back-button').last().click();
    await page.locator('ion-tab-button', { hasText: '练习' }).click();
    await page.locator('.kv-home__paper').last().click();
    await page.getByRole('button', { name: '练习模式' }).click();
    const first = visible(page).locator('.kv-small').first();
    await expect(first.locator('.kv-no')).toHaveCSS('font-size', '21px');
    await expect(first.locator('[data-option="1"] .kv-html')).toHaveText(/^1\. /);
    await expect(first.locator('[data-option="1"] .kv-html')).toHaveCSS('font-size', '21px');
    // Section titles are drawn at 0.8 of the setting: 0.8 × 21 = 16.8.
    await expect(visible(page).locator('.kv-big-title .kv-html').first()).toHaveCSS('font-size', '16.8px');
    // The explanation and a pinned reading passage follow the setting too.
    await first.locator('[data-option="1"]').click();
    await expect(first.getByTestId('analyze').locator('.kv-html')).toHaveCSS('font-size', '21px');
    // A section page is as wide as the pager, so four widths lead to index 4, the fifth section.
    await page.getByTestId('pager').evaluate((el) => el.scrollTo({ left: 4 * el.clientWidth }));
    await expect(visible(page).locator('.kv-passage-group .kv-middle .kv-html').first()).toHaveCSS('font-size', '21px');
  });
}
