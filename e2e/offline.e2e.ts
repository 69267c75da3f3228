/*
 * Runs the built app in a browser with its service worker active and checks that it installs,
 * starts without a network, moves to a newer version and replays a recording it has kept. The
 * tests load the app online first and wait in `controlled` until the worker answers for the page;
 * the offline ones only then cut the network and load again. Downloads, answers and recordings
 * therefore have to come back from storage rather than from memory. The update test rewrites the
 * worker script on disk, which the whole server shares, so it puts the old text back when it ends.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { KovariProbe } from './harness/app_probe';
import { recordingCached } from './harness/listening_cache';
import { settle } from './harness/settle';

// With registration blocked, `controlled` would wait for a worker that never becomes ready.
test.use({ serviceWorkers: 'allow' });
// One after another: the update test deploys a new worker script for the whole server.
test.describe.configure({ mode: 'default' });

const kPaper = '2023年7月 N1 样卷';
/**
 * Ionic keeps earlier pages in the DOM and marks them hidden. During a transition two pages can be
 * unhidden at once, and `last()` then takes the one later in the DOM.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const downloadRows = (page: Page) => page.getByTestId('download-list').getByTestId('download-item');

/**
 * Needs a page that shows the tab bar. It returns only when the first row names lesson 1, so
 * callers can address rows by position without meeting a list that is still loading.
 */
async function openDownloads(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '教材' }).click();
  // Pages kept in the DOM may hold a button of the same name, hence the filter on visible ones.
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  await page.getByTestId('more-sheet').getByText('下载管理').click();
  await expect(downloadRows(page).first()).toContainText('第1课');
}

/** Resolves once the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` only says that some worker is active for this address. The page that registered it can
  // still be uncontrolled, so the controller is polled separately below.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // 'none' stands for a page without a controller. A controller may also still be 'activating',
  // which keeps the poll going.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
}

test('the app can be installed: manifest fields, icons at their sizes and a service worker that answers requests', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href!)).json()) as {
    name?: string;
    short_name?: string;
    start_url?: string;
    display?: string;
    icons?: { src: string; sizes: string; type: string }[];
  };
  expect(manifest.name || manifest.short_name).toBeTruthy();
  expect(manifest.start_url).toBeTruthy();
  expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifest.display);
  for (const size of [192, 512]) {
    // The match is exact: size 192 needs an entry whose `sizes` is "192x192". An entry that lists
    // several sizes in one string would not be found.
    const icon = manifest.icons?.find((i) => i.sizes === `${size}x${size}` && i.type === 'image/png');
    expect(icon, `a ${size}×${size} PNG icon`).toBeDefined();
    // Decodes the picture in the page to compare its real pixels with the size the manifest
    // claims. `decode()` rejects when the address gives no usable image, and that fails the test.
    const natural = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, icon!.src);
    expect(natural).toEqual([size, size]);
  }
  // Before the worker controls the page, the fetch below would go straight to the server and could
  // succeed without it.
  await controlled(page);
  // The worker answers a page address of the app from its cache (its fetch handler serves the shell).
  const shell = await page.evaluate(async () => (await fetch('/tabs/me', { headers: { accept: 'text/html' } })).status);
  expect(shell).toBe(200);
});

test('after one visit the app starts offline: a paper opens and is answered, a downloaded lesson plays', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();
  // The offline load further down needs a worker that already controls this address, so the
  // network may not be cut earlier.
  await controlled(page);
  await openDownloads(page);
  const first = downloadRows(page).first();
  await first.locator('ion-button', { hasText: '下载' }).click();
  // The download has to be complete before the network goes; a package cut off halfway could not
  // play.
  await expect(first).toHaveAttribute('data-state', 'downloaded');

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();
  await page.locator('.kv-home__paper', { hasText: kPaper }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
  const item = visible(page).locator('[data-question="742001"]');
  await item.locator('[data-option="1"]').click();
  await expect(item.getByTestId('analyze')).toContainText('答案解析');
  await settle(page);

  // This is a full load, so the row's state has to be read from storage. The second row, never
  // downloaded, must still say 'none', which shows that the state is kept per lesson.
  await page.goto('/tabs/textbook');
  await openDownloads(page);
  await expect(downloadRows(page).first()).toHaveAttribute('data-state', 'downloaded');
  await expect(downloadRows(page).nth(1)).toHaveAttribute('data-state', 'none');

  // The beginner book's word tab: a word plays from the package, with no network.
  await page.goto('/nihongo/lession/begin/1/3/0');
  const word = visible(page).locator('[data-keep-alive="shown"] .kv-tab-list > .kv-tab-row').first();
  await word.click();
  await expect(word).toHaveAttribute('data-playing', 'true');
  // The row's attribute only reflects the interface. The probe's event log confirms that the audio
  // side reached a playing state as well, and it is polled because that event arrives later than
  // the tap.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { kovariProbe: KovariProbe }).kovariProbe
          .audioEvents()
          .some((e) => e.kind === 'state' && e.detail.startsWith('playing/')),
      ),
    )
    .toBe(true);
});

/**
 * Sixteen hexadecimal digits, so the name fits both the version pattern replaced below and the
 * pattern of the cache name.
 */
const kNext = 'f'.repeat(16);

test('a new version of the app is offered away from a paper and taken on a tap, never in the middle of one', async ({ page }) => {
  await page.goto('/');
  await controlled(page);
  // Written as `window.caches` because plain `caches` would refer to this very constant in
  // TypeScript.
  const caches = () => page.evaluate(() => window.caches.keys());
  expect(await caches()).toEqual([expect.stringMatching(/^kovari-shell-[0-9a-f]{16}$/)]);
  // The next version is deployed: the same files under another version name (of the same
  // length, since the file server keeps the sizes it saw at start).
  const built = 'dist/sw.js';
  const current = readFileSync(built, 'utf8');
  // The browser takes a worker script with changed bytes for a new version. If the pattern did not
  // match, the text would be written back unchanged and the wait for an installed worker would
  // time out.
  writeFileSync(built, current.replace(/__PRECACHE_VERSION = "[0-9a-f]{16}"/, `__PRECACHE_VERSION = "${kNext}"`));
  // Whatever fails in here, the old script must be restored, or later tests on this server would
  // get the other version.
  try {
    await page.locator('.kv-home__paper', { hasText: kPaper }).click();
    await page.getByRole('button', { name: '考试模式' }).click();
    await expect(page.getByTestId('pager')).toBeVisible();
    // Makes the browser look for a changed script now instead of at some later navigation.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // A newly installed worker stays in `waiting` while the old one still controls a page. 'none'
    // covers the time until the installation is done.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
      .toBe('installed');
    // The offer knows of the new version (it is in the page) and holds it back while the paper is open.
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    // `toBeHidden` passes at the first look, so without this pause it could succeed before a
    // wrongly shown toast had appeared.
    await settle(page);
    await expect(toast).toBeHidden();

    await page.locator('.kv-back-button').filter({ visible: true }).click();
    // Leaving an exam has to be confirmed first, and only after that does the offer come up.
    await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/tabs\/practice$/);
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('新版本已下载');
    // The listener is set before the tap, since the reload could otherwise finish unnoticed.
    const reloaded = page.waitForEvent('load');
    await toast.locator('button', { hasText: '更新' }).click();
    await reloaded;
    await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();
    // The new version runs and the old one's files are gone.
    await expect.poll(caches).toEqual([`kovari-shell-${kNext}`]);
    // A worker still waiting here would mean that the page had reloaded without the new version
    // taking over.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    writeFileSync(built, current);
  }
});

test('a recording heard once plays again with the network off', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Loads the app anew on each call, so the second call, made offline, starts without anything the
  // first left in memory.
  const openListening = async () => {
    await page.goto('/');
    await page.locator('.kv-home__paper', { hasText: kPaper }).click();
    await page.locator('ion-segment-button', { hasText: '聴解' }).click();
    await page.getByRole('button', { name: '练习模式' }).click();
    await expect(page.getByTestId('pager')).toBeVisible();
  };
  const play = () => page.locator('.kv-pager__page').nth(0).locator('.kv-small').nth(0).getByRole('button', { name: '播放听力' }).click();
  await openListening();
  await controlled(page);
  // A locator is looked up again at each use, so this one stays valid after the app is reloaded.
  const view = page.getByTestId('listening-view');
  await play();
  await expect(view).toHaveAttribute('data-playing', 'true');
  // Streamed first; kept once its download landed.
  await recordingCached(view);
  await play();
  // Checked while still online: the kept file is preferred even when streaming would be possible.
  await expect(view).toHaveAttribute('data-source', 'file');

  await context.setOffline(true);
  await openListening();
  await play();
  await expect(view).toHaveAttribute('data-source', 'file');
  await expect(view).toHaveAttribute('data-playing', 'true');
  // A playing flag alone could be set while the sound stands still. A missing attribute reads as
  // `Number(null)`, which is 0, and keeps the poll going.
  await expect.poll(async () => Number(await view.getAttribute('data-position-ms'))).toBeGreaterThan(0);
});
