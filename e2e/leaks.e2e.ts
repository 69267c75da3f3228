/*
 * Walks the app through a table of page visits and checks with expectNoLeaks that each one gives
 * back what it took. An entry holds a visit and, where some state must exist first, a setup. The
 * loop at the end makes one test per entry: it loads the app, waits for the home list, runs the
 * setup outside the measurement and then passes the visit on as a callback. The visits rely on the
 * small helpers for finding the current page, going back and waiting for a title, so a change of
 * title text or page nesting breaks them here.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoLeaks, pushInApp } from './harness/leaks';

const kPaper = '2023年7月 N1 样卷';

/**
 * Ionic leaves covered pages in the DOM, marked hidden, and two pages can be unhidden during a
 * transition. Taking the last match gives the one on top and keeps the locator to a single
 * element.
 */
function visible(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * The search stays inside the top page, because the pages below it may have back buttons of their
 * own.
 */
async function back(page: Page): Promise<void> {
  await visible(page).locator('ion-back-button').click();
}

/**
 * Compares the whole title and retries until it fits, so it also serves as the wait for a page
 * change to finish.
 */
async function title(page: Page, text: string): Promise<void> {
  await expect(visible(page).locator('ion-title')).toHaveText(text);
}

async function openPaper(page: Page, mode: '练习模式' | '考试模式'): Promise<void> {
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
}

/**
 * Must be called on the 我的 tab and ends there again, which lets the same function be both the
 * setup and the visit of the settings entry.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-item', { hasText: '设置' }).click();
  await title(page, '设置');
  await visible(page).getByRole('button', { name: '增大字体' }).click();
  await back(page);
  await title(page, '我的');
}

const tab = (page: Page, name: string) => page.locator('ion-tab-button', { hasText: name });

/** Each visit opens pages from where the app stands, uses them and leaves them again. */
const visits: { name: string; setup?: (page: Page) => Promise<void>; visit: (page: Page) => Promise<void> }[] = [
  {
    name: 'the paper guide',
    visit: async (page) => {
      await page.locator('.kv-home__paper', { hasText: kPaper }).click();
      await title(page, kPaper);
      await back(page);
    },
  },
  {
    name: 'a paper in practice mode with the answer sheet',
    visit: async (page) => {
      await openPaper(page, '练习模式');
      await page.locator('[data-question="742001"] [data-option="2"]').click();
      await visible(page).getByRole('button', { name: '答题卡' }).click();
      await page.locator('ion-modal .kv-answer-sheet [data-item="742001"]').click();
      // Tapping an item has to close the sheet by itself. Waiting until it is gone keeps the next
      // click from landing on a modal that is still closing.
      await expect(page.locator('ion-modal .kv-answer-sheet')).toHaveCount(0);
      await back(page);
    },
  },
  {
    name: 'a paper in exam mode, its report and a review',
    visit: async (page) => {
      await openPaper(page, '考试模式');
      await visible(page).getByRole('button', { name: '答题卡' }).click();
      // The paper is handed in without a single answer. The report must still list its cells,
      // since the first of them opens the review below.
      await page.locator('ion-modal .kv-answer-sheet').getByRole('button', { name: '提交' }).click();
      await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
      await title(page, '答题报告');
      await visible(page).locator('.kv-cell').first().click();
      await title(page, kPaper);
      await back(page);
      await title(page, '答题报告');
      await back(page);
    },
  },
  {
    name: 'a listening paper with its player',
    visit: async (page) => {
      await page.locator('.kv-home__paper', { hasText: kPaper }).click();
      await title(page, kPaper);
      await page.locator('ion-segment-button', { hasText: '聴解' }).click();
      await visible(page).getByRole('button', { name: '练习模式' }).click();
      await expect(visible(page).getByTestId('listening-view')).toBeVisible();
      await back(page);
    },
  },
  {
    name: 'random and per-type practice',
    visit: async (page) => {
      await page.getByRole('button', { name: '随机练习' }).click();
      await title(page, '随机真题练习');
      await visible(page).locator('.kv-small').first().locator('[data-option="1"]').click();
      await back(page);
      // Each round starts from the home page, so the back at its end must uncover the type list
      // again. The title is built from the caption: 文法 expects 文法练习.
      for (const caption of ['文法', '聴解']) {
        await page.locator('.kv-home__type', { hasText: caption }).click();
        await title(page, `${caption}练习`);
        await expect(visible(page).locator('.kv-small').first()).toBeVisible();
        await back(page);
      }
    },
  },
  {
    name: 'the favourites and their practice',
    setup: async (page) => {
      await openPaper(page, '练习模式');
      await page.locator('[data-question="742001"]').getByRole('button', { name: '收藏' }).click();
      // Waits for the button to change to 已收藏 before leaving. The visit opens the first row of the
      // favourites, so it needs at least this one entry.
      await expect(page.locator('[data-question="742001"]').getByRole('button', { name: '已收藏' })).toBeVisible();
      await back(page);
      await tab(page, '我的').click();
      await title(page, '我的');
    },
    visit: async (page) => {
      await page.locator('.kv-summary__row', { hasText: '收藏本' }).click();
      await title(page, '收藏');
      await visible(page).getByTestId('rank-rows').locator('ion-item').first().click();
      await title(page, '收藏练习');
      await expect(visible(page).locator('.kv-small').first()).toBeVisible();
      await back(page);
      await title(page, '收藏');
      await back(page);
      await title(page, '我的');
    },
  },
  {
    name: 'the settings',
    setup: async (page) => {
      await tab(page, '我的').click();
      await title(page, '我的');
      // Ionic keeps a popped page without parameters mounted (and its font listeners) for the next
      // visit: once it is kept, a visit must take nothing more.
      await openSettings(page);
    },
    visit: openSettings,
  },
  {
    name: 'the debug and log pages',
    visit: async (page) => {
      await pushInApp(page, '/debug');
      // Pages without a parameter stay in the DOM once popped, so each is found by its title.
      const titled = (text: string) =>
        page.locator('div.ion-page', { has: page.locator('ion-title', { hasText: new RegExp(`^${text}$`) }) }).last();
      await expect(titled('DEBUG')).toBeVisible();
      await page.locator('ion-item', { hasText: 'Log' }).click();
      await expect(titled('Log').getByTestId('log-line').first()).toBeVisible();
      await titled('Log').locator('ion-back-button').click();
      // Hidden is the right check here, not a count of zero, because the popped page remains in
      // the DOM.
      await expect(titled('Log')).toBeHidden();
      await titled('DEBUG').locator('ion-back-button').click();
      await expect(page.locator('.kv-home')).toBeVisible();
    },
  },
];

for (const { name, setup, visit } of visits) {
  test(`leaving ${name} releases everything it took`, async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.kv-home__paper').first()).toBeVisible();
    // Runs before the measurement starts, so what the setup leaves mounted or stored is not
    // charged to the visit.
    await setup?.(page);
    await expectNoLeaks(page, () => visit(page));
  });
}
