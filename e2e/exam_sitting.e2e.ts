/*
 * Covers the life of a sitting: answering, leaving, resuming, starting over and handing in, and
 * what each of these writes to the summary. `openPaper` starts from the home page, `submit` hands
 * in through the sheet and its prompt, and `summary` reads the totals from the other tab. The
 * remaining tests look at double taps, listening items and controls that float over the content.
 * Each test does its own first navigation, so the helpers can be used again midway without a
 * reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settle, shoot } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
const kChosen = 'rgba(33, 150, 243, 0.345)';
/**
 * The browser's computed value for a transparent background, meaning the option carries no mark.
 */
const kNone = 'rgba(0, 0, 0, 0)';

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
/**
 * Restricted to the page in front, since a paper kept lower in the stack may hold the same
 * question.
 */
const item = (page: Page, id: number) => visible(page).locator(`[data-question="${id}"]`);
const option = (q: Locator, no: number) => q.locator(`[data-option="${no}"]`);

/**
 * Expects the home page to be showing already. It has no step for the resume prompt, so tests that
 * expect that prompt spell out the taps themselves. Without `half`, the segment selected by
 * default is used.
 */
async function openPaper(page: Page, mode: '练习模式' | '考试模式', half?: '聴解'): Promise<void> {
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  if (half) await page.locator('ion-segment-button', { hasText: half }).click();
  await page.getByRole('button', { name: mode }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
}

/**
 * Works with any number of answers, even none, and ends on the result page. The wait for that page
 * also keeps callers from going back too early.
 */
async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '答题卡' }).click();
  await page.locator('ion-modal .kv-answer-sheet').getByRole('button', { name: '提交' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expect(visible(page).locator('.kv-result')).toBeVisible();
  // The prompt and the sheet close under the result page and leave nothing hidden from screen readers.
  await expect(page.locator('[aria-hidden="true"]:has(.kv-result)')).toHaveCount(0);
}

/**
 * Needs the tab bar within reach, so callers first go back from the paper or the report to the
 * home page.
 */
async function summary(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  return visible(page).locator('.kv-summary');
}

test('exam mode writes one answer per item on hand-in, and a double tap on submit asks once', async ({ page }) => {
  await page.goto('/');
  await openPaper(page, '考试模式');
  const progress = visible(page).getByTestId('paper-progress');
  // The section number counts from 1, while the answered count covers the whole paper and not just
  // this section.
  await expect(progress).toHaveText('第1/5部分已答 0/9');
  // Changing one's mind: wrong first, then the right option (742001's answer is 1).
  await option(item(page, 742001), 2).click();
  await option(item(page, 742001), 1).click();
  await expect(option(item(page, 742001), 1)).toHaveCSS('background-color', kChosen);
  // Two taps on the same question count as one answer.
  await expect(progress).toHaveText('第1/5部分已答 1/9');
  await page.getByTestId('pager').evaluate((el) => el.scrollTo({ left: 2 * el.clientWidth }));
  // Two pager widths lead to the third section; paging changes the place but not the answered
  // count.
  await expect(progress).toHaveText('第3/5部分已答 1/9');
  await shoot(page, 'exam_progress');

  await page.getByRole('button', { name: '答题卡' }).click();
  const sheet = page.locator('ion-modal .kv-answer-sheet');
  // Both taps land on the button before the prompt can take over, so a submit that handled each of
  // them would open two prompts.
  await sheet.getByRole('button', { name: '提交' }).dblclick();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  // One of 9 questions is answered, which leaves 8.
  await expect(page.locator('ion-alert')).toContainText('还有8题未作答');
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expect(visible(page).locator('.kv-result')).toBeVisible();
  // A second prompt hidden behind the first would come to light here, after the first has been
  // confirmed.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(visible(page).getByTestId('result-group').first()).toHaveText('文字·語彙（1/4）');
  await page.locator('ion-back-button').last().click();

  const me = await summary(page);
  // One answer at 100% and no entry in the wrong-answer book show that the first, wrong choice was
  // not written: what counts in exam mode is the choice standing at hand-in.
  await expect(me.getByTestId('summary-card')).toContainText('1做题量');
  await expect(me.getByTestId('summary-card')).toContainText('100%');
  await expect(me.locator('.kv-summary__row', { hasText: '错题本' })).toContainText('0道题目');
});

test('practice mode keeps writing each tap', async ({ page }) => {
  await page.goto('/');
  await openPaper(page, '练习模式');
  // Option 2 is wrong for 742001 and option 1 is right for 742002. Practice mode records both at
  // once without any hand-in, giving 2 answers and 1 wrong entry.
  await option(item(page, 742001), 2).click();
  await option(item(page, 742002), 1).click();
  await page.locator('ion-back-button').last().click();
  const me = await summary(page);
  await expect(me.getByTestId('summary-card')).toContainText('2做题量');
  await expect(me.locator('.kv-summary__row', { hasText: '错题本' })).toContainText('1道题目');
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`leaving exam mode asks first; reopening offers the sitting back (${theme})`, async ({ page }) => {
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await openPaper(page, '考试模式');
    await option(item(page, 742002), 3).click();

    const back = visible(page).getByRole('button', { name: '返回' });
    await back.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('确定要退出考试吗');
    await shoot(page, `exam_leave_${theme}`);
    await alert.getByRole('button', { name: '继续作答' }).click();
    // The first prompt has to be gone before back is tapped again, or the next lookup could find
    // the old one as it closes.
    await expect(alert).toHaveCount(0);
    // Staying in the exam must leave the choice as it was.
    await expect(option(item(page, 742002), 3)).toHaveCSS('background-color', kChosen);

    await back.click();
    await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
    await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();

    await page.locator('.kv-home__paper', { hasText: kPaper }).click();
    await page.getByRole('button', { name: '考试模式' }).click();
    // Leaving did not discard the sitting, so opening the same paper in the same mode offers to
    // continue it.
    await expect(page.locator('ion-alert')).toContainText('上次的作答还没有完成');
    await shoot(page, `exam_resume_prompt_${theme}`);
    await page.locator('ion-alert').getByRole('button', { name: '继续作答' }).click();
    await expect(option(item(page, 742002), 3)).toHaveCSS('background-color', kChosen);
  });
}

test('back from practice mode does not ask, and starting over clears the sitting', async ({ page }) => {
  await page.goto('/');
  await openPaper(page, '练习模式');
  await option(item(page, 742001), 2).click();
  await page.locator('ion-back-button').last().click();
  await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();
  // Checked once the home page is visible, so a prompt on the way out would have had its chance to
  // appear.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '继续作答' }).click();
  // The explanation shows that 742001 counts as answered again after resuming.
  await expect(item(page, 742001).getByTestId('analyze')).toBeVisible();
  // Going back once more leaves the sitting unfinished, so the next opening prompts again and the
  // other choice can be tried.
  await page.locator('ion-back-button').last().click();

  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '重新开始' }).click();
  await expect(option(item(page, 742001), 2)).toHaveCSS('background-color', kNone);
  // The show-answer button is present only while a question is unanswered, so it confirms the
  // reset along with the missing colour.
  await expect(item(page, 742001).getByRole('button', { name: '看答案' })).toBeVisible();
});

test('a handed-in sitting is not offered again', async ({ page }) => {
  await page.goto('/');
  await openPaper(page, '考试模式');
  await option(item(page, 742001), 1).click();
  await submit(page);
  await page.locator('ion-back-button').last().click();
  // Reaching the pager again without answering a prompt is part of the check; the missing colour
  // below then shows a new sitting and not a silently resumed one.
  await openPaper(page, '考试模式');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(option(item(page, 742001), 1)).toHaveCSS('background-color', kNone);
});

test('exam mode shows no transcript until the paper is handed in', async ({ page }) => {
  await page.goto('/');
  await openPaper(page, '考试模式', '聴解');
  const section = visible(page).locator('.kv-pager__page').first();
  // The play button shows that the listening section has rendered, so the two zero counts after it
  // do not come from an empty page.
  await expect(section.getByRole('button', { name: '播放听力' }).first()).toBeVisible();
  await expect(section.getByRole('button', { name: '听力原文' })).toHaveCount(0);
  await expect(section.getByTestId('analyze')).toHaveCount(0);
  // Handing in without a single answer is allowed, and the first report cell then opens the
  // review, where the transcript may be shown.
  await submit(page);
  await visible(page).locator('.kv-result .kv-cell').first().click();
  await expect(visible(page).locator('.kv-pager__page').first().getByRole('button', { name: '听力原文' }).first()).toBeVisible();
});

test('a double tap opens one page', async ({ page }) => {
  // Each from a fresh start: the home page lets one tap through per gap, a tap inside it is dropped.
  for (const control of [
    () => page.locator('.kv-home__paper', { hasText: kPaper }),
    () => page.getByRole('button', { name: '随机练习' }),
  ]) {
    await page.goto('/');
    await control().dblclick();
    await expect(visible(page).locator('ion-back-button')).toBeVisible();
    // Both taps handled and the push over: a second push would be on its way by now.
    await settle(page);
    // Scoped to the page in front so that the tap goes to the page just opened.
    await visible(page).locator('ion-back-button').click();
    // One page was pushed: one back is home again.
    await expect(page.locator('ion-tab-button', { hasText: '练习' })).toBeVisible();
    await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeInViewport();
    // Had two pages been pushed, the page in front would still have a back button after one step
    // back.
    await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-back-button')).toHaveCount(0);
  }
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  // The start button needs the same protection. A second paper page would still be in front after
  // the single back below.
  await page.getByRole('button', { name: '练习模式' }).dblclick();
  await expect(page.getByTestId('pager')).toBeVisible();
  await settle(page);
  await page.locator('ion-back-button').last().click();
  await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeInViewport();
});

test('every listening item has its own number on the answer sheet and the report', async ({ page }) => {
  await page.goto('/');
  await openPaper(page, '考试模式', '聴解');
  await page.getByRole('button', { name: '答题卡' }).click();
  const cells = page.locator('ion-modal .kv-answer-sheet .kv-cell');
  await expect(cells.first()).toBeVisible();
  // Reads the numbers once without waiting, which is why the first cell has to be visible before
  // this.
  const onSheet = await cells.allTextContents();
  expect(onSheet.length).toBeGreaterThan(2);
  // A set drops repeats, so equal sizes mean no number occurs twice: 1, 2, 2 would give 2 against
  // 3.
  expect(new Set(onSheet).size).toBe(onSheet.length);
  await shoot(page, 'exam_listening_sheet');
  await page.locator('ion-modal .kv-answer-sheet').getByRole('button', { name: '提交' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  const onReport = visible(page).locator('.kv-result .kv-cell');
  // Retries until the report has all its cells, so the single read after it sees the full list.
  // That comparison covers the order as well as the numbers.
  await expect(onReport).toHaveCount(onSheet.length);
  expect(await onReport.allTextContents()).toEqual(onSheet);
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * one starting at x = 10 are apart.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the answer-sheet button and the favourite toast leave the tapped content clear', async ({ page }) => {
  await page.goto('/');
  await openPaper(page, '练习模式');
  const first = item(page, 742001);
  await first.getByRole('button', { name: '收藏', exact: true }).click();
  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(toast).toBeVisible();
  const toastBox = (await toast.boundingBox())!;
  // Adding the favourite renames its button, so it is looked up by the new name. Both boxes are
  // relative to the viewport and can be compared as they are.
  for (const control of [first.getByRole('button', { name: '已收藏' }), option(first, 1), option(first, 4)]) {
    expect(overlaps(toastBox, (await control.boundingBox())!)).toBe(false);
  }

  // At the end of a section, the floating button covers neither the last tools nor the tip.
  const section = visible(page).locator('.kv-section').first();
  // The lower end of the section is where its last buttons and the tip come closest to the
  // floating button.
  await section.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const fab = (await visible(page).getByRole('button', { name: '答题卡' }).boundingBox())!;
  const lastTools = section.locator('.kv-small').last().locator('.kv-tools button');
  for (const button of await lastTools.all()) expect(overlaps(fab, (await button.boundingBox())!)).toBe(false);
  // Measures the words of the tip instead of its element, whose box may include blank space that
  // the button is free to cover. The numbers are copied into a plain object so they can be passed
  // from the browser back to the test.
  const tipText = await section.locator('.kv-bottom-tip').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  expect(overlaps(fab, tipText)).toBe(false);
});
