import { expect, test, type Page } from '@playwright/test';
import { settle } from './harness/settle';

test.use({ serviceWorkers: 'allow' });

const kPaper = '2023年7月 N1 样卷';
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const downloadRows = (page: Page) => page.getByTestId('download-list').getByTestId('download-item');

async function openDownloads(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '教材' }).click();
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
  await page.getByTestId('more-sheet').getByText('下载管理').click();
  await expect(downloadRows(page).first()).toContainText('第1课');
}

/** Resolves once the service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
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
    const icon = manifest.icons?.find((i) => i.sizes === `${size}x${size}` && i.type === 'image/png');
    expect(icon, `a ${size}×${size} PNG icon`).toBeDefined();
    const natural = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, icon!.src);
    expect(natural).toEqual([size, size]);
  }
  await controlled(page);
  // The worker answers a page address of the app from its cache (its fetch handler serves the shell).
  const shell = await page.evaluate(async () => (await fetch('/tabs/me', { headers: { accept: 'text/html' } })).status);
  expect(shell).toBe(200);
});

test('after one visit the app starts offline: a paper opens and is answered, a downloaded lesson stays installed', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.locator('.kv-home__paper', { hasText: kPaper })).toBeVisible();
  await controlled(page);
  await openDownloads(page);
  const first = downloadRows(page).first();
  await first.locator('ion-button', { hasText: '下载' }).click();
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

  await page.goto('/tabs/textbook');
  await openDownloads(page);
  await expect(downloadRows(page).first()).toHaveAttribute('data-state', 'downloaded');
  await expect(downloadRows(page).nth(1)).toHaveAttribute('data-state', 'none');
});
