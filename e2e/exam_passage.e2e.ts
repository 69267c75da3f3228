/*
 * Checks the layout of a long reading passage pinned above its questions: it has to leave room for
 * them, fold and unfold, and never cover the question being answered. `openSection` brings a test
 * to that passage in practice mode. The tests then compare edges from `box` and use `tappable` to
 * see what a tap would really hit. Both read the layout once without retrying, so scrolling is
 * followed by `settle` or by a poll.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settle, shoot } from './harness/settle';

// Its tenth section is one long passage with several items.
const kPaper = '2024年7月 N1 全真模拟卷';
/**
 * Zero-based, as it is used both for the scroll offset and for `nth`.
 */
const kSection = 9;

/**
 * Edges are relative to the viewport, so boxes of different elements can be compared directly. An
 * element without a box throws, rather than letting a comparison run on missing numbers.
 */
async function box(el: Locator): Promise<{ top: number; bottom: number }> {
  const b = await el.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

/** True when a tap at the middle of `el` lands on `el` and not on something laid over it. */
async function tappable(el: Locator): Promise<boolean> {
  // A hit on a descendant counts, since the middle of an option may be its text. A middle point
  // outside the viewport hits nothing and gives false.
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && node.contains(hit);
  });
}

async function openSection(page: Page, dark: boolean): Promise<Locator> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
  await page.getByTestId('pager').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), kSection);
  const section = page.locator('.kv-pager__page').nth(kSection);
  await expect(section).toBeInViewport({ ratio: 0.9 });
  return section;
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a long passage stays above its items while they are answered, and folds (${theme})`, async ({ page }) => {
    const section = await openSection(page, dark);
    const scroller = section.locator('.kv-section');
    const group = section.locator('.kv-passage-group').first();
    const passage = group.locator('.kv-middle');
    const items = group.locator('.kv-small');
    // With at least three questions, the last one lies far enough down for the scroll to put the
    // pinning to the test.
    expect(await items.count()).toBeGreaterThan(2);
    const last = items.last();

    // Scroll the last item of the passage fully into view, as a learner would by swiping up.
    await last.evaluate((node) => {
      const list = node.closest('.kv-section')!;
      // Lines up the lower edges of question and list: an offset of 1500 and a height of 300 in a
      // list 700 high give 1500 + 300 − 700 = 1100.
      list.scrollTop = (node as HTMLElement).offsetTop + node.clientHeight - list.clientHeight;
    });
    await settle(page);
    const list = await box(scroller);
    const pinned = await box(passage);
    // Still at the top of the list after the scroll, with under 2 pixels of tolerance, so the
    // passage is pinned. It may take at most 55% of the height: in a list from 100 to 700 it has
    // to end above 430.
    expect(Math.abs(pinned.top - list.top)).toBeLessThan(2);
    expect(pinned.bottom).toBeLessThan(list.top + (list.bottom - list.top) * 0.55);
    const option = last.locator('[data-option="1"]');
    expect(await tappable(option)).toBe(true);
    await option.click();
    await expect(last.getByTestId('analyze')).toBeVisible();
    await shoot(page, `exam_passage_pinned_${theme}`);

    // Folded, the passage shrinks to one line and gives the items the screen; it unfolds again.
    const fold = passage.getByRole('button', { name: '收起文章' });
    await expect(fold).toHaveAttribute('aria-expanded', 'true');
    await fold.click();
    // The button's name changes with its state, so `fold` no longer matches after the click and a
    // second locator is needed.
    const unfold = passage.getByRole('button', { name: '展开文章' });
    await expect(unfold).toHaveAttribute('aria-expanded', 'false');
    const small = await box(passage);
    expect(small.bottom - small.top).toBeLessThan(110);
    await shoot(page, `exam_passage_folded_${theme}`);
    // Paging away and back keeps it folded.
    await page.getByTestId('pager').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), kSection - 1);
    // The neighbouring section has to arrive first; otherwise the two scrolls could merge and the
    // passage would never leave the screen.
    await expect(page.locator('.kv-pager__page').nth(kSection - 1)).toBeInViewport({ ratio: 0.9 });
    await page.getByTestId('pager').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), kSection);
    await expect(unfold).toBeInViewport();
    await unfold.click();
    await expect(passage.getByRole('button', { name: '收起文章' })).toBeVisible();
    // Well above the 110 pixels allowed when folded, so a passage that stayed shut cannot pass.
    expect((await box(passage)).bottom - (await box(passage)).top).toBeGreaterThan(200);
  });
}

test('the answer sheet brings an item under a pinned passage to just below it', async ({ page }) => {
  const section = await openSection(page, false);
  const group = section.locator('.kv-passage-group').first();
  const passage = group.locator('.kv-middle');
  const items = group.locator('.kv-small');
  const target = items.nth(2);
  // The id links the question to its cell on the sheet, and is read while the section is still in
  // front.
  const id = await target.getAttribute('data-question');
  await page.getByRole('button', { name: '答题卡' }).click();
  const sheet = page.locator('ion-modal .kv-answer-sheet');
  await sheet.locator(`[data-item="${id}"]`).click();
  await expect(sheet).toHaveCount(0);
  await expect(target).toBeInViewport();
  await settle(page);
  // The gap between the passage's lower edge and the question's top may be −1 at the least, which
  // absorbs rounding: 399.4 − 400 = −0.6 passes. Polling covers a scroll that is still moving.
  await expect.poll(async () => (await box(target)).top - (await box(passage)).bottom).toBeGreaterThanOrEqual(-1);
  expect(await tappable(target.locator('.kv-html').first())).toBe(true);
});
