/*
 * Gives the browser the safe-area insets of a phone, opens a range of pages and checks that the
 * title and the lower edge keep out of those strips. For each entry of `kPages` the insets are set
 * first, then the page is opened and measured with `clearOfSystemBars`, and the numbers are
 * compared with the viewport height. The order matters, because a page should be laid out with the
 * insets from the beginning.
 */
import { expect, test, type Page } from '@playwright/test';
import { settle, shoot } from './harness/settle';

const kTop = 47;
const kBottom = 34;

/** A phone with a notch and a home indicator: the page's `env(safe-area-inset-*)` are these. */
async function phoneInsets(page: Page): Promise<void> {
  // Uses the DevTools protocol, which only Chromium-based browsers offer. The casts get the
  // command past the typed list of known ones.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: kTop, bottom: kBottom, left: 0, right: 0 } } as never);
}

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * What must stay clear of the system bars on the page in view: the title, and the end of its
 * scrolling body (scrolled to the end) or the tab bar.
 */
async function clearOfSystemBars(page: Page): Promise<{ title: number; bottomEdge: number; height: number }> {
  // Pages slide in, so boxes measured during the transition would be off.
  await settle(page);
  return visible(page).evaluate(async (root) => {
    // Falls back to the whole header on pages whose header has no title element.
    const title = root.querySelector('ion-header ion-title') ?? root.querySelector('ion-header');
    const tabBar = document.querySelector('ion-tab-bar');
    const content = root.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    let bottomEdge = 0;
    // The bar counts only when it has a height and the page lies inside the tabs. A page opened
    // over them takes the other branch even if the bar is still in the DOM.
    if (tabBar && tabBar.getBoundingClientRect().height > 0 && root.closest('ion-tabs')) {
      const buttons = [...tabBar.querySelectorAll('ion-tab-button')];
      // A button's box may reach down to the screen edge as long as its padding fills the reserved
      // strip. With a bottom at 800 and a padding of 34 the content ends at 766, and that is the
      // number compared.
      bottomEdge = Math.max(...buttons.map((b) => b.getBoundingClientRect().bottom - parseFloat(getComputedStyle(b).paddingBottom)));
    } else if (content) {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const items = [...scroller.querySelectorAll('*')].filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '');
      bottomEdge = Math.max(0, ...items.map((el) => el.getBoundingClientRect().bottom));
    }
    const titleBox = title?.getBoundingClientRect();
    // A page without any header reports -1, which fails the check against the top inset instead of
    // passing unnoticed.
    return { title: titleBox ? titleBox.top : -1, bottomEdge, height: innerHeight };
  });
}

/**
 * Most pages open by address, and `then` drops the response so that the result fits
 * `Promise<void>`. The paper and the lesson are reached by tapping through from their tab.
 */
const kPages: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'practice tab', open: (page) => page.goto('/tabs/practice').then(() => undefined) },
  { name: 'textbook tab', open: (page) => page.goto('/tabs/textbook').then(() => undefined) },
  { name: 'me tab', open: (page) => page.goto('/tabs/me').then(() => undefined) },
  { name: 'exam settings', open: (page) => page.goto('/jlpt/setting').then(() => undefined) },
  { name: 'textbook settings', open: (page) => page.goto('/nihongo/setting').then(() => undefined) },
  { name: 'lesson packages', open: (page) => page.goto('/nihongo/download/begin').then(() => undefined) },
  { name: 'wrong-answer book', open: (page) => page.goto('/jlpt/rank/wrong').then(() => undefined) },
  {
    name: 'paper',
    open: async (page) => {
      await page.goto('/tabs/practice');
      await page.locator('.kv-home__paper').first().click();
      await page.getByRole('button', { name: '练习模式' }).click();
      // Opening by taps involves no page load to wait for, so without this the previous page could
      // be measured.
      await expect(page.getByTestId('pager')).toBeVisible();
    },
  },
  {
    name: 'lesson',
    open: async (page) => {
      await page.goto('/tabs/textbook');
      await page.getByTestId('lesson-list').locator('.kv-lesson-row').first().click();
      await expect(page.getByTestId('lesson-title')).toBeVisible();
    },
  },
];

for (const { name, open } of kPages) {
  test(`${name}: title and last row clear of the notch and the home indicator`, async ({ page }) => {
    // Comes before `open`, so the first layout already has the insets.
    await phoneInsets(page);
    await open(page);
    await expect(visible(page).locator('ion-header')).toBeVisible();
    const box = await clearOfSystemBars(page);
    expect(box.title, 'title below the notch').toBeGreaterThanOrEqual(kTop);
    // The half pixel allows for fractional layout positions: at a height of 800 the limit is 800 -
    // 34 + 0.5, or 766.5.
    expect(box.bottomEdge, 'last row above the home indicator').toBeLessThanOrEqual(box.height - kBottom + 0.5);
    if (name === 'paper' || name === 'lesson') await shoot(page, `safe_area_${name}`);
  });
}
