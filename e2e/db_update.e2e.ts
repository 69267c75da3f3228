import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3-multiple-ciphers';
import { openDatabase } from '../tools/content/common/sqlcipher';
import { kLocalT1yKeys } from '../server/t1y';
import { T1yStore } from '../server/t1y_store';
import { e2eApiDatabase, e2eBackendDatabase } from './backend';
import { shoot } from './harness/settle';

// The build's own settings: the defaults of src/config/config.ts and the package version.
const version = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string }).version;
const bundleId = 'com.kovari.jp';
const examKey = 'kovarijlp';
const part = 'jlpt_kovari';
const shipped = 'public/packages/jlpt/assets/db/jlpt.sqlite3';
const hostFolder = path.join('build', 'host', 'db', part);
const NEW_PAPER = '2099年12月 N1 新增样卷';

test.describe.configure({ mode: 'serial' });

let store: T1yStore;
test.beforeAll(() => {
  store = new T1yStore(e2eBackendDatabase);
  // The part is withdrawn before and after the run, since the backend's database serves the other
  // browser tests too.
  store.withdrawDatabases(part);
});
test.afterAll(() => {
  store.withdrawDatabases(part);
  store.close();
});

/** Puts `file` on the host under a name that sorts after every earlier one, and publishes it. */
function publish(file: string): string {
  // Millisecond times have the same number of digits, so their order as text is their order in
  // time. The file is copied before it is announced, so the address already has its content when
  // the app learns of it.
  const dbName = `${Date.now()}.sqlite3`;
  fs.mkdirSync(hostFolder, { recursive: true });
  fs.copyFileSync(file, path.join(hostFolder, dbName));
  store.publishDatabase({ bundleId, version, app: part, dbName, dbUrl: `http://127.0.0.1:8787/db/${part}/${dbName}` });
  return dbName;
}

/** The shipped exam database with one more N1 paper. */
function newerDatabase(dir: string): string {
  const file = path.join(dir, 'newer.sqlite3');
  fs.copyFileSync(shipped, file);
  // The copy stays encrypted under the shipped file's pass phrase, so the app can open it with the
  // key it already has.
  const db = openDatabase(file, examKey, false);
  db.prepare('INSERT INTO exam (id, key, title, level, listenUrl) VALUES (?, ?, ?, ?, NULL)').run(90001, 'n1_209912', NEW_PAPER, 'N1');
  db.close();
  return file;
}

const papers = (page: Page) => page.locator('.kv-home__paper');

async function logLines(page: Page): Promise<string[]> {
  await page.goto('/debug');
  await page.locator('ion-item', { hasText: 'Log' }).click();
  await expect(page.getByTestId('log-line').first()).toBeVisible();
  return page.getByTestId('log-line').allTextContents();
}

test('the launch report reaches the server; a newer exam database is installed and used from the next start; a corrupt one is refused', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-update-'));
  try {
    const started = Date.now();
    const newer = newerDatabase(dir);
    const installed = publish(newer);

    await page.goto('/');
    await expect(papers(page).first()).toBeVisible();
    // This start still serves the shipped database; the new one opens at a later start.
    await expect(papers(page).filter({ hasText: NEW_PAPER })).toHaveCount(0);

    // The report goes to the application server through the signed API client.
    const apiDb = new Database(e2eApiDatabase, { readonly: true, fileMustExist: true });
    try {
      const reports = () =>
        (
          apiDb
            .prepare('SELECT count(*) AS n FROM launch_info WHERE at >= ? AND version = ? AND bundle_id = ? AND platform = ?')
            .get(started, version, bundleId, 'adr') as { n: number }
        ).n;
      await expect.poll(reports, { timeout: 20_000 }).toBeGreaterThan(0);
      const launch = apiDb.prepare('SELECT device_id, device_model FROM launch_info WHERE at >= ?').get(started) as {
        device_id: string;
        device_model: string;
      };
      expect(launch.device_id).toMatch(/\S/);
    } finally {
      apiDb.close();
    }

    // Put in place beside the shipped one by this start (a reload before would cut the download off).
    await expect
      .poll(() => console.some((line) => line.startsWith('新数据库下载完成') && line.endsWith(`/${installed}`)), { timeout: 40_000 })
      .toBe(true);
    await page.reload();
    await expect(papers(page).filter({ hasText: NEW_PAPER })).toHaveCount(1);
    await shoot(page, 'db_update_new_paper');

    // A corrupt file under a newer name: downloaded, refused, and the installed one kept.
    const corrupt = path.join(dir, 'corrupt.sqlite3');
    const bytes = fs.readFileSync(newer);
    for (let i = 4096; i < bytes.length; i += 64) bytes.writeUInt8(bytes.readUInt8(i) ^ 0xa5, i);
    fs.writeFileSync(corrupt, bytes);
    const refused = publish(corrupt);
    await page.reload();
    await expect(papers(page).filter({ hasText: NEW_PAPER })).toHaveCount(1);
    await expect.poll(() => console.some((line) => line.includes(`新数据库校验失败 ${refused}`)), { timeout: 30_000 }).toBe(true);
    // The log page, opened after, has the refusal too.
    expect((await logLines(page)).some((line) => line.includes(`新数据库校验失败 ${refused}`))).toBe(true);
    const secrets = [examKey, kLocalT1yKeys.apiKey, kLocalT1yKeys.secretKey];
    const log = (await logLines(page)).join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
    await page.goto('/');
    await expect(papers(page).filter({ hasText: NEW_PAPER })).toHaveCount(1);
    expect(console.some((line) => line.includes(refused) && line.includes('下载完成'))).toBe(false);
    // Neither the pass phrase nor a backend key reaches the console or the log.
    for (const secret of secrets) expect(console.join('\n')).not.toContain(secret);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
