/*
 * Takes one paper through practice mode, exam mode, the report and the review, and checks that a
 * reload at each of these stages keeps the sitting. Tests enter through `openPaper`, move between
 * sections with `toSection`, and address questions by combining `section`, `item` and `option`.
 * Answers are judged by the computed background colour of the options and by the counts on the
 * sheet and report. Before a reload, `kept` or `onTop` makes sure the app has reached the state
 * that the reload is meant to restore.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shoot } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
/**
 * These colours are compared as text with the browser's computed style, so the spacing and the
 * digits of the alpha value have to match exactly.
 */
const kRight = 'rgba(76, 175, 80, 0.345)';
const kWrong = 'rgba(244, 67, 54, 0.345)';
const kChosen = 'rgba(33, 150, 243, 0.345)';

/**
 * Scheme emulation comes before the navigation so the first render uses it; light needs no call
 * because it is Playwright's default. The wait for the pager means callers can address sections
 * straight away.
 */
async function openPaper(page: Page, mode: '练习模式' | '考试模式', dark = false): Promise<void> {
  if (dark) await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
}

/**
 * `index` counts from 0 in document order, so the section the app calls the third is index 2.
 */
function section(page: Page, index: number): Locator {
  return page.locator('.kv-pager__page').nth(index);
}

/**
 * Limited to the page in front, because the same question can also exist on a page kept hidden in
 * the stack. While the paper itself is covered, this matches nothing.
 */
function item(page: Page, id: number): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-question="${id}"]`);
}

/**
 * Option numbers start at 1, unlike the section index.
 */
function option(q: Locator, no: number): Locator {
  return q.locator(`[data-option="${no}"]`);
}

for (const dark of [false, true]) {
  test(`practice mode marks right and wrong at once (${dark ? 'dark' : 'light'})`, async ({ page }) => {
    await openPaper(page, '练习模式', dark);
    const first = item(page, 742001);
    await expect(first.getByRole('button', { name: '看答案' })).toBeVisible();
    // Option 2 is wrong and option 1 is right: the tap colours both, while option 3, neither
    // chosen nor right, stays transparent.
    await option(first, 2).click();
    await expect(option(first, 1)).toHaveCSS('background-color', kRight);
    await expect(option(first, 2)).toHaveCSS('background-color', kWrong);
    await expect(option(first, 3)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(first.getByTestId('analyze')).toContainText('答案解析');
    await expect(first.getByRole('button', { name: '看答案' })).toHaveCount(0);
    // In practice mode the first tap is final, so the whole question locks, not just the option
    // tapped.
    for (const no of [1, 2, 3, 4]) await expect(option(first, no)).toBeDisabled();

    const second = item(page, 742002);
    await option(second, 1).click();
    await expect(option(second, 1)).toHaveCSS('background-color', kRight);
    await expect(second.getByTestId('analyze')).toBeVisible();
    await expect(section(page, 0).locator('.kv-bottom-tip')).toHaveText('< 左右滑动可以切换题目 >');
    await shoot(page, `exam_practice_${dark ? 'dark' : 'light'}`);
  });
}

/**
 * Scrolls by whole pager widths: index 4 at a width of 400 gives 1600. `index` is handed over as
 * an argument because the callback runs in the browser and cannot see variables of the test. The
 * ratio of 0.9 waits for the page to be nearly fully in view without demanding an exact pixel
 * position.
 */
async function toSection(page: Page, index: number): Promise<void> {
  await page.getByTestId('pager').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
  await expect(section(page, index)).toBeInViewport({ ratio: 0.9 });
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`exam mode: answer, answer sheet, submit, report and review (${theme})`, async ({ page }) => {
    await openPaper(page, '考试模式', dark);
    const first = section(page, 0).locator('.kv-small').nth(0);
    // Exam mode lets the learner change a choice: the second tap moves the colour from option 2 to
    // option 1. Neither the explanation nor the show-answer button may appear, as they would give
    // the solution away.
    await option(first, 2).click();
    await expect(option(first, 2)).toHaveCSS('background-color', kChosen);
    await option(first, 1).click();
    await expect(option(first, 1)).toHaveCSS('background-color', kChosen);
    await expect(option(first, 2)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(first.getByTestId('analyze')).toHaveCount(0);
    await expect(first.getByRole('button', { name: '看答案' })).toHaveCount(0);
    // This answer is wrong and becomes the single wrong cell on the report.
    await option(section(page, 0).locator('.kv-small').nth(1), 2).click();

    // The last section ends with the submit tip; the sheet opened there shows its first item.
    await toSection(page, 4);
    await expect(section(page, 4).locator('.kv-bottom-tip')).toHaveText('在答题卡提交答案哦~');
    await option(section(page, 4).locator('.kv-small').nth(0), 2).click();
    await page.getByRole('button', { name: '答题卡' }).click();
    const sheet = page.locator('ion-modal .kv-answer-sheet');
    await expect(sheet).toBeVisible();
    // The id is read from the page and then looked up as `data-item` on the sheet, which ties a
    // cell to its question without relying on the displayed number.
    const readingFirst = await section(page, 4).locator('.kv-small').nth(0).getAttribute('data-question');
    await expect(sheet.locator(`[data-item="${readingFirst}"]`)).toBeInViewport();
    // Three questions are answered so far, two in the first section and one in the last; 9 − 3
    // leaves 6 untouched. The changed answer counts once.
    await expect(sheet.locator('[data-state="chosen"]')).toHaveCount(3);
    await expect(sheet.locator('[data-state="untouched"]')).toHaveCount(6);
    await expect(sheet.locator('.kv-answer-sheet__group')).toHaveText(['文字·語彙', '文法', '読解']);
    await shoot(page, `exam_answer_sheet_${theme}`);

    // Jump to the first grammar item (third section) and answer it rightly.
    const grammarFirst = await section(page, 2).locator('.kv-small').nth(0).getAttribute('data-question');
    await sheet.locator(`[data-item="${grammarFirst}"]`).click();
    // Zero matches means the sheet has left the DOM, so it can no longer cover the section checked
    // next.
    await expect(sheet).toHaveCount(0);
    await expect(section(page, 2)).toBeInViewport({ ratio: 0.9 });
    const grammar = item(page, Number(grammarFirst));
    await expect(grammar).toBeInViewport();
    await option(grammar, 1).click();
    await expect(section(page, 2).locator('.kv-bottom-tip')).toHaveText('< 左右滑动可以切换题目 >');

    await page.getByRole('button', { name: '答题卡' }).click();
    await sheet.getByRole('button', { name: '提交' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('确认要提交吗答题卡吗');
    // Cancelling closes just the prompt. The sheet stays open underneath, which is why submit can
    // be tapped again without reopening it.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '提交' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();

    await expect(page.locator('ion-title', { hasText: '答题报告' })).toBeVisible();
    // Locators are evaluated on each use, so this one stops matching while the review covers the
    // report and matches again after going back.
    const report = page.locator('.ion-page:not(.ion-page-hidden) .kv-result');
    // Four answers were given: one right and one wrong in vocabulary, one right in grammar, one
    // right in reading. That makes 3 right and 1 wrong, and the 5 unanswered items count as
    // revealed, 9 in all.
    await expect(report.getByTestId('result-group')).toHaveText(['文字·語彙（1/4）', '文法（1/3）', '読解（1/2）']);
    await expect(report.locator('[data-state="right"]')).toHaveCount(3);
    await expect(report.locator('[data-state="wrong"]')).toHaveCount(1);
    await expect(report.locator('[data-state="revealed"]')).toHaveCount(5);
    // The report comes up while the page transition still runs.
    await shoot(page, `exam_result_${theme}`);

    // Review on the second item of the third section.
    const target = await report.locator('.kv-cell').nth(5).getAttribute('data-item');
    await report.locator('.kv-cell').nth(5).click();
    await expect(page.getByTestId('pager')).toBeVisible();
    // Waits for the report page to be marked hidden, so the lookups scoped to the visible page
    // then reach the review alone.
    await expect(page.locator('div.ion-page', { has: page.locator('.kv-result') }).last()).toHaveClass(/ion-page-hidden/);
    await expect(section(page, 2)).toBeInViewport({ ratio: 0.9 });
    const reviewed = item(page, Number(target));
    await expect(reviewed).toBeInViewport();
    // This item was left unanswered, yet the review explains it, marks the right option and locks
    // it.
    await expect(reviewed.getByTestId('analyze')).toBeVisible();
    // 742006: its right option is the fourth.
    await expect(option(reviewed, 4)).toHaveCSS('background-color', kRight);
    await expect(option(reviewed, 4)).toBeDisabled();
    // In the sitting this section ended with the submit tip; in the review there is nothing left
    // to submit.
    await expect(section(page, 4).locator('.kv-bottom-tip')).toHaveText('< 左右滑动可以切换题目 >');
    await shoot(page, `exam_review_${theme}`);

    // Back on the report, the answers are unchanged and the back action leads home.
    await page.locator('ion-back-button').last().click();
    await expect(report.getByTestId('result-group')).toHaveText(['文字·語彙（1/4）', '文法（1/3）', '読解（1/2）']);
    await page.locator('ion-back-button').last().click();
    await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();
  });
}

/** What the learner sees in the middle of the screen belongs to `selector`. */
async function onTop(page: Page, selector: string): Promise<void> {
  // Several pages can be in the DOM at once, so this asks the browser which element is actually
  // hit at one point of the screen. No element there, or one outside `selector`, gives false, and
  // polling continues until a running transition is over.
  await expect.poll(() => page.evaluate((sel) => document.elementFromPoint(195, 300)?.closest(sel) != null, selector)).toBe(true);
}

/** Waits until the open paper's place (section page) has been written down. */
async function kept(page: Page, section: number): Promise<void> {
  // The stored value is a JSON string that itself contains JSON text, so one parse yields text to
  // search. A missing key becomes an empty text and polling goes on. The character class after the
  // number stops section 2 from matching 20.
  await expect
    .poll(() => page.evaluate(() => String(JSON.parse(localStorage.getItem('CapacitorStorage.jlpt_open_papers') ?? '""'))))
    .toMatch(new RegExp(`"section":${section}[,}]`));
}

test('a reload in practice mode reopens the paper on the same section with its answers', async ({ page }) => {
  await openPaper(page, '练习模式');
  await option(item(page, 742001), 2).click();
  await option(item(page, 742002), 1).click();
  await expect(item(page, 742002).getByTestId('analyze')).toBeVisible();
  await toSection(page, 2);
  // The place is stored some time after the scroll, so reloading without this wait could bring
  // back an earlier section.
  await kept(page, 2);
  const address = page.url();
  await page.reload();

  expect(page.url()).toBe(address);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title')).toHaveText(kPaper);
  await expect(section(page, 2)).toBeInViewport({ ratio: 0.9 });
  await expect(option(item(page, 742001), 2)).toHaveCSS('background-color', kWrong);
  await expect(option(item(page, 742001), 1)).toHaveCSS('background-color', kRight);
  await expect(option(item(page, 742002), 1)).toHaveCSS('background-color', kRight);
  // This item sits in the first section while the third is on screen, so it is enough that its
  // explanation exists.
  await expect(item(page, 742002).getByTestId('analyze')).toBeAttached();
  await expect(option(item(page, 742002), 2)).toBeDisabled();
  // A question nobody answered still offers its solution, which shows that the reload restores
  // answers one by one and does not reveal the whole paper.
  const untouched = section(page, 1).locator('.kv-small').first();
  await expect(untouched.getByRole('button', { name: '看答案' })).toBeAttached();

  // Opening the paper again from its guide and starting over gives a fresh sitting.
  await page.locator('ion-back-button').last().click();
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  // The prompt comes up because the earlier sitting is unfinished. Starting over resets the place
  // as well as the answers: section 0, not section 2.
  await page.locator('ion-alert').getByRole('button', { name: '重新开始' }).click();
  await expect(section(page, 0)).toBeInViewport({ ratio: 0.9 });
  await expect(option(item(page, 742001), 2)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(item(page, 742001).getByRole('button', { name: '看答案' })).toBeVisible();
});

test('a reload in exam mode, on the report and on the review keeps the sitting', async ({ page }) => {
  await openPaper(page, '考试模式');
  const first = section(page, 0).locator('.kv-small').nth(0);
  const second = section(page, 0).locator('.kv-small').nth(1);
  await option(first, 2).click();
  await option(first, 1).click();
  // Option 3 is wrong here, while the first question ends on its right option. This gives the one
  // right and one wrong answer the report shows later.
  await option(second, 3).click();
  await toSection(page, 3);
  await kept(page, 3);
  await page.reload();

  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title')).toHaveText(kPaper);
  await expect(section(page, 3)).toBeInViewport({ ratio: 0.9 });
  await expect(option(first, 1)).toHaveCSS('background-color', kChosen);
  await expect(option(first, 2)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(option(second, 3)).toHaveCSS('background-color', kChosen);
  await expect(first.getByTestId('analyze')).toHaveCount(0);
  // Exam mode keeps the options open after a reload too.
  await expect(option(first, 2)).toBeEnabled();

  await page.getByRole('button', { name: '答题卡' }).click();
  const sheet = page.locator('ion-modal .kv-answer-sheet');
  // Two questions are answered with three taps, so the count follows questions and not taps.
  await expect(sheet.locator('[data-state="chosen"]')).toHaveCount(2);
  await sheet.getByRole('button', { name: '提交' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  const report = page.locator('.ion-page:not(.ion-page-hidden) .kv-result');
  const groups = ['文字·語彙（1/4）', '文法（0/3）', '読解（0/2）'];
  await expect(report.getByTestId('result-group')).toHaveText(groups);
  // Confirms that the report is really in front before reloading, and again afterwards, as
  // matching text alone would not show that.
  await onTop(page, '.kv-result');
  await page.reload();
  await expect(report.getByTestId('result-group')).toHaveText(groups);
  await onTop(page, '.kv-result');
  await expect(report.locator('[data-state="right"]')).toHaveCount(1);
  await expect(report.locator('[data-state="wrong"]')).toHaveCount(1);

  // Cell 1 is the second vocabulary item, the one answered wrongly with option 3.
  const target = await report.locator('.kv-cell').nth(1).getAttribute('data-item');
  await report.locator('.kv-cell').nth(1).click();
  const reviewed = item(page, Number(target));
  await expect(reviewed).toBeInViewport();
  // Reloading before the review is in front could test the report a second time instead.
  await onTop(page, '.kv-pager');
  await page.reload();
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title')).toHaveText(kPaper);
  await expect(reviewed).toBeInViewport();
  await expect(reviewed.getByTestId('analyze')).toBeVisible();
  await expect(option(reviewed, 3)).toHaveCSS('background-color', kWrong);
  // A locked option tells the review from a resumed exam, where options stay enabled after a
  // reload.
  await expect(option(reviewed, 3)).toBeDisabled();
});
