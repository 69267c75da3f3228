/*
 * Walks through the rows of the me page: subtitles, theme choice, default tab, join link and about
 * page. Choices are made in an alert with radio buttons, then checked in the subtitle and,
 * depending on the row, in the page's dark class, in local storage or after a new start. Tests for
 * the link and the clipboard install their listener or replacement before the action that triggers
 * it. The about page uses a controlled clock, so the length of a press is exact.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoLeaks } from './harness/leaks';
import { settle, shoot } from './harness/settle';

/**
 * More than one page can be unhidden, for instance a tab page inside its outer page. The last in
 * document order is taken.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const subtitle = (page: Page, row: string) => page.getByTestId(row).locator('.kv-me__subtitle');
/**
 * Capacitor's preferences live in local storage on the web, under this prefix and the key.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function openMe(page: Page): Promise<void> {
  await page.goto('/tabs/me');
  await expect(page.getByTestId('me-name')).toHaveText('登录');
}

/**
 * Selecting an option closes the alert without a confirm button. Waiting until it is gone keeps
 * its backdrop from catching the caller's next click.
 */
async function choose(page: Page, title: string, option: string): Promise<void> {
  await expect(page.locator('ion-alert')).toContainText(title);
  await page.locator('ion-alert').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('me page', () => {
  test('the rows show their subtitles; the theme sheet switches light, dark and system at once', async ({ page }) => {
    await openMe(page);
    // The constant assertion keeps each pair a tuple, so row and text are typed as strings when
    // taken apart.
    for (const [row, text] of [
      ['row-theme', '跟随系统'],
      ['row-contact', 'support@kovari.example'],
      ['row-home-tab', '练习'],
      ['row-settings', '字体大小'],
      ['row-group', 'QQ群: 123456789'],
      ['row-about', 'Ver 1.0.0'],
    ] as const)
      await expect(subtitle(page, row)).toHaveText(text);
    await shoot(page, 'me_light');

    // With the system fixed to light, the dark class seen after the choice can come from the
    // choice alone.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('row-theme').click();
    await expect(page.locator('ion-alert').getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true');
    await shoot(page, 'me_theme_sheet');
    await choose(page, '选择深色模式', '开启');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(subtitle(page, 'row-theme')).toHaveText('开启');
    // Read from storage as text: 开启 is kept as '2'.
    expect(await stored(page, 'theme_mode')).toBe('2');
    await shoot(page, 'me_dark');

    await page.getByTestId('row-theme').click();
    await choose(page, '选择深色模式', '关闭');
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await expect(subtitle(page, 'row-theme')).toHaveText('关闭');

    await page.getByTestId('row-theme').click();
    // The system turns dark while the app is still set to 关闭. Picking 跟随系统 must then apply the
    // scheme in force now, and the change back to light shows that it goes on listening.
    await page.emulateMedia({ colorScheme: 'dark' });
    await choose(page, '选择深色模式', '跟随系统');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    // The choice holds across a start.
    await page.reload();
    await expect(subtitle(page, 'row-theme')).toHaveText('跟随系统');
  });

  test('the default tab is stored and used at the next start', async ({ page }) => {
    await openMe(page);
    await page.getByTestId('row-home-tab').click();
    await expect(page.locator('ion-alert').getByRole('radio', { name: '练习' })).toHaveAttribute('aria-checked', 'true');
    await choose(page, '请选择首页默认Tab', '教材');
    await expect(page.getByText('更新成功')).toBeVisible();
    await expect(subtitle(page, 'row-home-tab')).toHaveText('教材');
    // A full load of the root address, not a move within the app, so the stored tab decides where
    // it lands.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/textbook$/);
  });

  test('the community row opens the join link', async ({ page, context }) => {
    await openMe(page);
    // Offline here: the window's request is what shows where it went.
    const asked = context.waitForEvent('request', (request) => request.url().startsWith('https://kovari.example/'));
    // The wait was created before this click and is awaited after it, so a request sent at once is
    // not missed. It listens on the context because the link opens in another window.
    await page.getByTestId('row-group').click();
    expect((await asked).url()).toBe('https://kovari.example/join');
  });

  test('the about page: icon, name and version; a long press copies the device id', async ({ page }) => {
    // What the app puts on the clipboard, recorded where the browser takes it.
    await page.addInitScript(() => {
      const copied: string[] = [];
      (window as unknown as { copied: string[] }).copied = copied;
      // Installed by an init script, which runs before the app's own code on each load. Only
      // writeText is recorded, and write succeeds without leaving a trace.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (text: string) => void copied.push(text), write: async () => undefined },
      });
    });
    await openMe(page);
    await expectNoLeaks(page, async () => {
      await page.getByTestId('row-about').click();
      await expect(visible(page).locator('ion-title', { hasText: '关于' })).toBeVisible();
      await expect(page.getByText('JP Kovari')).toBeVisible();
      await expect(page.getByTestId('about-version')).toHaveText(/^Ver 1\.0\.0 \(\d+\)$/);
      await shoot(page, 'about_light');
      const icon = page.getByTestId('about-icon');
      // Measured before the presses, which use raw mouse coordinates. The point 50 px in from the
      // top left corner is meant to hit the icon.
      const box = (await icon.boundingBox())!;
      const copiedNotice = page.getByText('机器码已复制到剪切板');
      // How long a press lasts is the test's to say: the page's timers move on when told (and with time as usual).
      await page.clock.install();
      // A short tap copies nothing, however long after it.
      await page.mouse.move(box.x + 50, box.y + 50);
      await page.mouse.down();
      await page.mouse.up();
      // Five seconds pass after the release. A press timer that was not cancelled would fire here
      // and show the notice.
      await page.clock.runFor(5_000);
      await expect(copiedNotice).toHaveCount(0);
      // A long press copies once its time is up, while the finger is still down.
      await page.mouse.down();
      // The button is still down, so the copy has to come from the timer and not from the release.
      await page.clock.runFor(1_000);
      await expect(copiedNotice).toBeVisible();
      await page.mouse.up();
      // The preferences keep texts as JSON. Had the short tap copied too, its copy would have landed first.
      const deviceId = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.__quen_app_device_id__')))!) as string;
      // The stored text carries its JSON quotes, hence the parse above. What remains must be 32
      // lower-case hex digits.
      expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
      // Equality with a list of one also proves that there was a single copy in the whole test.
      expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([deviceId]);
      // The class is set directly for the picture and removed afterwards, so the stored theme is
      // untouched.
      await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
      await shoot(page, 'about_dark');
      await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
      await page.locator('ion-back-button').filter({ visible: true }).last().click();
      await expect(page.getByTestId('me-name')).toBeVisible();
      await settle(page);
    });
  });
});
