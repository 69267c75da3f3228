/*
 * Checks downloading, cancelling, deleting and retrying lesson packages, using the rows'
 * `data-state` as the visible record of each lesson. Where a download must stop halfway,
 * `heldHost` starts a local HTTP server and a Playwright route sends the app's request there. The
 * test then watches the progress bar reach one half and either releases the remainder or kills the
 * server. The route has to be in place before the download is tapped. Reloads in between check
 * that the state comes from what is stored and not from what the page remembers.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { expectNoLeaks } from './harness/leaks';
import { shoot } from './harness/settle';

/**
 * Relative to the working directory; the packages must already be built there, or `readFileSync`
 * throws.
 */
const kPackages = 'build/host/textbook/mnnnhg_begin_assets';

/**
 * A file host of this test's own: sends the first half of a package, then holds the rest until
 * `release`, or dies (`kill`) with the answer half sent. The app's requests reach it by route.
 */
async function heldHost(page: Page, pattern: string, file: string) {
  // The whole package is read up front, so both halves are cut from the same bytes and their sizes
  // add up to the announced length.
  const bytes = readFileSync(`${kPackages}/${file}`);
  // The placeholder only satisfies the compiler: a Promise executor runs synchronously, so
  // `release` is the real resolver before the function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  const server = http.createServer((_req, res) => {
    requests += 1;
    // The full length is announced although half is sent, so the page can work out its progress,
    // and a connection cut early counts as an error and not as a short file. The origin header
    // lets the page read an answer from another port.
    res.writeHead(200, {
      'content-length': bytes.byteLength,
      'content-type': 'application/zip',
      'access-control-allow-origin': 'http://127.0.0.1:4173',
    });
    // The shift halves and rounds down: of 5 bytes, 2 go now and 3 after the release.
    res.write(bytes.subarray(0, bytes.byteLength >> 1));
    // A promise stays resolved, so a request that comes after `release` gets both halves without
    // waiting.
    void released.then(() => res.end(bytes.subarray(bytes.byteLength >> 1)));
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${file}`;
  // Only the target of the request changes; the page still sees the address it asked for. The
  // route stays active after `kill` until it is removed.
  await page.route(pattern, (route) => route.continue({ url }));
  return {
    release,
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get requests() {
      return requests;
    },
    async kill() {
      // `close` calls back only when all connections have ended, and a held answer would not end
      // by itself, so the sockets are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

const rows = (page: Page) => page.getByTestId('download-list').getByTestId('download-item');

async function openDownloads(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  await page.getByTestId('more-sheet').getByText('下载管理').click();
  // Waiting for all 50 lessons of the beginner book keeps later `nth` lookups from running against
  // a partly filled list.
  await expect(rows(page)).toHaveCount(50);
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(page.getByTestId('textbook-title')).toBeVisible();
}

test.describe('lesson packages', () => {
  test('download, keep across visits, delete; a slow download can be cancelled', async ({ page }) => {
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 初级1+2');
    await expectNoLeaks(page, async () => {
      await openDownloads(page);
      await expect(page.getByRole('button', { name: '下载全部' })).toBeVisible();
      const first = rows(page).first();
      await expect(first).toContainText('第1课');
      // `hasText` matches a part of the label, so 下载 would also match 已下载 or 下载中; the state of the
      // row decides which button this is.
      await first.locator('ion-button', { hasText: '下载' }).click();
      await expect(first).toHaveAttribute('data-state', 'downloaded');
      await expect(first.locator('ion-button')).toHaveText('已下载');
      await back(page);
    });

    // The files decide: a fresh start finds the lesson installed.
    await page.reload();
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await openDownloads(page);
    const first = rows(page).first();
    await expect(first).toHaveAttribute('data-state', 'downloaded');
    await shoot(page, 'lesson_download_light');

    await first.locator('ion-button', { hasText: '已下载' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('课程已下载，需要删除吗');
    // Declining must leave the package in place, so the state is checked before the same dialog is
    // opened again to confirm.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(first).toHaveAttribute('data-state', 'downloaded');
    await first.locator('ion-button', { hasText: '已下载' }).click();
    await alert.getByRole('button', { name: '确认删除' }).click();
    await expect(first).toHaveAttribute('data-state', 'none');
    await back(page);
    // The deletion is checked after a fresh start too, so a row that merely changed its label
    // would not pass.
    await page.reload();
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await openDownloads(page);
    await expect(rows(page).first()).toHaveAttribute('data-state', 'none');

    // Held back by the network, a download is cancelled from its row and nothing is installed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The number follows directly after the slash, so the pattern catches lesson 2 but not lesson
    // 12 or 22.
    await page.route('**/mnnnhg_begin_assets/2-*.zip', async (route) => {
      await held;
      // The app may have dropped the request by now, and continuing it can then reject; without
      // the catch that would fail the test.
      await route.continue().catch(() => undefined);
    });
    const second = rows(page).nth(1);
    await second.locator('ion-button', { hasText: '下载' }).click();
    await expect(second).toHaveAttribute('data-state', 'downloading');
    await second.locator('ion-button', { hasText: '下载中' }).click();
    await expect(second).toHaveAttribute('data-state', 'none');
    // The network answers only after the cancel, so the reopened list shows whether a late answer
    // still installs anything.
    release();
    await back(page);
    await openDownloads(page);
    await expect(rows(page).nth(1)).toHaveAttribute('data-state', 'none');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shoot(page, 'lesson_download_dark');
  });

  // Each in a fresh profile: the queue runs two downloads at once from the first tap.
  for (const round of [1, 2, 3]) {
    test(`下载全部 installs every lesson of the book, none failed (fresh profile ${round})`, async ({ page }) => {
      await page.goto('/');
      await page.locator('ion-tab-button', { hasText: '教材' }).click();
      await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 初级1+2');
      await openDownloads(page);
      await page.getByRole('button', { name: '下载全部' }).click();
      // `and` keeps rows that match both locators. Counting failed rows as finished lets a failure
      // show up in the next assertion instead of as a timeout here.
      const finished = rows(page).and(page.locator('[data-state="downloaded"], [data-state="failed"]'));
      await expect(finished).toHaveCount(50, { timeout: 60_000 });
      await expect(rows(page).and(page.locator('[data-state="failed"]'))).toHaveCount(0);
    });
  }

  test('a lesson row without its package offers it; yes downloads it with progress shown', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 初级1+2');
    // Set up before the lesson is opened, so that the request count covers everything from the
    // first tap on.
    const host = await heldHost(page, '**/mnnnhg_begin_assets/3-*.zip', '3-1696399787.zip');
    await expectNoLeaks(page, async () => {
      await page.getByTestId('lesson-list').locator('.kv-lesson-row').nth(2).click();
      await expect(page.getByTestId('lesson-title')).toContainText('第3课');
      // Locators are looked up again on each use, so this one still finds the row after the trip
      // to the download list.
      const row = visible(page).locator('[data-keep-alive="shown"] .kv-tab-row').first();
      const alert = page.locator('ion-alert');

      // No: nothing downloads, the lesson stays open.
      await row.click();
      await expect(alert).toContainText('语音资源需要下载后才能播放，是否现在去下载？');
      await alert.getByRole('button', { name: '取消' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.getByTestId('lesson-title')).toContainText('第3课');
      // The host would have counted a request had declining started the download.
      expect(host.requests).toBe(0);

      await row.click();
      await expect(alert).toContainText('语音资源需要下载后才能播放，是否现在去下载？');
      await shoot(page, 'lesson_assets_prompt_dark');
      await alert.getByRole('button', { name: '确认' }).click();
      const third = rows(page).nth(2);
      await expect(third).toContainText('第3课');
      await expect(third).toHaveAttribute('data-state', 'downloading');
      // Half the package has arrived: the bar shows it.
      await expect(third.locator('ion-progress-bar')).toHaveJSProperty('value', 0.5, { timeout: 15_000 });
      await shoot(page, 'lesson_download_progress_dark');
      host.release();
      await expect(third).toHaveAttribute('data-state', 'downloaded');

      // Installed now: the row no longer asks.
      await page.locator('ion-back-button').filter({ visible: true }).last().click();
      await expect(page.getByTestId('lesson-title')).toContainText('第3课');
      await row.click();
      // The row starts playing at the first tap, which shows that the media of the installed
      // package are used.
      await expect(row).toHaveAttribute('data-playing', 'true');
      await expect(alert).toHaveCount(0);
      await back(page);
    });
    // Closes the listening socket, which would otherwise outlive the test in the worker process.
    await host.kill();
  });

  test('the file host dying mid-download fails that lesson only; the installed media stay and a retry works', async ({ page }) => {
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await openDownloads(page);
    const first = rows(page).first();
    await first.locator('ion-button', { hasText: '下载' }).click();
    // Lesson 1 is installed first as the control: the later failure of lesson 2 must not touch it.
    await expect(first).toHaveAttribute('data-state', 'downloaded');

    let host = await heldHost(page, '**/mnnnhg_begin_assets/2-*.zip', '2-1696399787.zip');
    const second = rows(page).nth(1);
    await second.locator('ion-button', { hasText: '下载' }).click();
    // Killing the host only makes sense once half has arrived; earlier, the test would cover a
    // refused connection and not a broken transfer.
    await expect(second.locator('ion-progress-bar')).toHaveJSProperty('value', 0.5, { timeout: 15_000 });
    await host.kill();
    await expect(second).toHaveAttribute('data-state', 'failed');
    await expect(second.locator('ion-button')).toHaveText('下载失败');
    await expect(second.getByTestId('download-note')).toHaveText('下载未完成，已有的资源保持不变，可点击重试');
    await shoot(page, 'lesson_download_failed_light');

    // What the files say after a restart: lesson 1 installed, lesson 2 not, nothing half-written.
    await page.unroute('**/mnnnhg_begin_assets/2-*.zip');
    // The reload keeps the address of the download list, so the rows return without passing
    // through the tab.
    await page.reload();
    await expect(rows(page)).toHaveCount(50);
    await expect(rows(page).first()).toHaveAttribute('data-state', 'downloaded');
    await expect(rows(page).nth(1)).toHaveAttribute('data-state', 'none');

    // The host back: the lesson downloads.
    host = await heldHost(page, '**/mnnnhg_begin_assets/2-*.zip', '2-1696399787.zip');
    // Released before the tap, so this host sends the whole package at once and the retry runs
    // like an ordinary download.
    host.release();
    await rows(page).nth(1).locator('ion-button', { hasText: '下载' }).click();
    await expect(rows(page).nth(1)).toHaveAttribute('data-state', 'downloaded');
    // Each host counts from 0, so 1 means the retry asked exactly once.
    expect(host.requests).toBe(1);
    await host.kill();
  });
});
