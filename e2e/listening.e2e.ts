/*
 * Drives the listening half of a paper through one header player, whose data attributes expose
 * source, address, position, and playing and failed state. A paper with a full recording is
 * streamed at first and played from the cached file once the download is in, with each tested item
 * cued to its place. A paper without one loads a separate recording per item into the same player.
 * Further tests cover the transcript sheet and a failed load that is retried online. The order
 * matters in the caching tests, because a press made before the recording is cached would not use
 * the file.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { recordingCached } from './harness/listening_cache';
import { shoot } from './harness/settle';

/**
 * Picks the listening half before practice mode and returns once the pager is drawn, so callers
 * can press an item's tools straight away.
 */
async function openListening(page: Page, paper: string): Promise<void> {
  await page.goto('/');
  await page.locator('.kv-home__paper', { hasText: paper }).click();
  await page.locator('ion-segment-button', { hasText: '聴解' }).click();
  await page.getByRole('button', { name: '练习模式' }).click();
  await expect(page.getByTestId('pager')).toBeVisible();
}

/**
 * Items of the first pager page alone, in page order. nth(0) is the first listening item there.
 */
function items(page: Page): Locator {
  return page.locator('.kv-pager__page').nth(0).locator('.kv-small');
}

/**
 * A missing attribute reads as 0, because Number(null) is 0. Checks for a position above some
 * value therefore keep waiting until the player reports one.
 */
async function position(view: Locator): Promise<number> {
  return Number(await view.getAttribute('data-position-ms'));
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a full recording streams first, is cached, then plays from the file (${theme})`, async ({ page }) => {
    // Set before the app is loaded, so the first paint already has the dark scheme.
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    const streamed: string[] = [];
    page.on('request', (request) => {
      // Counts requests made by a media element. A fetch of the same address has another resource
      // type and stays out of the list, so the background download is not mistaken for streaming.
      if (request.url().endsWith('/listening/n1_202307.mp4') && request.resourceType() === 'media') streamed.push(request.url());
    });
    await openListening(page, '2023年7月 N1 样卷');
    const view = page.getByTestId('listening-view');
    await expect(view).toHaveAttribute('data-source', 'none');
    await expect(page.getByTestId('listening-time')).toHaveText('00:00:00 / 00:00:00');

    // First play: a stream of the paper's recording, cued to the item, while it is downloaded.
    await items(page).nth(0).getByRole('button', { name: '播放听力' }).click();
    await expect(view).toHaveAttribute('data-source', 'url');
    await expect(view).toHaveAttribute('data-address', /\/listening\/n1_202307\.mp4$/);
    await expect(view).toHaveAttribute('data-playing', 'true');
    // Polled, since the seek to the item takes effect some time after playing is reported.
    await expect.poll(() => position(view)).toBeGreaterThanOrEqual(13_000);
    expect(streamed.length).toBeGreaterThan(0);
    // The clock must still read between 10 and 19 seconds, which fits a cue at 13 seconds that has
    // just begun to play. The total must be under ten minutes.
    await expect(page.getByTestId('listening-time')).toHaveText(/^00:00:1\d \/ 00:0\d:\d\d$/);

    // Once the download has landed, the same button plays the cached file.
    await recordingCached(view);
    // Pressed again on purpose: the running stream need not change by itself, and this press is
    // what has to choose the cached file.
    await items(page).nth(0).getByRole('button', { name: '播放听力' }).click();
    await expect(view).toHaveAttribute('data-source', 'file');
    await expect(view).toHaveAttribute('data-playing', 'true');
    await shoot(page, `listening_header_${theme}`);

    // The second item cues into the same recording without reloading it, and nothing streams now.
    const requests = streamed.length;
    await items(page).nth(1).getByRole('button', { name: '播放听力' }).click();
    await expect.poll(() => position(view)).toBeGreaterThanOrEqual(51_000);
    // Together with the lower bound this places the cue between 51 and 60 seconds. Playing on from
    // 13 seconds at normal speed would need about 38 more to get there.
    expect(await position(view)).toBeLessThan(60_000);
    await expect(view).toHaveAttribute('data-source', 'file');
    await expect(view).toHaveAttribute('data-address', /\/listening\/n1_202307\.mp4$/);
    // Comparing with the count taken before the press proves that the cue caused no new media
    // request, whatever number the first play needed.
    expect(streamed.length).toBe(requests);

    await view.getByRole('button', { name: '暂停' }).click();
    await expect(view).toHaveAttribute('data-playing', 'false');
    // A string name matches by substring, so 播放 would also match the items' 播放听力 buttons.
    // Searching inside the view avoids that.
    await view.getByRole('button', { name: '播放' }).click();
    await expect(view).toHaveAttribute('data-playing', 'true');
  });
}

test('a paper without a full recording plays its items through the header player', async ({ page }) => {
  await openListening(page, '2024年12月 N1 样卷');
  await expect(page.getByTestId('listening-header')).toContainText('暂无完整听力音频');
  const view = page.getByTestId('listening-view');
  await expect(view).toHaveAttribute('data-source', 'none');

  // The header button starts the first item's own recording.
  await view.getByRole('button', { name: '播放' }).click();
  await expect(view).toHaveAttribute('data-playing', 'true');
  const first = await view.getAttribute('data-address');
  // Not an .mp4 and not empty: the player holds some other address than a full recording such as
  // the one in the caching test.
  expect(first).not.toMatch(/\.mp4$/);
  expect(first).not.toBe('');
  await view.getByRole('button', { name: '暂停' }).click();
  await expect(view).toHaveAttribute('data-playing', 'false');

  // Each item's tool loads that item's own file into the same player.
  await items(page).nth(1).getByRole('button', { name: '播放听力' }).click();
  await expect(view).toHaveAttribute('data-playing', 'true');
  // The attribute may be null by type while the matcher wants a string, hence the fallback.
  await expect(view).not.toHaveAttribute('data-address', first ?? '');
  await shoot(page, 'listening_no_recording');
});

test('the transcript sheet shows the text and, in its own tab, the translation', async ({ page }) => {
  await openListening(page, '2023年7月 N1 样卷');
  await items(page).nth(0).getByRole('button', { name: '听力原文' }).click();
  const sheet = page.locator('ion-modal .kv-transcript');
  // Given an array, the matcher compares count and order too, so these must be the sheet's two
  // tabs and no others.
  await expect(sheet.locator('ion-segment-button')).toHaveText(['听力原文', '翻译']);
  await expect(sheet.locator('.kv-transcript__body')).toContainText('山田さん');
  await sheet.locator('ion-segment-button', { hasText: '翻译' }).click();
  // The same body element is read again after the switch. Its text is replaced by the translation,
  // and the note about its origin goes with it.
  await expect(sheet.locator('.kv-transcript__body')).toContainText('公司里一位女士');
  await expect(sheet.locator('.kv-transcript__note')).toHaveText('* 翻译内容由AI生成，仅供参考');
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`offline, a recording not cached yet shows the failure and plays once retried online (${theme})`, async ({ page, context }) => {
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    await openListening(page, '2024年12月 N1 样卷');
    const view = page.getByTestId('listening-view');
    // Cut off only after the paper is open, so that the app itself is loaded and the recording is
    // what fails.
    await context.setOffline(true);
    await items(page).nth(0).getByRole('button', { name: '播放听力' }).click();
    // Failure can take a while to be reported, so this wait has its own limit of 20 seconds.
    await expect(view).toHaveAttribute('data-failed', 'true', { timeout: 20_000 });
    await expect(view.getByRole('alert')).toContainText('听力加载失败');
    // The alert has to replace the loading sign, not stand beside it.
    await expect(view.locator('ion-spinner')).toHaveCount(0);
    await shoot(page, `listening_offline_${theme}`);

    await context.setOffline(false);
    // The network must be back before this press, or the retry would fail the same way.
    await view.getByRole('button', { name: '重试' }).click();
    await expect(view).toHaveAttribute('data-failed', 'false');
    await expect(view).toHaveAttribute('data-playing', 'true');
    // Playing could be reported before any sound has moved on. A position above 0 shows that it
    // did.
    await expect.poll(() => position(view)).toBeGreaterThan(0);
    // The failed download was queued again: the item now plays from the cache.
    await recordingCached(view);
    await items(page).nth(0).getByRole('button', { name: '播放听力' }).click();
    await expect(view).toHaveAttribute('data-source', 'file');
  });
}
