/*
 * Walks through the textbook part of the app as a user would: switching books, opening lessons and
 * tabs, changing settings, swiping and reloading. Most tests start from the lesson list through
 * `openTextbookTab`, reach options through the "more" sheet and return with `back`, which waits
 * for the list's title. The expected books, titles and tabs are kept in `kBooks`, whose order the
 * tests rely on. Steps within a test build on each other, since settings and visits made early are
 * stored by the app and checked later, often after a reload. The last tests only take screenshots,
 * once for each colour scheme.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoLeaks } from './harness/leaks';
import { settle, shoot } from './harness/settle';

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
/**
 * Selects the title inside each row; code that has to tap or read the translation uses the row
 * itself.
 */
const lessonRows = (page: Page) => page.getByTestId('lesson-list').locator('.kv-lesson-row h2');
const sheet = (page: Page) => page.getByTestId('more-sheet');

async function openTextbookTab(page: Page, dark = false): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto('/');
  await page.locator('ion-tab-button', { hasText: '教材' }).click();
  await expect(lessonRows(page).first()).toBeVisible();
}

async function openMore(page: Page): Promise<void> {
  // While pages change, more than one such button can be visible; the last in the DOM is taken.
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * Needs the lesson list to be showing. Tapping the radio applies the choice without a further
 * button, and the title on the list confirms it.
 */
async function switchTo(page: Page, title: string): Promise<void> {
  await openMore(page);
  await sheet(page).getByText('当前教材').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('请选择教材')).toBeVisible();
  await alert.getByRole('radio', { name: title }).click();
  await expect(page.getByTestId('textbook-title')).toHaveText(title);
}

/** A one-finger drag as the touch screen reports it: start, eight moves, end. */
async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Mid-transition the finger would land on the page going away.
  await settle(page);
  // Playwright's touchscreen offers taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Interpolates in a straight line: from (340, 520) to (60, 530), t = 0.5 gives (200, 525).
  const at = (t: number) => [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Each move is awaited so that they arrive in order; the eighth has t = 1 and lands exactly on
  // `to`.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 8) });
  // The protocol requires an empty point list for `touchEnd`: the finger is gone.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(page.getByTestId('textbook-title')).toBeVisible();
}

/**
 * The first entry has to be the book a fresh profile starts with, since no switch is made for it,
 * and the last is the one expected after the reload. `tabs` lists the labels of lesson 1 in the
 * order of the bar.
 */
const kBooks = [
  {
    title: '大家的日语 初级1+2',
    first: '第1课 空港で',
    zh: '在机场',
    tabs: ['文型', '例文', '会話', '単語', '文法', '練習A', '練習B', '練習C', '問題'],
  },
  { title: '大家的日语 中级', first: '第1课 初めての一人暮らし', zh: '第一次独自生活', tabs: ['話す•聞く', '読む•書く', '単語', '文法'] },
  { title: '新标准日本语 初级', first: '第1课 初めての出社', zh: '第一次上班', tabs: ['文型', '例句', '会話', '単語', '文法'] },
  { title: '新标准日本语 中级', first: '第1课 言葉の壁', zh: '语言的壁垒', tabs: ['会話', '課文', '単語', '文法'] },
  { title: '新标准日本语 高级', first: '第1课 沈黙の意味', zh: '沉默的意义', tabs: ['会話', '課文', '単語', '文法'] },
];

test.describe('textbook screens', () => {
  test('every textbook lists its lessons and opens each of its tabs with rows', async ({ page }) => {
    // Five books with 9, 4, 5, 4 and 4 tabs make 26 tab openings in one test, hence the longer
    // limit.
    test.setTimeout(120_000);
    await openTextbookTab(page);
    for (const book of kBooks) {
      // The starting book is already chosen, so the loop only switches from the second one on.
      if (book.title !== kBooks[0]!.title) await switchTo(page, book.title);
      await expect(lessonRows(page).first()).toHaveText(book.first);
      await expect(page.getByTestId('lesson-list').locator('.kv-lesson-row').first()).toContainText(book.zh);

      // Measured for each book separately: the callback starts and ends on the lesson list, and
      // the switch between books stays outside.
      await expectNoLeaks(page, async () => {
        await page.getByTestId('lesson-list').locator('.kv-lesson-row').first().click();
        await expect(page.getByTestId('lesson-title')).toHaveText(book.first);
        const labels = visible(page).locator('ion-segment-button');
        // An array compares number and order as well, so a missing or additional tab fails here.
        await expect(labels).toHaveText(book.tabs);
        for (let i = 0; i < book.tabs.length; i++) {
          await labels.nth(i).click();
          // Several tab panels can be in the DOM at once; the attribute marks the one on screen,
          // so rows of another panel cannot satisfy the check.
          const shown = visible(page).locator('[data-keep-alive="shown"]');
          await expect(shown.locator('.kv-tab-row').first()).toBeVisible();
          // The beginner grammar opens with its sections folded: their titles are plain text.
          const text = book.tabs[i] === '文法' ? shown.locator('.kv-tab-row') : shown.locator('.kv-jp');
          await expect(text.first()).not.toHaveText('');
        }
        await back(page);
      });
    }
    // The chosen textbook stays chosen across a reload.
    await page.reload();
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    // Index 4 is the last book of the loop, thus the one chosen when the page was reloaded.
    await expect(page.getByTestId('textbook-title')).toHaveText(kBooks[4]!.title);
  });

  test('picking the current textbook changes nothing; the word version row is only for the beginner book', async ({ page }) => {
    await openTextbookTab(page);
    await openMore(page);
    await expect(sheet(page).locator('h2')).toHaveText(['按课程打开时间排序', '当前教材', '单词版本设置', '下载管理', '设置']);
    await expect(sheet(page).getByText('版本2')).toBeVisible();
    await sheet(page).getByText('当前教材').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('radio', { name: kBooks[0]!.title })).toHaveAttribute('aria-checked', 'true');
    await alert.getByRole('radio', { name: kBooks[0]!.title }).click();
    await expect(alert).toHaveCount(0);
    // Also passes when no loading element exists, which is the case where nothing was reloaded.
    await expect(page.locator('ion-loading')).toBeHidden();
    // The second book has no word versions, so the sheet must drop from five rows to four.
    await switchTo(page, kBooks[1]!.title);
    await openMore(page);
    await expect(sheet(page).locator('h2')).toHaveText(['按课程打开时间排序', '当前教材', '下载管理', '设置']);
  });

  test('by recency, the lessons opened last come first; off again, they are in order', async ({ page }) => {
    await openTextbookTab(page);
    // Lesson 5 is visited before lesson 2, so by recency 2 has to come first.
    for (const n of [5, 2]) {
      // The characters around the number belong to the match: 第5课 is not found in 第15课 or 第50课.
      await page
        .getByTestId('lesson-list')
        .locator('.kv-lesson-row', { hasText: `第${n}课 ` })
        .click();
      await expect(page.getByTestId('lesson-title')).toContainText(`第${n}课`);
      await back(page);
    }
    // The switch is still off, so the visits alone must not have moved anything: lesson 2 is in
    // second place.
    await expect(lessonRows(page).nth(1)).toContainText('第2课');
    await openMore(page);
    await sheet(page).getByRole('switch', { name: '按课程打开时间排序' }).click();
    // Reads the numbers of the first five rows, so 第2课 gives "2". It is a function so that `poll`
    // reads the list again on each try.
    const numbers = async () => (await lessonRows(page).allTextContents()).slice(0, 5).map((t) => /第(\d+)课/.exec(t)?.[1]);
    // The two visited lessons lead, latest first; the unvisited ones follow in book order: 1, 3,
    // 4.
    await expect.poll(numbers).toEqual(['2', '5', '1', '3', '4']);
    // A third visit moves that lesson to the top as soon as it is recorded.
    await page.keyboard.press('Escape');
    await page.getByTestId('lesson-list').locator('.kv-lesson-row', { hasText: '第4课 ' }).click();
    await back(page);
    await expect.poll(numbers).toEqual(['4', '2', '5', '1', '3']);
    await page.reload();
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    // The same order after a reload shows that both the switch and the visits were stored.
    await expect.poll(numbers).toEqual(['4', '2', '5', '1', '3']);
    await openMore(page);
    await sheet(page).getByRole('switch', { name: '按课程打开时间排序' }).click();
    await expect.poll(numbers).toEqual(['1', '2', '3', '4', '5']);
  });

  test('the beginner review tab, the detail sheet rows and an open tab following them', async ({ page }) => {
    await openTextbookTab(page);
    await page.getByTestId('lesson-list').locator('.kv-lesson-row', { hasText: '第3课 ' }).click();
    const labels = visible(page).locator('ion-segment-button');
    // Lesson 3 has ten tabs, one more than the nine of lesson 1 in `kBooks`: the review tab at the
    // end.
    await expect(labels).toHaveCount(10);
    await expect(labels.last()).toHaveText('復習A');
    await labels.last().click();
    await expect(visible(page).locator('[data-keep-alive="shown"] .kv-tab-row').first()).toBeVisible();

    const rowsOfSheet = () => sheet(page).locator('h2').allTextContents();
    // These seven rows appear for each of the four tabs tested; the tabs differ in the rows before
    // them and in whether 自动滚动 follows.
    const common = ['字体大小', '显示假名注音', '显示中文翻译', '只显示中文', '发音速度', '自动播放下一项', '循环播放'];
    // 文型 has to stay last: the steps after the loop change settings on the tab that it leaves
    // open.
    const expected: [string, string[]][] = [
      ['単語', ['单词循环播放次数', '单词随机播放', '单词播放间隔（秒）', ...common, '自动滚动']],
      ['文法', [...common, '自动滚动']],
      ['問題', ['循环播放次数', ...common]],
      ['文型', ['循环播放次数', ...common, '自动滚动']],
    ];
    for (const [tab, rows] of expected) {
      await labels.filter({ hasText: tab }).click();
      await openMore(page);
      await expect.poll(rowsOfSheet).toEqual(rows);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next round, or the tap on the next tab could hit it and
      // `rowsOfSheet` could read the old rows.
      await expect(sheet(page)).toHaveCount(0);
    }

    // On the sentence-pattern tab: readings, translations and size follow the sheet at once.
    const shown = visible(page).locator('[data-keep-alive="shown"]');
    await expect(shown.locator('rt').first()).toBeVisible();
    await expect(shown.locator('.kv-zh').first()).toBeVisible();
    // 20px is the size at scale 1, the base for the other sizes: 1.1 gives 22px.
    await expect(shown.locator('.kv-jp').first()).toHaveCSS('font-size', '20px');
    await openMore(page);
    await shoot(page, 'lesson_detail_sheet_light');
    const speed = sheet(page).getByTestId('stepper-发音速度');
    await expect(speed.getByTestId('stepper-value')).toHaveText('1');
    // Three steps of 0.1 lead from 1 to 1.3. Plain floating-point addition would give
    // 1.3000000000000003, so the label also checks the rounding.
    for (let i = 0; i < 3; i++) await speed.getByRole('button', { name: '增加发音速度' }).click();
    await expect(speed.getByTestId('stepper-value')).toHaveText('1.3');
    const font = sheet(page).getByTestId('stepper-字体大小');
    await font.getByRole('button', { name: '增加字体大小' }).click();
    await expect(font.getByTestId('stepper-value')).toHaveText('1.1');
    await sheet(page).getByRole('switch', { name: '显示假名注音' }).click();
    await sheet(page).getByRole('switch', { name: '显示中文翻译' }).click();
    await page.keyboard.press('Escape');
    await expect(shown.locator('.kv-jp').first()).toHaveCSS('font-size', '22px');
    // A count of 0 means that the readings are taken out of the DOM, not merely hidden by a style.
    await expect(shown.locator('rt')).toHaveCount(0);
    await expect(shown.locator('.kv-zh')).toHaveCount(0);
    // Chinese only: the Japanese line gives way to the translation.
    await openMore(page);
    await sheet(page).getByRole('switch', { name: '只显示中文' }).click();
    await page.keyboard.press('Escape');
    // 显示中文翻译 was switched off above, so this also shows that Chinese-only mode does not depend on
    // it.
    await expect(shown.locator('.kv-jp--zh').first()).toBeVisible();

    // The minimum holds: minus at 1 does nothing.
    await openMore(page);
    const repeat = sheet(page).getByTestId('stepper-循环播放次数');
    await expect(repeat.getByTestId('stepper-value')).toHaveText('1');
    await repeat.getByRole('button', { name: '减少循环播放次数' }).click();
    await expect(repeat.getByTestId('stepper-value')).toHaveText('1');
    await page.keyboard.press('Escape');

    // The stop button works with nothing playing.
    await visible(page).getByRole('button', { name: '停止播放' }).click();
    // The title is still there, so the stop button neither left the page nor broke it.
    await expect(page.getByTestId('lesson-title')).toHaveText('第3课 キャンパス案内');
  });

  test('a sideways swipe on the content moves to the next or previous tab; other drags do not', async ({ page }) => {
    await openTextbookTab(page);
    await page.getByTestId('lesson-list').locator('.kv-lesson-row').first().click();
    const checked = visible(page).locator('ion-segment-button.segment-button-checked');
    const shown = visible(page).locator('[data-keep-alive="shown"]');
    await expect(checked).toHaveText('文型');
    await expect(shown.locator('.kv-tab-row').first()).toBeVisible();
    // The cases form one sequence, each starting on the tab where the previous one ended: 文型, 例文,
    // 会話, 例文, then two drags without effect, back to 文型, and a swipe with no tab before it.
    // Inserting or reordering cases changes the expected tabs. The vertical drag moves 90 sideways
    // against 400 upwards; the short one covers only 40.
    const cases: { name: string; from: [number, number]; to: [number, number]; tab: string; rows: string }[] = [
      { name: 'left: next', from: [340, 520], to: [60, 530], tab: '例文', rows: 'tab-rows-liwenBegin' },
      { name: 'left again', from: [340, 420], to: [80, 400], tab: '会話', rows: 'tab-rows-huihuaBegin' },
      { name: 'right: previous', from: [50, 520], to: [330, 520], tab: '例文', rows: 'tab-rows-liwenBegin' },
      { name: 'mostly vertical: a scroll', from: [200, 700], to: [290, 300], tab: '例文', rows: 'tab-rows-liwenBegin' },
      { name: 'too short', from: [200, 520], to: [160, 520], tab: '例文', rows: 'tab-rows-liwenBegin' },
      { name: 'right: previous', from: [50, 520], to: [330, 520], tab: '文型', rows: 'tab-rows-wenxing' },
      { name: 'right at the first tab', from: [50, 520], to: [330, 520], tab: '文型', rows: 'tab-rows-wenxing' },
    ];
    for (const { name, from, to, tab, rows } of cases) {
      await swipe(page, from, to);
      // The case name is passed as the message, so a failure in the loop tells which drag it was.
      await expect(checked, name).toHaveText(tab);
      await expect(shown.getByTestId(rows), name).toBeVisible();
    }
    await visible(page).locator('ion-segment-button', { hasText: '問題' }).click();
    // 問題 is the last tab of lesson 1, so a swipe to the left must stay there and not wrap round to
    // the first.
    await swipe(page, [340, 520], [60, 520]);
    await expect(checked).toHaveText('問題');
  });

  test('a detail address reopens the same textbook, lesson and tab after a reload', async ({ page }) => {
    // Opened directly, without the list before it: book, lesson 2, then the zero-based tab 2,
    // which in this book is 単語.
    await page.goto('/nihongo/lession/nsSenior/2/2/0');
    await expect(page.getByTestId('lesson-title')).toHaveText('第2课 曖昧さの効用');
    await expect(visible(page).locator('ion-segment-button.segment-button-checked')).toHaveText('単語');
    await expect(visible(page).locator('[data-keep-alive="shown"] .kv-tab-row').first()).toBeVisible();
    // An unknown lesson must end in a message and not in an empty page or an endless wait.
    await page.goto('/nihongo/lession/begin/99999/0/0');
    await expect(visible(page).getByText('课程打开失败')).toBeVisible();
  });

  test('textbook settings: font scale, readings, translation and the word version', async ({ page }) => {
    await openTextbookTab(page);
    await openMore(page);
    await sheet(page).getByText('设置', { exact: true }).click();
    const preview = page.getByTestId('nihongo-preview');
    // One entry for each reading in the sample sentence, in order; the later count of 0 is
    // measured against these four.
    await expect(preview.locator('rt')).toHaveText(['あさ', 'あ', 'かいしゃ', 'い']);
    await expect(preview).toContainText('早上先去跑步，然后冲个澡，再去公司。');
    const font = visible(page).getByTestId('stepper-字体大小');
    // Nine steps of 0.1 from 1 would reach 1.9; the label stops at 1.8 because the upper limit
    // holds, and 20px × 1.8 is 36px.
    for (let i = 0; i < 9; i++) await font.getByRole('button', { name: '增加字体大小' }).click();
    await expect(font.getByTestId('stepper-value')).toHaveText('1.8');
    await expect(preview.locator('.kv-jp')).toHaveCSS('font-size', '36px');
    // Three steps down from 1.8 give 1.5 and 30px. Had the press beyond the limit been remembered,
    // the result would be 1.6.
    for (let i = 0; i < 3; i++) await font.getByRole('button', { name: '减少字体大小' }).click();
    await expect(font.getByTestId('stepper-value')).toHaveText('1.5');
    await expect(preview.locator('.kv-jp')).toHaveCSS('font-size', '30px');
    await visible(page).getByRole('switch', { name: '显示假名注音' }).click();
    await expect(preview.locator('rt')).toHaveCount(0);
    await visible(page).getByRole('switch', { name: '显示中文翻译' }).click();
    await expect(preview).not.toContainText('早上先去跑步');
    await shoot(page, 'nihongo_setting_light');
    await back(page);

    // The lesson tabs read what was set.
    await page.getByTestId('lesson-list').locator('.kv-lesson-row').first().click();
    const shown = visible(page).locator('[data-keep-alive="shown"]');
    // The same 30px as in the preview, so the lesson uses the stored scale of 1.5.
    await expect(shown.locator('.kv-jp').first()).toHaveCSS('font-size', '30px');
    await expect(shown.locator('rt')).toHaveCount(0);
    await back(page);

    // Version 1 is the first edition's word list: lesson 3 then has 受付.
    await openMore(page);
    await sheet(page).getByText('单词版本设置').click();
    await expect(visible(page).getByText('由于《大家的日语》教材版本比较多')).toBeVisible();
    // Version 2 is the default, so the choice below is a real change and not a tap on the current
    // value.
    await expect(visible(page).getByRole('radio', { name: '版本2' })).toHaveAttribute('aria-checked', 'true');
    await visible(page).getByRole('radio', { name: '版本1' }).click();
    await expect(visible(page).getByRole('radio', { name: '版本1' })).toHaveAttribute('aria-checked', 'true');
    await back(page);
    await page.getByTestId('lesson-list').locator('.kv-lesson-row', { hasText: '第3课 ' }).click();
    await visible(page).locator('ion-segment-button', { hasText: '単語' }).click();
    await expect(visible(page).getByTestId('tab-rows-word')).toContainText('受付');
  });

  // Defines one test for each colour scheme, and the theme in the names keeps the two sets of
  // screenshots apart.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`screens at a phone size (${theme})`, async ({ page }) => {
      await openTextbookTab(page, dark);
      await shoot(page, `lesson_list_${theme}`);
      await openMore(page);
      await shoot(page, `lesson_more_${theme}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('lesson-list').locator('.kv-lesson-row').first().click();
      // Waits for a row so that the screenshot does not catch the panel while it is still empty.
      await expect(visible(page).locator('[data-keep-alive="shown"] .kv-tab-row').first()).toBeVisible();
      await shoot(page, `lesson_detail_${theme}`);
      await visible(page).locator('ion-segment-button', { hasText: '文法' }).click();
      await expect(visible(page).locator('[data-keep-alive="shown"] .kv-tab-row').first()).toBeVisible();
      await shoot(page, `lesson_wenfa_${theme}`);
      // Back to the list first: 设置 and 单词版本设置 are opened from the sheet of the lesson list.
      await back(page);
      await openMore(page);
      await sheet(page).getByText('设置', { exact: true }).click();
      await expect(page.getByTestId('nihongo-preview')).toBeVisible();
      await shoot(page, `nihongo_setting_${theme}`);
      await back(page);
      await openMore(page);
      await sheet(page).getByText('单词版本设置').click();
      await expect(visible(page).getByRole('radio', { name: '版本2' })).toBeVisible();
      await shoot(page, `word_setting_${theme}`);
    });
  }
});
