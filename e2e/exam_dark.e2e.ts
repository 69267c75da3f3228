/*
 * Checks the dark theme by the colours the browser computes, first on the home page and the guide,
 * then on the result report of a handed-in exam. The first half compares them with fixed palette
 * values, some read from inside Ionic's shadow trees. The second half answers two questions so
 * that the report holds right, wrong and revealed cells, then measures how well these stand out
 * from the page ground and how readable their numbers are.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrast, over, parseColor, type Rgba } from './harness/colors';
import { settle, shoot } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** The colour Ionic paints behind a page's content (inside the content's shadow tree). */
async function contentBackground(content: Locator): Promise<string> {
  return content.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor);
}

/**
 * The result may be translucent, so callers lay it over the page ground before measuring contrast.
 */
async function background(el: Locator): Promise<Rgba> {
  return parseColor(await el.evaluate((node) => getComputedStyle(node).backgroundColor));
}

test('the dark theme paints the app palette, and the report stays readable in it', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.locator('.kv-home__paper').first()).toBeVisible();
  await settle(page);
  const ground = 'rgb(15, 21, 17)'; // #0F1511
  // A value read through evaluate is taken once, so it is polled until the theme has been painted;
  // toHaveCSS below retries by itself.
  await expect.poll(() => contentBackground(visible(page).locator('ion-content').filter({ visible: true }).last())).toBe(ground);
  await expect(page.locator('ion-tab-bar')).toHaveCSS('background-color', 'rgb(27, 33, 29)');
  const toolbar = visible(page).locator('ion-toolbar').first();
  await expect
    .poll(() => toolbar.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor))
    .toBe('rgb(27, 33, 29)');
  await expect(visible(page).locator('.kv-home__paper').first()).toHaveCSS('color', 'rgb(223, 228, 221)');
  // Ionic's grey steps and its blue would show through components that mix them in; the first
  // step is 5% of the way from our ground to our text.
  const root = page.locator('html');
  // Worked from ground (15, 21, 17) and text (223, 228, 221): 15 + 0.05 × 208 = 25.4, 21 + 0.05 ×
  // 207 = 31.35 and 17 + 0.05 × 204 = 27.2, rounded to 25, 31, 27, which is #191f1b.
  await expect(root).toHaveCSS('--ion-background-color-step-50', '#191f1b');
  // The same green as the checked segment below, here as the bare triple that Ionic puts inside
  // rgba().
  await expect(root).toHaveCSS('--ion-color-primary-rgb', '130, 217, 151');

  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await expect(page.getByRole('button', { name: '考试模式' })).toBeVisible();
  await settle(page);
  const checked = visible(page).locator('ion-segment-button.segment-button-checked');
  await expect(checked).toHaveCSS('color', 'rgb(130, 217, 151)');
  await expect.poll(() => contentBackground(visible(page).locator('ion-content').filter({ visible: true }).last())).toBe(ground);

  await page.getByRole('button', { name: '考试模式' }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
  // 742001's answer is option 1: one right, one wrong, the rest revealed on hand-in.
  await visible(page).locator('[data-question="742001"] [data-option="1"]').click();
  // The wrong answer of the pair; without it the report would have no wrong cell for the loop
  // below to find.
  await visible(page).locator('[data-question="742002"] [data-option="3"]').click();
  await page.getByRole('button', { name: '答题卡' }).click();
  await page.locator('ion-modal .kv-answer-sheet').getByRole('button', { name: '提交' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  const report = visible(page).locator('.kv-result');
  await expect(report).toBeVisible();
  await shoot(page, 'exam_result_dark_palette');

  const bg = parseColor(ground);
  const track = over(await background(report.locator('.kv-result__track').first()), bg);
  expect(contrast(track, bg), 'the empty part of a bar stands out from the ground').toBeGreaterThan(1.4);
  const cells: Record<string, Rgba> = {};
  // A state with no cell in the report fails the test too, since the locator then waits in vain
  // for an element.
  for (const state of ['right', 'wrong', 'revealed'] as const) {
    cells[state] = over(await background(report.locator(`.kv-cell[data-state="${state}"]`).first()), bg);
    expect(contrast(cells[state], bg), `a ${state} cell stands out from the ground`).toBeGreaterThan(1.4);
    const text = parseColor(
      await report
        .locator(`.kv-cell[data-state="${state}"]`)
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    );
    // The number is compared with the flattened cell colour it sits on, not with the page ground.
    expect(contrast(text, cells[state]), `the number on a ${state} cell is readable`).toBeGreaterThan(4.5);
  }
});
