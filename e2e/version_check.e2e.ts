import { expect, test, type Page } from '@playwright/test';
import { T1yStore } from '../server/t1y_store';
import { e2eBackendDatabase } from './backend';
import { shoot } from './harness/settle';

// Every app started while a release is announced offers it, so this runs after all the others.
const bundleId = 'com.kovari.jp';
const quietSeconds = 1_209_600;

function announce(release: { ver: string; versionNumber: number; force: boolean; url?: string }): void {
  const store = new T1yStore(e2eBackendDatabase);
  try {
    store.withdrawUpgrades(bundleId);
    store.publishUpgrade({ bundleId, url: 'https://kovari.example/download', ...release });
  } finally {
    store.close();
  }
}

test.afterAll(() => {
  const store = new T1yStore(e2eBackendDatabase);
  store.withdrawUpgrades(bundleId);
  store.close();
});

const prompt = (page: Page) => page.locator('ion-alert');

async function start(page: Page): Promise<void> {
  await page.goto('/tabs/me');
  await expect(page.getByTestId('me-name')).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test('a newer version is offered; 取消 keeps it quiet for 14 days', async ({ page }) => {
  announce({ ver: '1.0.10', versionNumber: 10, force: false });
  await start(page);
  await expect(prompt(page)).toContainText('发现新版本');
  await expect(prompt(page).getByRole('button', { name: '去更新' })).toBeVisible();
  await shoot(page, 'version_prompt_light');
  // Not dismissed by a tap outside.
  await page.mouse.click(10, 10);
  await expect(prompt(page)).toBeVisible();
  const before = Math.floor(Date.now() / 1000);
  await prompt(page).getByRole('button', { name: '取消' }).click();
  await expect(prompt(page)).toHaveCount(0);
  const declined = Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kv_last_cancel_upgrade_interval')));
  expect(declined).toBeGreaterThanOrEqual(before);
  expect(declined).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

  // Within the 14 days nothing is even asked.
  const asked: string[] = [];
  page.on('request', (request) => void (request.url().includes('/upgrade_app/') && asked.push(request.url())));
  await page.reload();
  await expect(page.getByTestId('me-name')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(asked).toEqual([]);
  await expect(prompt(page)).toHaveCount(0);

  // Past them, it is offered again.
  await page.evaluate(
    (at) => localStorage.setItem('CapacitorStorage.kv_last_cancel_upgrade_interval', String(at)),
    Math.floor(Date.now() / 1000) - quietSeconds - 1,
  );
  await page.reload();
  await expect(prompt(page)).toContainText('发现新版本');
});

test('a forced update has only 去更新, which opens the link', async ({ page, context }) => {
  announce({ ver: '2.0.0', versionNumber: 20, force: true });
  await start(page);
  await expect(prompt(page)).toContainText('发现新版本');
  await expect(prompt(page).getByRole('button', { name: '取消' })).toHaveCount(0);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  await shoot(page, 'version_prompt_dark');
  // Offline here: the window's request is what shows where it went.
  const asked = context.waitForEvent('request', (request) => request.url().startsWith('https://kovari.example/'));
  await prompt(page).getByRole('button', { name: '去更新' }).click();
  expect((await asked).url()).toBe('https://kovari.example/download');
  await expect(prompt(page)).toHaveCount(0);
});

test('no update for the same version, an older one, a version text that is not a version, or a plain http link', async ({
  page,
  context,
}) => {
  for (const [ver, url] of [
    ['1.0.0', undefined],
    ['0.9.9', undefined],
    ['latest', undefined],
  ] as const) {
    announce({ ver, versionNumber: 30, force: false, ...(url ? { url } : {}) });
    await start(page);
    await page.waitForTimeout(1500);
    await expect(prompt(page)).toHaveCount(0);
  }
  announce({ ver: '3.0.0', versionNumber: 40, force: true, url: 'http://kovari.example/plain.apk' });
  await start(page);
  await expect(prompt(page)).toContainText('发现新版本');
  let popups = 0;
  context.on('page', () => void popups++);
  await prompt(page).getByRole('button', { name: '去更新' }).click();
  await page.waitForTimeout(800);
  expect(popups).toBe(0);
});
