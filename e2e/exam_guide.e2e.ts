import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { settle, shoot } from './harness/settle';

const kPaper = '2023年7月 N1 样卷';
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

async function openGuide(page: Page): Promise<void> {
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await expect(page.getByRole('button', { name: '练习模式' })).toBeVisible();
  await settle(page);
}

/** A finger drawn across the screen, as the touch screen reports it: down, moves, up. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const checkedTab = (page: Page) => visible(page).locator('ion-segment-button.segment-button-checked');

test('the guide tabs switch by swiping, and the mode opens the half swiped to', async ({ page }) => {
  await page.goto('/');
  await openGuide(page);
  const cdp = await page.context().newCDPSession(page);
  await expect(checkedTab(page)).toHaveText('言語知識·読解');

  // Up and down is scrolling, and a short wobble is a tap: neither switches.
  await drag(cdp, { x: 200, y: 700 }, { x: 210, y: 400 });
  await drag(cdp, { x: 200, y: 700 }, { x: 180, y: 700 });
  await expect(checkedTab(page)).toHaveText('言語知識·読解');

  // Anywhere on the screen, also below the buttons; a swipe to the right never leaves the page.
  const address = page.url();
  await drag(cdp, { x: 320, y: 760 }, { x: 60, y: 750 });
  await expect(checkedTab(page)).toHaveText('聴解');
  await drag(cdp, { x: 320, y: 300 }, { x: 60, y: 300 });
  await expect(checkedTab(page)).toHaveText('聴解');
  await drag(cdp, { x: 60, y: 300 }, { x: 330, y: 320 });
  await expect(checkedTab(page)).toHaveText('言語知識·読解');
  await drag(cdp, { x: 20, y: 500 }, { x: 300, y: 500 });
  await expect(checkedTab(page)).toHaveText('言語知識·読解');
  expect(page.url()).toBe(address);
  await drag(cdp, { x: 330, y: 500 }, { x: 80, y: 500 });
  await expect(checkedTab(page)).toHaveText('聴解');

  await page.getByRole('button', { name: '练习模式' }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
  await expect(visible(page).getByTestId('listening-view')).toBeVisible();
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a mode button shows it is busy until the paper opens, and takes no second tap (${theme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await page.goto('/');
    // A sitting left unfinished makes opening wait for the learner's answer to the resume prompt.
    await openGuide(page);
    await page.getByRole('button', { name: '练习模式' }).click();
    await visible(page).locator('[data-question="742001"] [data-option="2"]').click();
    await page.locator('ion-back-button').last().click();
    await openGuide(page);

    // Behind the prompt the page is hidden from the accessibility tree, so the buttons are found by class.
    const practice = visible(page).locator('.kv-guide__primary', { hasText: '练习模式' });
    const exam = visible(page).locator('.kv-guide__secondary', { hasText: '考试模式' });
    await expect(practice).toHaveAttribute('aria-busy', 'false');
    await expect(practice.locator('ion-spinner')).toHaveCount(0);
    await practice.click();
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText('上次的作答还没有完成');
    await expect(practice).toHaveAttribute('aria-busy', 'true');
    await expect(practice.locator('ion-spinner')).toBeVisible();
    await expect(practice).toBeDisabled();
    await expect(exam).toBeDisabled();
    await expect(exam).toHaveAttribute('aria-busy', 'false');
    await shoot(page, `exam_guide_busy_${theme}`);
    // The other mode, tapped behind the prompt, asks nothing more.
    await exam.dispatchEvent('click');
    await expect(prompt).toHaveCount(1);

    await prompt.getByRole('button', { name: '继续作答' }).click();
    await expect(page.getByTestId('pager')).toBeVisible();
    await expect(visible(page).locator('[data-question="742001"]').getByTestId('analyze')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}
