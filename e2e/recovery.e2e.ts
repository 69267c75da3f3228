/*
 * Damages the app's stored files, or the shipped database on its way to the browser, and checks
 * what the next start does about it. Most tests start the app once, spoil one file through the
 * harness and start again, after which the papers must be listed as before. A file with the
 * learner's own data or the log is set aside and begun anew, while an exam database is copied
 * again from the shipped one. Only when the shipped one is itself unreadable does the start end on
 * an error screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { damageNotice as notice, onHarness, papers } from './harness/recovery_client';
import { shoot } from './harness/settle';

/**
 * The app's working copy, named by the end of its path; `ASSET` matches the address of the shipped
 * file that the copy is made from.
 */
const EXAM = '/db/jlpt/0.sqlite3';
const ASSET = '**/packages/jlpt/assets/db/jlpt.sqlite3';
/**
 * Compared as a whole list, so a missing, additional or reordered paper fails the check.
 */
const N1_PAPERS = ['2024年12月 N1 样卷', '2024年7月 N1 全真模拟卷', '2023年12月 N1 样卷', '2023年7月 N1 样卷'];

/**
 * These names are passed to the harness unchanged as its commands, so renaming one here alone
 * would break the call.
 */
type Damage = 'garble' | 'truncate' | 'foreignKey';

/** Starts the app once so every file exists, then damages one of them. */
async function damageAfterFirstStart(page: Page, damage: Damage, suffix: string): Promise<void> {
  await page.goto('/');
  // Seeing the papers means the first start got through; damage done earlier could be overwritten
  // by a start still running.
  await expect(papers(page)).toHaveText(N1_PAPERS);
  await onHarness(page, damage, suffix);
}

test.describe('damaged files at start-up', () => {
  for (const [what, suffix, label] of [
    ['answer store', '/support/user/data.sqlite3', '答题记录'],
    ['log', '/support/logger.sqlite', '运行日志'],
  ] as const) {
    test(`a garbled ${what} is kept aside, started afresh, and the learner is told once`, async ({ page }) => {
      await damageAfterFirstStart(page, 'garble', suffix);
      await page.goto('/');
      await expect(papers(page)).toHaveText(N1_PAPERS);
      await expect(notice(page)).toContainText(`${label}已损坏，已重置为空，原文件已备份保留。`);
      if (what === 'answer store') {
        for (const dark of [false, true]) {
          await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
          await shoot(page, `recovery_notice_${dark ? 'dark' : 'light'}`);
        }
      }
      await notice(page).getByRole('button', { name: '知道了' }).click();
      // The notice has to go when it is dismissed, and the reload after it must not bring it back.
      await expect(notice(page)).toBeHidden();

      // The fresh file serves: a second start is quiet, and the damaged one is still there.
      await page.reload();
      await expect(papers(page)).toHaveText(N1_PAPERS);
      await expect(notice(page)).toHaveCount(0);
      // The backup keeps the full old name and adds a suffix, as in data.sqlite3.damaged- followed
      // by eight digits, a dash and six digits. The expected list has one entry, so the second
      // start may not set another file aside.
      const kept = (await onHarness<string[]>(page, 'list')).filter((path) => path.startsWith(`${suffix}.damaged-`));
      expect(kept).toEqual([expect.stringMatching(/\.damaged-\d{8}-\d{6}$/)]);
    });
  }

  for (const [damage, how] of [
    ['garble', 'garbled'],
    ['foreignKey', 'encrypted with another key'],
    ['truncate', 'truncated'],
  ] as const) {
    test(`an exam database copy that is ${how} is copied again from the assets`, async ({ page }) => {
      await damageAfterFirstStart(page, damage, EXAM);
      await page.goto('/');
      await expect(papers(page)).toHaveText(N1_PAPERS);
      await expect(notice(page)).toContainText('考试题库（jlpt）已损坏，已从安装包恢复。');
    });
  }

  for (const stored of ['abc', '']) {
    test(`a stored user id ${JSON.stringify(stored)} starts signed out instead of failing`, async ({ page }) => {
      // Init scripts run before the page's own, so the value is there when the app first reads it.
      // It is stored as JSON: abc goes in with its quotes, five characters in all.
      await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.currentUserId', JSON.stringify(value)), stored);
      await page.goto('/');
      await expect(papers(page)).toHaveText(N1_PAPERS);
      await expect(page.getByTestId('startup-error')).toHaveCount(0);
    });
  }

  test('a garbled shipped exam database stops on the error screen, and 重试 recovers once it is whole', async ({ page }) => {
    // Registered before the first load, since the database is fetched during the start.
    await page.route(ASSET, async (route) => {
      const response = await route.fetch();
      // Flips the same bits in each byte, so 0x00 turns into 0x5a. The length stays as it was,
      // which leaves the reused response headers valid and only the content unreadable.
      const body = (await response.body()).map((byte) => byte ^ 0x5a);
      await route.fulfill({ response, body: Buffer.from(body) });
    });
    await page.goto('/');
    const error = page.getByTestId('startup-error');
    await expect(error).toContainText('考试题库（jlpt）无法打开');
    await expect(error).toContainText('启动失败');
    await expect(papers(page)).toHaveCount(0);
    for (const dark of [false, true]) {
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
      await shoot(page, `recovery_error_${dark ? 'dark' : 'light'}`);
    }

    // Pressing 重试 while the cause remains ends on the same screen, not on an empty page.
    const reloaded = page.waitForEvent('load');
    // The route is still in place, so this retry fetches spoiled bytes once more.
    await page.getByRole('button', { name: '重试' }).click();
    await reloaded;
    await expect(page.getByTestId('startup-error')).toContainText('考试题库（jlpt）无法打开');

    // From here on the real file gets through, and the same button must now lead to the papers.
    await page.unroute(ASSET);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(papers(page)).toHaveText(N1_PAPERS);
  });
});
