/*
 * Checks the exam screens for accessibility in a real browser, in three ways. Axe scans each
 * screen on the way from the home page to the review of a handed-in paper, the keyboard is
 * followed through the tab order of an open paper, and the contrast of small number labels is
 * computed from their styles. The axe walk and the contrast test are registered once per colour
 * scheme. Each test starts from the home page and shares no state with the others.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrast, parseColor } from './harness/colors';
import { settle } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
/**
 * Ionic keeps a page that was navigated away from in the DOM and marks it hidden, so a plain
 * locator could also match controls of the page underneath.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** The serious and critical findings of axe on what is on screen now, one line per finding and element. */
async function seriousFindings(page: Page): Promise<string[]> {
  // A scan during a transition would measure half-faded colours.
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. One rule broken by three elements gives three lines, so the failed
  // comparison with an empty list names each element.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the exam screens pass axe without serious findings (${theme})`, async ({ page }) => {
    // The scheme is set before the page loads, so the app starts in it.
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await page.goto('/');
    await expect(page.locator('.kv-home__paper').first()).toBeVisible();
    // A soft expectation records the failure and goes on, so one run reports the findings of all
    // the screens; the plain expectations between them still stop the test.
    expect.soft(await seriousFindings(page), 'home').toEqual([]);

    await page.locator('.kv-home__paper', { hasText: kPaper }).click();
    await expect(page.getByRole('button', { name: '考试模式' })).toBeVisible();
    expect.soft(await seriousFindings(page), 'guide').toEqual([]);

    await page.getByRole('button', { name: '考试模式' }).click();
    await expect(page.getByTestId('pager')).toBeVisible();
    // With one option chosen, this scan and that of the answer sheet cover the chosen state too.
    await visible(page).locator('[data-question="742001"] [data-option="2"]').click();
    expect.soft(await seriousFindings(page), 'paper').toEqual([]);

    await page.getByRole('button', { name: '答题卡' }).click();
    const sheet = page.locator('ion-modal .kv-answer-sheet');
    await expect(sheet).toBeVisible();
    expect.soft(await seriousFindings(page), 'answer sheet').toEqual([]);

    await sheet.getByRole('button', { name: '提交' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    const report = visible(page).locator('.kv-result');
    await expect(report).toBeVisible();
    expect.soft(await seriousFindings(page), 'result').toEqual([]);

    // Counted from zero, so this is the second cell; a tap on it opens the paper again for review.
    await report.locator('.kv-cell').nth(1).click();
    await expect(visible(page).getByTestId('pager')).toBeVisible();
    expect.soft(await seriousFindings(page), 'review').toEqual([]);

    // A practice set, with its pinned passages and section instructions.
    await page.goto('/');
    // Without exact, the name would match as a substring, and any longer label containing it would
    // count as well.
    await page.getByRole('button', { name: '読解', exact: true }).click();
    await expect(visible(page).locator('.kv-small').first()).toBeVisible();
    expect.soft(await seriousFindings(page), 'practice').toEqual([]);
  });
}

/** What has the keyboard focus: its label or text, shortened. */
async function focused(page: Page): Promise<string> {
  // For focus inside a shadow root, document.activeElement gives the host element, so an Ionic
  // control is reported by its host's label or text. An empty aria-label is not nullish and gives
  // an empty string without falling back to the text.
  return page.evaluate(() => {
    const el = document.activeElement;
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 12);
  });
}

test('the keyboard reaches the answer sheet right after the header, then the items in page order', async ({ page }) => {
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: '考试模式' }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
  await settle(page);

  // From the top of the document the header's back button comes first (the document itself may take one step).
  for (let i = 0; i < 3 && (await focused(page)) !== '返回'; i++) await page.keyboard.press('Tab');
  const order = [await focused(page)];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
  }
  // Seven entries: the starting point and six Tab steps. The section heading is matched by its
  // beginning, as focused() cuts text to 12 characters. Focus ends on option 4, the one Space then
  // chooses.
  expect(order).toEqual(['返回', '答题卡', expect.stringMatching(/^問題1/), '1. ともない', '2. したがい', '3. ならい', '4. まかない']);

  // The keys work the controls: Space chooses the focused option, Enter on the button opens the sheet.
  await page.keyboard.press('Space');
  await expect(visible(page).locator('[data-question="742001"] [data-option="4"]')).toHaveAttribute('aria-pressed', 'true');
  // Five steps back from the seventh stop is the second, the answer sheet button.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('答题卡');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal .kv-answer-sheet [data-state="chosen"]')).toHaveCount(1);
});

/** The contrast of an element's own text against its own (opaque) background, on a screen at rest. */
async function ownContrast(el: Locator): Promise<number> {
  await settle(el.page());
  // Computed styles are not blended with what lies behind the element: a transparent background
  // would be returned as such, and the ratio would mean nothing.
  const [color, ground] = await el.evaluate((node) => [getComputedStyle(node).color, getComputedStyle(node).backgroundColor]);
  return contrast(parseColor(color!), parseColor(ground!));
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  // axe leaves single-digit labels undecided, so these are measured here.
  test(`white numbers on coloured grounds are readable: item badges, chosen cells (${theme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await page.goto('/');
    await page.locator('.kv-home__paper', { hasText: kPaper }).click();
    await page.getByRole('button', { name: '考试模式' }).click();
    await visible(page).locator('[data-question="742001"] [data-option="2"]').click();
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await ownContrast(visible(page).locator('[data-question="742001"] .kv-no'))).toBeGreaterThanOrEqual(4.5);
    await page.getByRole('button', { name: '答题卡' }).click();
    const chosen = page.locator('ion-modal .kv-answer-sheet [data-state="chosen"]');
    await expect(chosen).toHaveCount(1);
    expect(await ownContrast(chosen)).toBeGreaterThanOrEqual(4.5);
  });
}
