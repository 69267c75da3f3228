/*
 * Checks how long pages and their state live: what is released on leaving, which route events a
 * page hears, and what survives while it is hidden. Most tests stack a probe page on the home page
 * and read the results from its test ids. The leak harness supplies counts of live objects, which
 * are compared before and after a trip through the app. A baseline is taken after the pages
 * involved have been opened, so that first-time set-up does not look like growth.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoLeaks, liveCounts, pushInApp } from './harness/leaks';

/**
 * The page on top. It is a lazy locator, so after a push or a pop the same expression finds the
 * new top page.
 */
function visible(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function back(page: Page): Promise<void> {
  await visible(page).locator('ion-back-button').click();
}

/**
 * The title is awaited because `visible` would otherwise still find the page below while the push
 * is running.
 */
async function openProbe(page: Page, variant: 'clean' | 'leak' = 'clean'): Promise<void> {
  await pushInApp(page, `/e2e/probe/${variant}`);
  await expect(visible(page).locator('ion-title')).toHaveText('探针');
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.kv-home__paper').first()).toBeVisible();
});

test('the leak check passes for a page that releases its scope and fails for one that does not', async ({ page }) => {
  await expectNoLeaks(page, async () => {
    await openProbe(page);
    await visible(page).getByRole('button', { name: '发送' }).click();
    // The sent message must be heard before leaving, which shows that the clean probe was really
    // listening and had something to release.
    await expect(visible(page).getByTestId('heard')).toHaveText('1');
    await back(page);
  });

  // Not awaited here, since the rejection is the expected result. The short timeout limits the
  // wait for counts that will not come back down. The message is matched below so that a failed
  // tap or a missing title does not pass for a found leak.
  const check = expectNoLeaks(
    page,
    async () => {
      await openProbe(page, 'leak');
      await back(page);
    },
    { timeout: 3_000 },
  );
  await expect(check).rejects.toThrow(/released after it left/);
});

test('a route-aware page hears its push, a page pushed above it, and the pop back', async ({ page }) => {
  await openProbe(page);
  const events = visible(page).getByTestId('route-events');
  await expect(events).toHaveText('didPush');
  // Taken while the probe is already subscribed. After settings is pushed and popped the count
  // must be equal: covering the page neither drops its subscription nor adds a second one.
  const routes = (await liveCounts(page)).routeSubscriptions;
  await visible(page).getByText('打开设置').click();
  await expect(visible(page).locator('ion-title')).toHaveText('设置');
  await back(page);
  await expect(page.getByTestId('route-events')).toHaveText('didPush,didPushNext,didPopNext');
  expect((await liveCounts(page)).routeSubscriptions).toBe(routes);
});

test('content tabs mount on first show and keep their state while switched away', async ({ page }) => {
  await openProbe(page);
  const body = visible(page);
  await expect(body.getByTestId('counter-甲')).toHaveAttribute('data-shown', 'yes');
  // Count 0 means the second tab is not in the DOM at all yet; once shown and left, a tab is
  // hidden but stays mounted.
  await expect(body.getByTestId('counter-乙')).toHaveCount(0);
  await body.getByRole('button', { name: '甲加一' }).click();
  await body.getByRole('button', { name: '甲加一' }).click();
  // `exact` is needed because 乙 is also part of the button name 乙加一.
  await body.getByRole('button', { name: '乙', exact: true }).click();
  await expect(body.getByTestId('counter-乙')).toBeVisible();
  await expect(body.getByTestId('counter-甲')).toBeHidden();
  await expect(body.getByTestId('counter-甲')).toHaveAttribute('data-shown', 'no');
  await expect(body.getByTestId('counter-甲')).toHaveAttribute('data-hides', '1');
  await body.getByRole('button', { name: '乙加一' }).click();
  await body.getByRole('button', { name: '甲', exact: true }).click();
  // The two taps made before the switch are still counted, so the tab was not built anew; one tap
  // on the other tab likewise stays 1.
  await expect(body.getByTestId('count-甲')).toHaveText('2');
  await expect(body.getByTestId('counter-甲')).toHaveAttribute('data-shown', 'yes');
  await expect(body.getByTestId('count-乙')).toHaveText('1');
});

test('a tab page stays mounted while another tab is shown and takes nothing more', async ({ page }) => {
  const tab = (name: string) => page.locator('ion-tab-button', { hasText: name });
  // Both tabs are visited once before the baseline, so their first mount is not counted as growth.
  await tab('我的').click();
  await expect(visible(page).locator('ion-title')).toHaveText('我的');
  await tab('练习').click();
  const home = page.locator('ion-content', { has: page.locator('.kv-home') });
  await expect(home).toBeVisible();
  // A property set on the element itself is lost if the element is rebuilt, so finding it later
  // proves that this very node stayed.
  await home.evaluate((el) => ((el as unknown as { mark: string }).mark = 'kept'));
  const before = await liveCounts(page);
  // Two rounds, so that something added on each visit shows as a difference in the counts.
  for (let round = 0; round < 2; round++) {
    await tab('我的').click();
    await expect(visible(page).locator('ion-title')).toHaveText('我的');
    await tab('练习').click();
    await expect(home).toBeVisible();
  }
  expect(await home.evaluate((el) => (el as unknown as { mark?: string }).mark)).toBe('kept');
  // Polled, because a page may let go of things a moment after the switch.
  await expect.poll(() => liveCounts(page)).toEqual(before);
});
