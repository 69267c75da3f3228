/*
 * Drives the word search through the browser: typing, pasting, opening a result, changing the word
 * list, and submitting. Before each test a script is registered that wraps the worker's
 * `postMessage` and logs matching queries on `window`; it has to be registered before the first
 * `goto`, because it takes effect on the next page load. The tests then read that log to judge how
 * many searches ran, with what pattern and when, apart from what the list shows. `paste` waits for
 * one more logged search, while `searchesAtRest` waits until the app's own probe reports no
 * pending debounce.
 */
import { expect, test, type Page } from '@playwright/test';
import type { KovariProbe } from './harness/app_probe';
import { expectNoLeaks } from './harness/leaks';
import { settle, shoot } from './harness/settle';

/**
 * Ionic keeps earlier pages of the stack in the DOM and marks them hidden, so an unfiltered
 * locator could match a page that is covered.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const field = (page: Page) => page.getByPlaceholder('搜索课文中的单词');
const rows = (page: Page) => page.getByTestId('search-results').locator('.kv-search-row');
const rowTitles = (page: Page) => rows(page).locator('h2');

interface SearchCall {
  /**
   * The LIKE argument as sent, wildcards and escapes included, such as `%き%`.
   */
  readonly pattern: string;
  /**
   * Milliseconds from the page's `performance.now()`, comparable only within one page load.
   */
  readonly at: number;
}

/** Every word search that reaches the database worker, seen where the page posts it. */
async function countSearches(page: Page): Promise<void> {
  // Runs before the page's own scripts on each load, so the worker's first message is already
  // counted; a reload starts again with an empty list.
  await page.addInitScript(() => {
    const calls: { pattern: string; at: number }[] = [];
    (window as unknown as { searchCalls: typeof calls }).searchCalls = calls;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [StructuredSerializeOptions?]) {
      const request = message as { sql?: unknown; args?: unknown[] } | null;
      // Queries are recognised by their SQL text, so rewording that LIKE clause in the app leaves
      // the log empty and makes `paste` time out.
      if (typeof request?.sql === 'string' && request.sql.includes('search_key LIKE')) {
        calls.push({ pattern: String(request.args?.[0]), at: performance.now() });
      }
      // The original is called with the same receiver and arguments, transfer options included, so
      // the app's queries still run.
      return post.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/**
 * Returns a serialised copy, so a caller must ask again to see later searches.
 */
const searchCalls = (page: Page): Promise<SearchCall[]> =>
  page.evaluate(() => (window as unknown as { searchCalls: SearchCall[] }).searchCalls);

/** The searches once the search has nothing running or scheduled: no more come without more typing. */
async function searchesAtRest(page: Page): Promise<SearchCall[]> {
  await page.waitForFunction(() => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.debouncesIdle());
  return searchCalls(page);
}

async function openTextbookTab(page: Page, dark = false): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto('/');
  await page.locator('ion-tab-button', { hasText: '教材' }).click();
  await expect(page.getByTestId('lesson-list').locator('.kv-lesson-row').first()).toBeVisible();
}

async function openSearch(page: Page, dark = false): Promise<void> {
  await openTextbookTab(page, dark);
  await pressSearch(page);
}

async function pressSearch(page: Page): Promise<void> {
  // The visibility filter skips buttons with the same name on pages kept hidden in the stack.
  await page.getByRole('button', { name: '搜索' }).filter({ visible: true }).click();
  await expect(field(page)).toBeVisible();
}

/** Replaces the text at once, as a paste does, and waits for the search it causes. */
async function paste(page: Page, text: string): Promise<void> {
  // The count is read before filling; read afterwards, it could already include the new search and
  // the poll would wait for one more. Empty text runs no search, so nothing is awaited for it.
  const before = (await searchCalls(page)).length;
  await field(page).fill(text);
  if (text !== '') await expect.poll(async () => (await searchCalls(page)).length).toBe(before + 1);
}

test.describe('word search', () => {
  test.beforeEach(async ({ page }) => countSearches(page));

  test('typing runs one search at once and one more after the last ends; clearing empties the list', async ({ page }) => {
    await openSearch(page);
    await field(page).pressSequentially('きょう', { delay: 40 });
    await expect(rowTitles(page)).toContainText(['第3课 教室']);
    const calls = await searchesAtRest(page);
    // Three keys 40 ms apart give two searches: き is searched at once, ょ and う fall into the
    // waiting time, and only the final text is sent.
    expect(calls.map((c) => c.pattern)).toEqual(['%き%', '%きょう%']);
    expect(calls[1]!.at - calls[0]!.at).toBeGreaterThanOrEqual(500);

    // This is the third search after the two typed ones, which is why the count after clearing
    // must still be 3.
    await paste(page, '図書館');
    await expect(rowTitles(page)).toHaveText(['第3课 図書館']);
    await expect(rows(page).locator('p')).toHaveText(['图书馆']);

    await field(page).focus();
    await page.getByRole('button', { name: '清除' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(0);
    // An empty field clears the list without asking the database.
    expect((await searchesAtRest(page)).length).toBe(3);
    await shoot(page, 'search-empty');
  });

  test('the text is matched literally, Chinese through the plain key', async ({ page }) => {
    await openSearch(page);
    // LIKE wildcards would match every word; the translation column's ciphertext holds "a" and "=".
    for (const text of ['%', '_', 'a', '=']) {
      await paste(page, text);
      await expect(rows(page), `results for ${JSON.stringify(text)}`).toHaveCount(0);
    }
    // 日元 is the Chinese side of the word, so a hit here shows that the translation is searched
    // while the title shows the Japanese.
    await paste(page, '日元');
    await expect(rowTitles(page)).toContainText(['第3课 ～円']);
    // `allTextContents` does not wait; the assertion above it ensures that the results have
    // arrived.
    for (const title of await rowTitles(page).allTextContents()) expect(title).toContain('円');
    await paste(page, 'としょ');
    await expect(rowTitles(page)).toHaveText(['第3课 図書館']);
  });

  test('a result opens its lesson on the word tab at that word; back returns to the same results', async ({ page }) => {
    await openTextbookTab(page);
    // The textbook tab is opened beforehand and reached again at the end, so the callback is a
    // full round trip that leaves no page open.
    await expectNoLeaks(page, async () => {
      await pressSearch(page);
      await paste(page, '日元');
      await shoot(page, 'search-results');
      await rowTitles(page).filter({ hasText: '第3课 ～円' }).click();
      // The numbers after the book are the lesson and the zero-based tab: lesson 3, tab 3, which
      // is 単語. The last part points to the word, so only its shape is checked.
      await expect(page).toHaveURL(/\/nihongo\/lession\/begin\/3\/3\/\d+$/);
      const detail = visible(page);
      await expect(detail.locator('ion-segment-button.segment-button-checked')).toHaveText('単語');
      await expect(detail.getByTestId('tab-rows-word').getByText('～日元', { exact: true })).toBeInViewport();
      await page.locator('ion-back-button').filter({ visible: true }).last().click();
      await expect(field(page)).toHaveValue('日元');
      await expect(rowTitles(page)).toContainText(['第3课 ～円']);
      await page.locator('ion-back-button').filter({ visible: true }).last().click();
      await expect(page.getByTestId('textbook-title')).toBeVisible();
    });
  });

  test('the beginner book searches the word list of the chosen version', async ({ page }) => {
    await openSearch(page);
    // "あなた" is only in the first edition's list.
    await paste(page, 'あなた');
    await expect(rows(page)).toHaveCount(0);
    // The word version is set from the textbook list, so the search page is left and opened anew
    // after the change.
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
    await page.getByTestId('more-sheet').getByText('单词版本设置').click();
    await visible(page).getByText('版本1').click();
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await pressSearch(page);
    await paste(page, 'あなた');
    await expect(rowTitles(page)).toHaveText(['第1课 あなた']);
  });

  test('scrolling the results closes the keyboard', async ({ page }) => {
    // A short screen, so that the sample words overflow it.
    await page.setViewportSize({ width: 390, height: 480 });
    await openSearch(page);
    await field(page).pressSequentially('い');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(7);
    const focused = () => page.evaluate(() => document.activeElement?.tagName === 'INPUT');
    expect(await focused()).toBe(true);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the results
    // first.
    await rows(page).nth(2).hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(focused).toBe(false);
  });

  test('submitting "view_trace" opens the debug page; typing it does not', async ({ page }) => {
    await openSearch(page, true);
    await field(page).pressSequentially('view_trace');
    // Every key reached the page (the last search is for the whole text), and the page stays.
    expect((await searchesAtRest(page)).at(-1)?.pattern).toBe('%view\\_trace%');
    await expect(page).toHaveURL(/\/nihongo\/search\/begin$/);
    await shoot(page, 'search-dark');
    await field(page).press('Enter');
    await expect(page).toHaveURL(/\/debug$/);
    await expect(visible(page).getByText('DEBUG', { exact: true })).toBeVisible();
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await expect(field(page)).toHaveValue('view_trace');
    await paste(page, 'view');
    await field(page).press('Enter');
    // Submitting closes the keyboard in the same step that would have opened the page.
    await expect(field(page)).not.toBeFocused();
    // The address is already the expected one, so the check below would pass at once; settling
    // first gives a wrongly started navigation time to show.
    await settle(page);
    await expect(page).toHaveURL(/\/nihongo\/search\/begin$/);
  });
});
