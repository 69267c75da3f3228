import { expect, test, type Page } from '@playwright/test';
import { T1yStore } from '../server/t1y_store';
import { e2eBackendDatabase } from './backend';
import { settle, shoot } from './harness/settle';

// Every app started while a release is announced offers it, so this runs after all the others.
const bundleId = 'com.kovari.jp';
/**
 * 14 days of 86,400 seconds each.
 */
const quietSeconds = 1_209_600;

/**
 * Earlier releases are withdrawn first, so the app sees just this one. The spread comes after the
 * default link, so a url in the argument replaces it, and even an explicit undefined would.
 */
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

interface Lookups {
  /** Release lookups the app sent. */
  asked: number;
  /** Answers to them the app has read. */
  read: number;
}

/**
 * Counts, where the app fetches, the release lookups it sends and the answers it reads. What the
 * app makes of an answer it does in the same turn as reading it (the prompt is in the page at its
 * end), so once `read` has moved on, the check has decided.
 */
async function countLookups(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const lookups = { asked: 0, read: 0 };
    (window as unknown as { lookups: typeof lookups }).lookups = lookups;
    const isLookup = (url: string) => url.includes('/upgrade_app/');
    const fetchFn = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (isLookup(input instanceof Request ? input.url : String(input))) lookups.asked++;
      return fetchFn(input, init);
    };
    const read = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function (this: Response) {
      const body = read.call(this);
      if (isLookup(this.url)) void body.finally(() => lookups.read++).catch(() => undefined);
      return body;
    };
  });
}

const lookups = (page: Page): Promise<Lookups> => page.evaluate(() => (window as unknown as { lookups: Lookups }).lookups);

/**
 * The app started, its version check decided and the screen at rest: the check is sent (or not)
 * before the main page is shown, and the prompt for an answer comes up once that page is there.
 */
async function checked(page: Page): Promise<Lookups> {
  await expect(page.getByTestId('me-name')).toBeVisible();
  const { asked } = await lookups(page);
  if (asked > 0) await expect.poll(async () => (await lookups(page)).read).toBe(asked);
  await settle(page);
  return lookups(page);
}

async function start(page: Page): Promise<void> {
  await page.goto('/tabs/me');
  await expect(page.getByTestId('me-name')).toBeVisible();
}

test.beforeEach(async ({ page }) => countLookups(page));

test.describe.configure({ mode: 'serial' });

test('a newer version is offered; 取消 keeps it quiet for 14 days', async ({ page }) => {
  announce({ ver: '1.0.10', versionNumber: 10, force: false });
  await start(page);
  await expect(prompt(page)).toContainText('发现新版本');
  await expect(prompt(page).getByRole('button', { name: '去更新' })).toBeVisible();
  await shoot(page, 'version_prompt_light');
  // Not dismissed by a tap outside: once the screen is at rest again (a dismissal fades out), it is still there.
  await page.mouse.click(10, 10);
  await settle(page);
  await expect(prompt(page)).toBeVisible();
  const before = Math.floor(Date.now() / 1000);
  await prompt(page).getByRole('button', { name: '取消' }).click();
  await expect(prompt(page)).toHaveCount(0);
  const declined = Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kv_last_cancel_upgrade_interval')));
  expect(declined).toBeGreaterThanOrEqual(before);
  expect(declined).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

  // Within the 14 days nothing is even asked.
  await page.reload();
  expect(await checked(page)).toEqual({ asked: 0, read: 0 });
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
    await page.goto('/tabs/me');
    expect(await checked(page), ver).toEqual({ asked: 1, read: 1 });
    await expect(prompt(page), ver).toHaveCount(0);
  }
  announce({ ver: '3.0.0', versionNumber: 40, force: true, url: 'http://kovari.example/plain.apk' });
  await start(page);
  await expect(prompt(page)).toContainText('发现新版本');
  let popups = 0;
  context.on('page', () => void popups++);
  // The link refused is logged where it would have been opened.
  const refused = page.waitForEvent('console', (message) => message.text().includes('The update link is not an https or store link'));
  await prompt(page).getByRole('button', { name: '去更新' }).click();
  await refused;
  expect(popups).toBe(0);
});
