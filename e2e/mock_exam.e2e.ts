/*
 * Runs timed mock exams from the paper guide to the score report, moving the clock forward instead
 * of waiting. An exam is a chain of periods: the intro starts one, time running out hands it in
 * and returns to the intro, and the last one ends on the report. The clock goes by a saved start,
 * so reloads and leaving the page do not pause it. Later assertions depend on the total time
 * advanced before them, so inserting or changing a step shifts the remaining time they expect.
 */
import { expect, test, type Page } from '@playwright/test';
import { advanceClock } from './harness/leaks';
import { shoot } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
/**
 * Background of a selected option, in the form in which the browser reports the computed colour.
 */
const kChosen = 'rgba(33, 150, 243, 0.345)';
/**
 * Milliseconds, the unit passed to advanceClock.
 */
const minutes = (n: number) => n * 60_000;

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const back = (page: Page) => visible(page).locator('ion-back-button').last();

/**
 * Ends on the intro, where no period has been started by this helper.
 */
async function openMock(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByTestId('mock-entry').click();
  await expect(visible(page).getByTestId('mock-intro')).toBeVisible();
}

/** The countdown in seconds. */
async function remaining(page: Page): Promise<number> {
  // Minutes are not folded into hours, so 109:59 reads as 109 * 60 + 59 = 6599 seconds. The text
  // has to be in that two-part form.
  const [m, s] = (await visible(page).getByTestId('mock-clock').innerText()).split(':').map(Number);
  return m! * 60 + s!;
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a timed mock counts down from its saved start, warns, hands in each period when time is up and ends on the report (${theme})`, async ({
    page,
  }) => {
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    await openMock(page);
    const intro = visible(page).getByTestId('mock-intro');
    // One pattern per list entry, in order, so an extra or missing period fails too.
    await expect(intro.locator('li')).toHaveText([/言語知識（文字・語彙・文法）・読解\s*110分钟/, /聴解\s*55分钟/]);
    await intro.getByRole('button', { name: '开始第1科目（110分钟）' }).click();
    await expect(visible(page).getByTestId('mock-clock')).toBeVisible();
    // Lower bound only: up to a minute may have gone by while the page was drawn.
    expect(await remaining(page)).toBeGreaterThan(109 * 60);

    const first = visible(page).locator('[data-question="742001"]');
    // This is the one answer given in the whole exam, and the report at the end depends on it
    // being right.
    await first.locator('[data-option="1"]').click();
    await expect(first.locator('[data-option="1"]')).toHaveCSS('background-color', kChosen);

    // A reload goes on from the saved start: the clock does not start over, the choice is kept.
    await advanceClock(page, minutes(30));
    await page.reload();
    await expect(visible(page).getByTestId('mock-clock')).toBeVisible();
    // 110 - 30 leaves at most 80 minutes. A clock that started over would show almost 110, and the
    // lower bound allows a minute for the reload.
    expect(await remaining(page)).toBeLessThanOrEqual(80 * 60);
    expect(await remaining(page)).toBeGreaterThan(79 * 60);
    await expect(visible(page).locator('[data-question="742001"] [data-option="1"]')).toHaveCSS('background-color', kChosen);

    // Five minutes before the end: the warning.
    await expect(visible(page).getByTestId('mock-warning')).toHaveCount(0);
    // 30 + 75 minutes are used now, and the extra second brings the remaining time safely under
    // five minutes.
    await advanceClock(page, minutes(75) + 1000);
    await expect(visible(page).getByTestId('mock-warning')).toBeVisible();
    await expect(visible(page).getByTestId('mock-clock')).toHaveClass(/kv-mock-clock--warn/);
    await shoot(page, `mock_clock_warning_${theme}`);

    // Time is up: the period is handed in without a question, and the listening period waits.
    await advanceClock(page, minutes(5));
    // The advances add up to 110 minutes and one second, just past the end of the period.
    await expect(intro).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // A plain string must equal the full class attribute, so the finished entry carries this class
    // and no other.
    await expect(intro.locator('li').first()).toHaveClass('kv-mock-intro__done');
    await intro.getByRole('button', { name: '开始第2科目（55分钟）' }).click();

    // The listening period: the recording plays straight through, with nothing to seek, replay or read.
    const player = visible(page).getByTestId('mock-listening');
    await expect(player).toHaveAttribute('data-state', 'playing');
    const started = Number(await player.getAttribute('data-position-ms'));
    // Measured in real playing time from the first reading, which shows that the recording moves
    // and not merely that its state says so.
    await expect.poll(async () => Number(await player.getAttribute('data-position-ms'))).toBeGreaterThan(started + 1500);
    const section = visible(page).locator('.kv-pager__page').first();
    // Wait for an item to be drawn first. The absence checks below would pass on an empty page as
    // well.
    await expect(section.locator('.kv-small').first()).toBeVisible();
    await expect(visible(page).locator('ion-range')).toHaveCount(0);
    // The player itself offers no button at all, so a candidate can neither pause nor restart it.
    await expect(player.getByRole('button')).toHaveCount(0);
    await expect(visible(page).getByRole('button', { name: '播放听力' })).toHaveCount(0);
    await expect(visible(page).getByRole('button', { name: '听力原文' })).toHaveCount(0);
    await expect(visible(page).getByRole('button', { name: '精听' })).toHaveCount(0);
    expect(await remaining(page)).toBeGreaterThan(54 * 60);
    await shoot(page, `mock_listening_${theme}`);

    // A reload does not start the recording over: it goes on where the period's clock is.
    const before = Number(await player.getAttribute('data-position-ms'));
    await page.reload();
    await expect(player).toHaveAttribute('data-state', 'playing');
    // A restart would report a position near 0, below the one read before the reload.
    expect(Number(await player.getAttribute('data-position-ms'))).toBeGreaterThanOrEqual(before);

    await advanceClock(page, minutes(55));
    const report = visible(page).getByTestId('score-report');
    await expect(report).toBeVisible();
    await expect(player).toHaveCount(0);
    // The single right answer is in the first section, 1 of 7, and shows as 9 of 60. The other two
    // sections have nothing answered and stay at 0.
    await expect(report.getByTestId('report-section')).toHaveText([/9\/60\s*答对 1\/7/, /0\/60\s*答对 0\/2/, /0\/60\s*答对 0\/5/]);
    // The total is the sum of the sections, 9 + 0 + 0 out of 3 * 60.
    await expect(report.getByTestId('verdict')).toHaveText(/不合格\s*9\/180/);
    await shoot(page, `mock_report_${theme}`, { fullPage: true });

    // Finished: the guide starts a new mock, with nothing to continue.
    await back(page).click();
    await page.locator('.kv-home__paper', { hasText: kPaper }).click();
    await page.getByTestId('mock-entry').click();
    // The absent alert is the offer to continue, which must not come up for an exam that was
    // finished.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(visible(page).getByTestId('mock-intro').locator('li').first()).not.toHaveClass('kv-mock-intro__done');
  });
}

test('leaving a mock mid-period asks first, and the guide offers to continue it with the clock run on', async ({ page }) => {
  await openMock(page);
  await visible(page).getByTestId('mock-start').click();
  await expect(visible(page).getByTestId('mock-clock')).toBeVisible();
  // Pressing the page's own back button opens a question instead of leaving at once.
  await visible(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-alert')).toContainText('计时不会暂停');
  await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
  // Time passes while the exam is not on screen, which is exactly what the message about the clock
  // not pausing announces.
  await advanceClock(page, minutes(10));
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByTestId('mock-entry').click();
  await expect(page.locator('ion-alert')).toContainText('上次的模拟考试还没有完成');
  await page.locator('ion-alert').getByRole('button', { name: '继续考试' }).click();
  await expect(visible(page).getByTestId('mock-clock')).toBeVisible();
  // 110 - 10 leaves at most 100 minutes. A clock stopped on leaving would still show nearly 110.
  expect(await remaining(page)).toBeLessThanOrEqual(100 * 60);
});

test('an N3 mock splits the language half into its two timed periods', async ({ page }) => {
  await page.goto('/');
  // The list starts at level N1, so the level is switched first to bring up the N3 paper.
  await page.getByRole('button', { name: '考试级别 N1' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'N3' }).click();
  await page.locator('.kv-home__paper', { hasText: '2023年12月 N3 样卷' }).click();
  await page.getByTestId('mock-entry').click();
  const intro = visible(page).getByTestId('mock-intro');
  await expect(intro.locator('li')).toHaveText([/言語知識（文字・語彙）\s*30分钟/, /言語知識（文法）・読解\s*70分钟/, /聴解\s*40分钟/]);

  // A function and not a value, so that each poll reads the sections present at that moment.
  const sections = () =>
    visible(page)
      .locator('[data-section]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-section')));
  await intro.getByRole('button', { name: '开始第1科目（30分钟）' }).click();
  await expect(visible(page).getByTestId('mock-clock')).toBeVisible();
  // The section on screen is drawn first, the rest once the page is idle.
  await expect.poll(sections).toEqual(['74601', '74602']);
  // The period was already running, so advancing by its full 30 minutes is enough to end it.
  await advanceClock(page, minutes(30));
  await intro.getByRole('button', { name: '开始第2科目（70分钟）' }).click();
  await expect(visible(page).getByTestId('mock-clock')).toBeVisible();
  // The language half is divided without overlap: two sections in the first period, the other
  // three in the second.
  await expect.poll(sections).toEqual(['74603', '74604', '74605']);
  await advanceClock(page, minutes(70));
  // 30 and 70 minutes are used up, and the intro moves on to offer the listening period.
  await expect(intro.getByRole('button', { name: '开始第3科目（40分钟）' })).toBeVisible();
});
