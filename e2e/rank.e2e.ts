/*
 * Follows wrong answers and favourites from a paper into their two books, on to the practice pages
 * behind the rows, and back. `seed` creates the records by answering and favouriting like a
 * learner, and the tests then remove one record and check the count on each page on the way back.
 * The same number has to show in the book's row and in the summary on the 我的 tab. Screenshots wait
 * until toasts are gone, since a removal or a new favourite can raise one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settle, shoot } from './harness/settle';

function visible(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Looks through every page that is not hidden, so an item left on a covered page is not picked up.
 */
function item(page: Page, id: number): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-question="${id}"]`);
}

/** Page transitions and toasts over: the screenshot shows the page alone. */
async function settleWithoutToast(page: Page): Promise<void> {
  // Waits for toasts to leave the DOM, not merely to fade, so one that stays up would fail here.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settle(page);
}

async function back(page: Page): Promise<void> {
  // Each stacked page may bring its own back button, so the search stays within the page in view.
  await visible(page).locator('ion-back-button').click();
}

/** Two word items answered wrongly and favourited on the first N1 paper. */
async function seed(page: Page): Promise<void> {
  // Needs the practice tab in front, with its list of papers; it ends on the 我的 tab, where the
  // summary rows are.
  await page.locator('.kv-home__paper', { hasText: '2023年7月 N1 样卷' }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  for (const id of [742001, 742002]) {
    await item(page, id).locator('[data-option="2"]').click();
    await expect(item(page, id).getByTestId('analyze')).toBeVisible();
    await item(page, id).getByRole('button', { name: '收藏' }).click();
    // The changed label shows that the favourite was taken, so the next item, or leaving the page,
    // does not overtake the tap.
    await expect(item(page, id).getByRole('button', { name: '已收藏' })).toBeVisible();
  }
  await back(page);
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
}

/**
 * Matches on part of the row's text, so the same locator still finds the row when the count beside
 * the title changes.
 */
function summaryRow(page: Page, title: string): Locator {
  return page.locator('.kv-summary__row', { hasText: title });
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the books list by type, practise, and reload after a removal (${theme})`, async ({ page }) => {
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await summaryRow(page, '收藏本').click();
    // The empty state can only be seen before `seed` runs, because from then on the book holds
    // records.
    await expect(visible(page).locator('.kv-center')).toHaveText('暂时还没有收藏记录哦~');
    await back(page);
    // `seed` starts from the list of papers, so the practice tab has to be in front again.
    await page.locator('ion-tab-button', { hasText: '练习' }).click();
    await seed(page);
    await expect(summaryRow(page, '错题本')).toContainText('2道题目');

    // Wrong-answer book: one row per type; its practice page offers the removal.
    await summaryRow(page, '错题本').click();
    const rows = visible(page).getByTestId('rank-rows').locator('ion-item');
    // Both seeded items are of the word type, so two records share a single row.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('文字·語彙');
    await expect(rows.first()).toContainText('2条记录');
    await settleWithoutToast(page);
    await shoot(page, `rank_wrong_${theme}`);
    await rows.first().click();
    await expect(visible(page).locator('ion-title')).toHaveText('错题练习');
    await expect(visible(page).locator('.kv-small')).toHaveCount(2);
    await expect(visible(page).getByRole('button', { name: '移除错题' })).toHaveCount(2);
    await expect(visible(page).getByTestId('listening-view')).toHaveCount(0);
    await settleWithoutToast(page);
    await shoot(page, `rank_practice_${theme}`);
    const first = visible(page).locator('.kv-small').first();
    await first.getByRole('button', { name: '移除错题' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('移除成功');
    // `first` goes by position. Had the removed item left the page, the locator would now mean the
    // second item, which still has its button, and this check would fail.
    await expect(first.getByRole('button', { name: '移除错题' })).toHaveCount(0);
    // Practising: answering here reveals the answer at once.
    await first.locator('[data-option="1"]').click();
    // Option 1 is the right answer here. A wrong one would count as a new mistake, and the book
    // could then hold two records again instead of the one expected below.
    await expect(first.getByTestId('analyze')).toBeVisible();
    await back(page);
    // The row was drawn with two records before, so the book has to read its counts again when the
    // learner comes back to it.
    await expect(visible(page).getByTestId('rank-rows').locator('ion-item').first()).toContainText('1条记录');
    await back(page);
    // The summary further back must be refreshed as well, from 2 to 1.
    await expect(summaryRow(page, '错题本')).toContainText('1道题目');

    // Favourites: un-favouriting keeps the item on the practice page and lowers the row's count.
    await expect(summaryRow(page, '收藏本')).toContainText('2道题目');
    await summaryRow(page, '收藏本').click();
    await expect(visible(page).locator('ion-title')).toHaveText('收藏');
    await expect(visible(page).getByTestId('rank-rows').locator('ion-item').first()).toContainText('2条记录');
    await visible(page).getByTestId('rank-rows').locator('ion-item').first().click();
    await expect(visible(page).locator('ion-title')).toHaveText('收藏练习');
    const favourite = visible(page).locator('.kv-small').first();
    await favourite.getByRole('button', { name: '已收藏' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('取消收藏');
    // `exact` matters: 已收藏 contains 收藏, so a loose match would pass even if the favourite had not
    // been removed.
    await expect(favourite.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    // Both items remain, so a favourite dropped by mistake can be set again on the spot.
    await expect(visible(page).locator('.kv-small')).toHaveCount(2);
    await back(page);
    await expect(visible(page).getByTestId('rank-rows').locator('ion-item').first()).toContainText('1条记录');
    await back(page);
    await expect(summaryRow(page, '收藏本')).toContainText('1道题目');
  });
}

test('a favourites row of listening items opens a practice page with the player', async ({ page }) => {
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: '2023年7月 N1 样卷' }).click();
  // The half is chosen before the mode, so that the first item on the paper is a listening one.
  await page.locator('ion-segment-button', { hasText: '聴解' }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  const first = visible(page).locator('.kv-small').first();
  await first.getByRole('button', { name: '收藏' }).click();
  await expect(first.getByRole('button', { name: '已收藏' })).toBeVisible();
  await back(page);
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await summaryRow(page, '收藏本').click();
  const row = visible(page).getByTestId('rank-rows').locator('ion-item');
  // A text check on a locator accepts only one match, so this also shows that the book has a
  // single row. `\s*` allows for spacing between the type and its count.
  await expect(row).toHaveText(/聴解\s*1条记录/);
  await row.click();
  const view = visible(page).getByTestId('listening-view');
  await expect(view).toBeVisible();
  await visible(page).locator('.kv-small').first().getByRole('button', { name: '播放听力' }).click();
  await expect(view).toHaveAttribute('data-playing', 'true');
});
