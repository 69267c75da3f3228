/*
 * Sits halves of one paper in exam mode with chosen answers and checks what follows from the
 * result: the estimated scores and verdict, the rounds over wrong items and the reviews due on the
 * home page. `takeHalf` does the sitting each time, from the paper list to the report, and takes
 * pairs of item id and option. The tests derive these pairs from `kLanguageKeys`, turning some
 * right options into wrong ones, so the expected scores and counts can be worked out from the
 * keys. Each test builds on the records its own earlier steps have left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoLeaks } from './harness/leaks';
import { shoot } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
/** The right option of each item of the paper's language half, in paper order. */
const kLanguageKeys: readonly [number, number][] = [
  [742001, 1],
  [742002, 1],
  [742003, 4],
  [742004, 4],
  [742005, 1],
  [742006, 4],
  [742007, 3],
  [742008, 2],
  [742009, 2],
];

/**
 * Matches every page that is not hidden, without picking the last, so `back` has to choose one
 * itself.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const back = (page: Page) => visible(page).locator('ion-back-button').last();
const item = (page: Page, id: number) => visible(page).locator(`[data-question="${id}"]`);
const option = (q: Locator, no: number) => q.locator(`[data-option="${no}"]`);
/**
 * Gives an option from 1 to 4 that differs from the key: 1 becomes 2, 3 becomes 4, and 4 wraps
 * round to 1.
 */
const wrong = (key: number) => (key % 4) + 1;

/**
 * Must start where the papers are listed and ends on the report. Items left out of `choices` stay
 * unanswered, which the listening test relies on.
 */
async function takeHalf(page: Page, half: '言語知識·読解' | '聴解', choices: readonly [number, number][]): Promise<void> {
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.locator('ion-segment-button', { hasText: half }).click();
  await page.getByRole('button', { name: '考试模式' }).click();
  const pager = page.getByTestId('pager');
  await expect(pager).toBeVisible();
  for (const [id, no] of choices) {
    const q = item(page, id);
    // Items sit on the sections' pages: bring the page of each into view first.
    const index = await visible(page)
      .locator('.kv-pager__page')
      .evaluateAll((pages, qid) => pages.findIndex((p) => p.querySelector(`[data-question="${qid}"]`)), id);
    // The pages lie side by side, each as wide as the pager, so index 2 at a width of 400 means a
    // left offset of 800. An id that is not found gives -1, and the scroll stays at the start.
    await pager.evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
    await option(q, no).click();
  }
  await page.getByRole('button', { name: '答题卡' }).click();
  await page.locator('ion-modal .kv-answer-sheet').getByRole('button', { name: '提交' }).click();
  // Handing in asks for confirmation, and the report appears only after it.
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expect(visible(page).getByTestId('score-report')).toBeVisible();
}

const sections = (page: Page) => visible(page).getByTestId('report-section');

test('the report estimates each section on the level rules and joins the halves of one day into one verdict', async ({ page }) => {
  await page.goto('/');
  // Two items of the knowledge section wrong, reading all right.
  await takeHalf(
    page,
    '言語知識·読解',
    kLanguageKeys.map(([id, key]) => [id, id === 742002 || id === 742003 ? wrong(key) : key]),
  );
  // Each section is scaled to 60: 5 of 7 right gives 42.9, shown as 43, and 2 of 2 gives 60. The
  // wrong items 742002 and 742003 both belong to the first section.
  await expect(sections(page)).toHaveText([
    /言語知識（文字・語彙・文法）\s*43\/60\s*答对 5\/7 · 基准 19/,
    /読解\s*60\/60/,
    /聴解\s*未参加/,
  ]);
  // 43 + 60 = 103 lies above the pass line of 100, yet the verdict is a fail because the listening
  // section has not been taken.
  await expect(visible(page).getByTestId('verdict')).toHaveText(/不合格\s*103\/180/);
  await expect(visible(page).getByTestId('failed-sections')).toHaveText('未达基准：聴解');
  await expect(visible(page).locator('.kv-report__note')).toContainText('统计方法');
  await expect(visible(page).getByTestId('score-chart').locator('circle')).toHaveCount(1);
  await back(page).click();

  // The listening half the same day: one right of five is under the minimum, whatever the total.
  await takeHalf(page, '聴解', [[742010, 3]]);
  // The first two scores come from the sitting before. One right of five gives 12, and the four
  // items left blank count as not right.
  await expect(sections(page)).toHaveText([/43\/60/, /60\/60/, /聴解\s*12\/60\s*答对 1\/5/]);
  // 43 + 60 + 12 = 115, again over the line of 100, so the fail comes from the listening section
  // alone.
  await expect(visible(page).getByTestId('verdict')).toHaveText(/不合格\s*115\/180/);
  await expect(visible(page).getByTestId('failed-sections')).toHaveText('未达基准：聴解');
  const chart = visible(page).getByTestId('score-chart');
  // Still one point: the second half was added to the existing result and did not open a new one.
  await expect(chart.locator('circle')).toHaveCount(1);
  await expect(chart.locator('circle')).toHaveAttribute('data-total', '115');
  await expect(chart).toHaveAttribute('aria-label', '共1次成绩，最近一次115分，合格线100分');
  await visible(page).locator('ion-segment-button', { hasText: 'N1 全部' }).click();
  // No other paper has been taken, so the wider selection shows the same single point.
  await expect(chart.locator('circle')).toHaveCount(1);
  await back(page).click();

  // That report holds both halves: the next language half starts a second one.
  await takeHalf(page, '言語知識·読解', kLanguageKeys);
  // Without a listening half of its own this result has 60 + 60 = 120. The 12 points of the
  // earlier report must not be carried over.
  await expect(visible(page).getByTestId('verdict')).toHaveText(/不合格\s*120\/180/);
  await expect(visible(page).getByTestId('score-chart').locator('circle')).toHaveCount(2);
  // A line needs two points, so it is there only from the second result on.
  await expect(visible(page).getByTestId('score-chart').locator('polyline')).toHaveCount(1);
  await shoot(page, 'score_report_light', { fullPage: true });
});

test('只练错题 repeats the wrong items round by round until each was answered right once', async ({ page }) => {
  await page.goto('/');
  await takeHalf(
    page,
    '言語知識·読解',
    kLanguageKeys.map(([id, key]) => [id, id <= 742003 ? wrong(key) : key]),
  );
  // The number in the label is the count of wrong items. The keys 1, 1 and 4 of the first three
  // were answered with 2, 2 and 1.
  const loop = visible(page).getByRole('button', { name: '只练错题（3）' });
  // The steps inside end on the report where they began, and they leave a loop unfinished with one
  // item answered.
  await expectNoLeaks(page, async () => {
    await loop.click();
    await expect(visible(page).getByTestId('round-bar')).toHaveText('第1轮 · 已答 0/3');
    await option(item(page, 742001), 1).click();
    await back(page).click();
    await expect(visible(page).getByTestId('score-report')).toBeVisible();
  });

  // From the result page a loop starts afresh over the sitting's wrong items.
  await loop.click();
  const bar = visible(page).getByTestId('round-bar');
  // Back to 0 of 3, although 742001 was answered in the loop that was left.
  await expect(bar).toHaveText('第1轮 · 已答 0/3');
  await expect(visible(page).locator('.kv-small')).toHaveCount(3);
  // Round one: one right, two wrong; each answer shows at once (practice mode).
  await option(item(page, 742001), 1).click();
  // 742002 has the key 1 and 742003 the key 4, so options 3 and 1 are both wrong and two items
  // remain for the next round.
  await option(item(page, 742002), 3).click();
  await expect(item(page, 742002).getByTestId('analyze')).toBeVisible();
  // The next round is offered only after all three items have been answered.
  await expect(visible(page).getByTestId('round-next')).toHaveCount(0);
  await option(item(page, 742003), 1).click();
  await expect(visible(page).getByTestId('round-next')).toContainText('本轮还有2题答错');

  // A reload keeps the round where it was.
  await page.reload();
  await expect(visible(page).getByTestId('round-bar')).toHaveText('第1轮 · 已答 3/3');
  await visible(page).getByRole('button', { name: '开始第2轮' }).click();
  // 742001 was right in the first round and drops out, leaving two.
  await expect(visible(page).getByTestId('round-bar')).toHaveText('第2轮 · 已答 0/2');
  await expect(visible(page).locator('.kv-small')).toHaveCount(2);
  await option(item(page, 742002), 1).click();
  // Wrong once more, since the key is 4, so the third round consists of this item alone.
  await option(item(page, 742003), 2).click();
  await visible(page).getByRole('button', { name: '开始第3轮' }).click();
  await expect(visible(page).locator('.kv-small')).toHaveCount(1);
  await option(item(page, 742003), 4).click();
  await visible(page).getByRole('button', { name: '完成' }).click();
  await expect(visible(page).getByTestId('loop-finished')).toContainText('共练习3轮');
  await expect(visible(page).getByTestId('round-bar')).toHaveText('全部答对！共练习3轮');
});

test('due reviews are counted on the home page and reviewing them moves them out of today', async ({ page }) => {
  await page.goto('/');
  const due = page.getByTestId('due-reviews');
  // Playwright gives each test its own browser context, so nothing from the other tests is due
  // here.
  await expect(due).toHaveText(/今日待复习 0 道/);
  await takeHalf(
    page,
    '言語知識·読解',
    kLanguageKeys.map(([id, key]) => [id, id <= 742002 ? wrong(key) : key]),
  );
  await back(page).click();
  // Only the two items answered wrongly become due, and they do so on the same day.
  await expect(due).toHaveText(/今日待复习 2 道/);

  await due.click();
  await expect(visible(page).getByTestId('review-bar')).toHaveText('已复习 0/2');
  await option(item(page, 742001), 1).click();
  await expect(visible(page).getByTestId('review-bar')).toHaveText('已复习 1/2');
  await back(page).click();
  // The home page was already open with a count of 2, so it has to refresh when the learner
  // returns.
  await expect(due).toHaveText(/今日待复习 1 道/);
  // Loading again shows that the review was stored and not only counted in memory.
  await page.reload();
  await expect(page.getByTestId('due-reviews')).toHaveText(/今日待复习 1 道/);
});
