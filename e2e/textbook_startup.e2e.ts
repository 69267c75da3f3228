/*
 * Checks what start-up does with the textbook database and the lesson records when they are
 * absent, damaged, or cannot be read from the shipped asset. The damage tests start the app once
 * to create the files, garble one through the harness, then load the page again and read the
 * notice.
 */
import { expect, test, type Page } from '@playwright/test';
import { damageNotice as notice, onHarness, papers } from './harness/recovery_client';

// The textbook half of start-up: its database and the lesson records, opened before the first screen.
const BEGIN_COPY = '/db/mnnnhg_begin/0.sqlite3';
const BEGIN_ASSET = '**/packages/nihongo/assets/db/begin.sqlite3';
const RECORDS = '/support/db/lession_record.sqlite';
const LABEL = '教材（大家的日语 初级1+2）';

/**
 * Waiting for the first paper means start-up has finished, so the files exist before a test lists
 * or garbles them.
 */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(papers(page).first()).toBeVisible();
}

test.describe('textbook start-up', () => {
  test('places the current textbook and the lesson records in the store', async ({ page }) => {
    await firstStart(page);
    const files = await onHarness<string[]>(page, 'list');
    // Other files may be present too; the textbook path is matched by its ending alone.
    expect(files).toEqual(expect.arrayContaining([expect.stringMatching(/\/db\/mnnnhg_begin\/0\.sqlite3$/), RECORDS]));
  });

  test('a garbled textbook copy is copied again from the assets, and the learner is told', async ({ page }) => {
    await firstStart(page);
    await onHarness(page, 'garble', BEGIN_COPY);
    await page.goto('/');
    await expect(papers(page).first()).toBeVisible();
    await expect(notice(page)).toContainText(`${LABEL}已损坏，已从安装包恢复。`);
  });

  test('garbled lesson records are kept aside and started afresh', async ({ page }) => {
    await firstStart(page);
    await onHarness(page, 'garble', RECORDS);
    await page.goto('/');
    await expect(papers(page).first()).toBeVisible();
    await expect(notice(page)).toContainText('学习记录已损坏，已重置为空，原文件已备份保留。');
    expect((await onHarness<string[]>(page, 'list')).filter((path) => path.startsWith(`${RECORDS}.damaged-`))).toHaveLength(1);
  });

  test('a garbled shipped textbook stops on the error screen naming it', async ({ page }) => {
    await page.route(BEGIN_ASSET, async (route) => {
      const response = await route.fetch();
      // XOR with a non-zero value changes every byte but keeps the length: 0x53 becomes 0x09.
      await route.fulfill({ response, body: Buffer.from((await response.body()).map((byte) => byte ^ 0x5a)) });
    });
    await page.goto('/');
    await expect(page.getByTestId('startup-error')).toContainText(`${LABEL}无法打开`);
    // The interception must end before the retry, or the retry would get the garbled bytes again.
    await page.unroute(BEGIN_ASSET);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(papers(page).first()).toBeVisible();
  });
});
