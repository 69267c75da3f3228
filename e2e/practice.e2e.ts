/*
 * Opens the practice pages that draw items from the home page, at random or by type, and checks
 * how many items they show, whether they carry an audio player and how they are numbered. The
 * tests are generated in loops over colour schemes, types and entries, and each starts from a
 * fresh load of the home page. Since the drawn items can differ between runs, the checks use
 * limits, order and ids read from the page instead of fixed questions.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shoot } from './harness/settle';

function visible(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`random practice: up to thirty items outside listening, answered at once (${theme})`, async ({ page }) => {
    // Set before the first load, so the app starts in the dark scheme and does not switch later.
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await page.getByRole('button', { name: '随机练习' }).click();
    await expect(visible(page).locator('ion-title')).toHaveText('随机真题练习');
    const smalls = visible(page).locator('.kv-small');
    await expect(smalls.first()).toBeVisible();
    // `count()` reads once and does not wait, which is why the first item is awaited above; on a
    // page still loading it would give 0 and pass.
    expect(await smalls.count()).toBeLessThanOrEqual(30);
    await expect(visible(page).getByRole('button', { name: '播放听力' })).toHaveCount(0);
    await expect(visible(page).getByTestId('listening-view')).toHaveCount(0);
    await expect(visible(page).locator('.kv-bottom-tip')).toHaveText('');

    await smalls.first().locator('[data-option="1"]').click();
    await expect(smalls.first().getByTestId('analyze')).toBeVisible();
    await shoot(page, `practice_random_${theme}`);

    // The answer sheet knows the synthetic section: every item is listed, the answered one marked.
    const count = await smalls.count();
    // The id is read from the page because the draw varies. The last item is the farthest from the
    // top, so bringing it into view shows that the sheet really scrolls the list.
    const lastId = await smalls.last().getAttribute('data-question');
    await visible(page).getByRole('button', { name: '答题卡' }).click();
    const sheet = page.locator('ion-modal .kv-answer-sheet');
    await expect(sheet.locator('[data-item]')).toHaveCount(count);
    // One item was answered above, so with 30 items the sheet must show 29 untouched.
    await expect(sheet.locator('[data-state="untouched"]')).toHaveCount(count - 1);
    await sheet.locator(`[data-item="${lastId}"]`).click();
    // Choosing an item also closes the sheet; otherwise it would cover the item checked next.
    await expect(sheet).toHaveCount(0);
    await expect(page.locator(`[data-question="${lastId}"]`)).toBeInViewport();
  });
}

/**
 * `caption` is both the text of the home entry and the start of the page title, as in 読解练习.
 * `player` says whether the page must hold the audio player, and `type` only names the test.
 */
const kTypes = [
  { caption: '文字·語彙', type: 'word', player: false },
  { caption: '文法', type: 'grammar', player: false },
  { caption: '読解', type: 'reading', player: false },
  { caption: '聴解', type: 'listening', player: true },
] as const;

for (const { caption, type, player } of kTypes) {
  test(`type practice ${type}: up to twenty items of the type`, async ({ page }) => {
    await page.goto('/');
    await page.locator('.kv-home__type', { hasText: caption }).click();
    await expect(visible(page).locator('ion-title')).toHaveText(`${caption}练习`);
    const smalls = visible(page).locator('.kv-small');
    await expect(smalls.first()).toBeVisible();
    expect(await smalls.count()).toBeLessThanOrEqual(20);
    await expect(visible(page).getByTestId('listening-view')).toHaveCount(player ? 1 : 0);
    if (!player) return;
    // The idle player takes the audio of whichever item is played.
    const view = visible(page).getByTestId('listening-view');
    await expect(view).toHaveAttribute('data-source', 'none');
    await smalls.first().getByRole('button', { name: '播放听力' }).click();
    // Either source is accepted: the recording may be streamed or come from a file already kept.
    await expect(view).toHaveAttribute('data-source', /^(url|file)$/);
    await expect(view).toHaveAttribute('data-playing', 'true');
    await shoot(page, 'practice_listening');
  });
}

for (const entry of [
  { open: '読解', title: '読解练习' },
  { open: '随机练习', title: '随机真题练习' },
]) {
  test(`${entry.title}: items carry their section's instructions and are numbered in the order shown`, async ({ page }) => {
    await page.goto('/');
    // Without `exact` the name would match as a substring, and another button containing the same
    // characters could be hit.
    await page.getByRole('button', { name: entry.open, exact: true }).click();
    await expect(visible(page).locator('ion-title')).toHaveText(entry.title);
    const list = visible(page).locator('.kv-section');
    await expect(list.locator('.kv-small').first()).toBeVisible();

    // In list order: every item comes after some instructions, and the numbers run 1, 2, 3, …
    const order = await list.evaluate((root) =>
      [...root.querySelectorAll('.kv-big-title, .kv-small')].map((el) =>
        el.classList.contains('kv-big-title') ? `title:${el.textContent ?? ''}` : (el.querySelector('.kv-no')?.textContent ?? ''),
      ),
    );
    // `order` mixes instructions and item numbers as they stand in the document, for example
    // title:問題1…, 1, 2, title:問題5…, 3. The prefix tells the two kinds apart, and the first entry
    // must be an instruction.
    expect(order[0]).toMatch(/^title:問題\d+/);
    const numbers = order.filter((entry) => !entry.startsWith('title:'));
    // Each number must equal its position plus one. Numbers restarting per section, as in 1, 2, 1,
    // would fail at the third, and an item without a number gives an empty text and fails too.
    expect(numbers).toEqual(numbers.map((_, i) => String(i + 1)));
    // Instructions appear only where the section changes, never twice in a row.
    for (let i = 1; i < order.length; i++) if (order[i]!.startsWith('title:')) expect(order[i]).not.toBe(order[i - 1]);

    // They fold like a paper's section instructions.
    const first = list.locator('.kv-big-title').first();
    await first.click();
    // Instructions start unfolded, so a single click has to fold them.
    await expect(first).toHaveAttribute('aria-expanded', 'false');
    await expect(first.locator('.kv-html')).toHaveClass(/kv-html--clamped/);
    await shoot(page, `practice_instructions_${entry.open === '読解' ? 'reading' : 'random'}`);
  });
}
