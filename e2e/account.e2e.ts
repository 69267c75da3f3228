import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3-multiple-ciphers';
import { providerUsers } from '../server/oauth_provider';
import { e2eApiDatabase } from './backend';
import type { KovariProbe } from './harness/app_probe';
import { expectNoLeaks } from './harness/leaks';
import { settle, shoot } from './harness/settle';

/** The application server's own database: SMS codes are read here, never through the API. */
function serverDb<T>(work: (db: Database.Database) => T): T {
  // Without `fileMustExist` a wrong path would create an empty database, and the mistake would
  // only show later as a missing table.
  const db = new Database(e2eApiDatabase, { fileMustExist: true });
  try {
    // Another connection, such as the server's, may hold the lock; SQLite waits up to 5 seconds
    // for it before reporting the database as busy.
    db.pragma('busy_timeout = 5000');
    // Foreign key enforcement belongs to the connection, not to the file. With it on, the DELETE
    // statements run here obey the references the schema declares.
    db.pragma('foreign_keys = ON');
    // `work` has to finish synchronously: the connection closes as soon as it returns or throws,
    // so a promise or lazy iterator handed back would outlive it.
    return work(db);
  } finally {
    db.close();
  }
}

/** A phone number no other test uses. */
const newPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Gives the newest code for the number, by highest `code_id`, so a resend wins over an earlier
 * one. The outbox keeps numbers with a prefix: 13900000001 is looked up as `86 13900000001`. It
 * reads once and throws when there is no row, so call it after the page has reported the sending.
 */
function smsCode(phone: string): string {
  const row = serverDb((db) =>
    db
      .prepare<[string], { code: string }>('SELECT code FROM dev_sms_outbox WHERE phone = ? ORDER BY code_id DESC LIMIT 1')
      .get(`86 ${phone}`),
  );
  if (!row) throw new Error(`no code was sent to ${phone}`);
  return row.code;
}

/**
 * The server counts codes per address and per phone over the last hour; the tests of one run ask
 * for many from one address. The counts go by when a code was made, its validity by its expiry:
 * moving the making back frees the counts and leaves codes that other tests hold usable.
 */
const allowMoreCodes = () => serverDb((db) => db.exec('UPDATE sms_code SET created_at = created_at - 3600001'));

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so a plain locator could match
 * several pages. While two are unhidden during a transition, `last()` takes the later one in the
 * DOM. The locator is evaluated anew at each use, so it follows navigation.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * `hasText` matches part of the text: 密码 also finds 旧密码 and 确认密码. Where a page has several such
 * inputs, callers choose one with `first()` or `nth()`.
 */
const field = (page: Page, label: string) => visible(page).locator('ion-input').filter({ hasText: label }).locator('input');
/**
 * Assertions on this text retry until it matches, so one message may replace another without a
 * wait between them. Two equal messages in a row could not be told apart this way.
 */
const overlayText = (page: Page) => visible(page).getByTestId('progress');

/**
 * Passes signed in or signed out, because `me-name` shows either the user's name or 登录.
 */
async function openMe(page: Page): Promise<void> {
  await page.goto('/tabs/me');
  await expect(page.getByTestId('me-name')).toBeVisible();
}

async function tapRow(page: Page, testId: string): Promise<void> {
  await visible(page).getByTestId(testId).click();
}

/** Confirms the alert showing now and waits until that one is gone (another may follow it). */
async function confirm(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.getByRole('button', { name: '确认' })).toBeVisible();
  // The handle stays with this one element. A locator would be evaluated again and could match the
  // alert that follows, so waiting for it to hide might never end.
  const shown = await alert.elementHandle();
  await alert.getByRole('button', { name: '确认' }).click();
  // A handle whose element has been removed from the DOM counts as hidden too.
  await shown!.waitForElementState('hidden');
}

/**
 * Starts on the me page while signed out and ends there signed in. Signed in, the same avatar
 * opens the profile instead of the login page.
 */
async function smsSignIn(page: Page, phone: string): Promise<void> {
  // Has to come before the captcha button is tapped, since that request is the one counted.
  allowMoreCodes();
  await page.getByTestId('me-avatar').click();
  await expect(visible(page).locator('ion-title', { hasText: '登录' })).toBeVisible();
  await field(page, '手机号').fill(phone);
  await visible(page).getByTestId('captcha-button').click();
  await expect(overlayText(page)).toHaveText('验证码已发送');
  // The message awaited above shows that the code has been sent; `smsCode` does not retry.
  await field(page, '验证码').fill(smsCode(phone));
  await visible(page).getByRole('button', { name: '登录/注册' }).click();
  await expect(page).toHaveURL(/\/tabs\/me$/);
  // An account made by phone is named after its last four digits: a number ending in 0042 shows
  // 用户0042.
  await expect(page.getByTestId('me-name')).toHaveText(`用户${phone.slice(-4)}`);
}

/**
 * Needs the me page with a user signed in; otherwise the avatar leads to the login page, which the
 * logout row is not part of.
 */
async function signOut(page: Page): Promise<void> {
  // A sign-in that just ended may still be leaving its page: a tap during that transition is lost.
  await settle(page);
  await page.getByTestId('me-avatar').click();
  await tapRow(page, 'row-logout');
  await signedOut(page);
}

/** Back on the me page, signed out, with the profile's leaving transition over (a tap during it is lost). */
async function signedOut(page: Page): Promise<void> {
  await expect(page.getByTestId('me-name')).toHaveText('登录');
  await expect(visible(page).locator('ion-title').filter({ hasText: '个人中心' })).toHaveCount(0);
  await settle(page);
}

/** Back from the page titled `title`, its leaving transition over (a tap during it is lost). */
async function backFrom(page: Page, title: string): Promise<void> {
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(visible(page).locator('ion-title').filter({ hasText: title })).toHaveCount(0);
  await settle(page);
}

async function probe<T>(page: Page, run: (probe: KovariProbe) => Promise<T>): Promise<T> {
  // The app puts the probe on `window` at some point after loading, so a call right after a reload
  // has to wait for it.
  await page.waitForFunction(() => 'kovariProbe' in window);
  // `run` travels as source text and is called inside the browser. It can therefore use its
  // parameter and its own literals but no variable of the test, and its result must be
  // serialisable.
  return page.evaluate(`(${run.toString()})(window.kovariProbe)`) as Promise<T>;
}

/** The screen in the light palette, then in the dark one. */
async function shootBoth(page: Page, name: string): Promise<void> {
  await shoot(page, `${name}_light`);
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, `${name}_dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
}

test.describe('accounts', () => {
  test('SMS sign-in, the profile, the account name, passwords, sign-out and a password sign-in', async ({ page }) => {
    const phone = newPhone();
    await openMe(page);
    await expect(page.getByTestId('me-name')).toHaveText('登录');
    await shootBoth(page, 'me_signed_out');

    // The login page's own checks, before the server is asked.
    await page.getByTestId('me-avatar').click();
    await visible(page).getByRole('button', { name: '登录/注册' }).click();
    await expect(overlayText(page)).toHaveText('请输入手机号');
    // Where the local backend's codes appear is a developer's hint, never in a production build.
    await expect(visible(page).getByText('验证码', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('本地开发：验证码显示在运行 npm start 的终端里')).toHaveCount(0);
    await field(page, '手机号').fill(phone);
    await visible(page).getByRole('button', { name: '登录/注册' }).click();
    await expect(overlayText(page)).toHaveText('请先获取验证码');
    allowMoreCodes();
    await visible(page).getByTestId('captcha-button').click();
    await expect(overlayText(page)).toHaveText('验证码已发送');
    // The countdown runs and the button stays off until it ends.
    await expect(visible(page).getByTestId('captcha-button')).toHaveText(/^(60|59|58)s$/);
    await expect(visible(page).getByTestId('captcha-button')).toHaveAttribute('disabled', /.*/);
    await shootBoth(page, 'login');
    await field(page, '手机号').fill(`${phone.slice(0, -1)}${(Number(phone.at(-1)) + 1) % 10}`);
    await field(page, '验证码').fill('000000');
    await visible(page).getByRole('button', { name: '登录/注册' }).click();
    await expect(overlayText(page)).toHaveText('手机号发生变化，请重新获取验证码');
    await field(page, '手机号').fill(phone);
    await field(page, '验证码').fill(smsCode(phone) === '000000' ? '111111' : '000000');
    await visible(page).getByRole('button', { name: '登录/注册' }).click();
    await expect(overlayText(page)).toHaveText('验证码错误');
    await field(page, '验证码').fill(smsCode(phone));
    await visible(page).getByRole('button', { name: '登录/注册' }).click();
    await expect(page.getByTestId('me-name')).toHaveText(`用户${phone.slice(-4)}`);
    await expect(page.getByText('登录成功')).toBeVisible();

    // The profile: stored records first, then the server's answer with the bound identities.
    await page.getByTestId('me-avatar').click();
    await expect(visible(page).getByTestId('row-phone')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    await expect(visible(page).getByTestId('row-username')).toContainText('未设置（推荐）');
    await expect(visible(page).getByTestId('row-github')).toContainText('未绑定');
    await expect(visible(page).getByTestId('row-google')).toContainText('未绑定');
    await shootBoth(page, 'profile');
    await tapRow(page, 'row-id');
    await expect(overlayText(page)).toHaveText('账号Id复制成功');

    // The account name: too short, then set; the profile rebuilds on "set_username_success".
    const name = `k${phone.slice(-8)}`;
    await tapRow(page, 'row-username');
    await expect(visible(page).locator('ion-title', { hasText: '设置账号名' })).toBeVisible();
    await field(page, '设置账户名').fill('abcde');
    await visible(page).getByRole('button', { name: '设置' }).click();
    await expect(overlayText(page)).toHaveText('账号不能少于6位');
    await shootBoth(page, 'username');
    await field(page, '设置账户名').fill(name);
    await visible(page).getByRole('button', { name: '设置' }).click();
    await expect(visible(page).getByTestId('row-username')).toContainText(name);

    // A first password, then a change with the old one.
    await expect(visible(page).getByTestId('row-password')).toHaveText('设置密码');
    await tapRow(page, 'row-password');
    await expect(visible(page).locator('ion-title', { hasText: '设置密码' })).toBeVisible();
    await field(page, '密码').first().fill('first-pass-1');
    await field(page, '确认密码').fill('first-pass-2');
    await visible(page).getByRole('button', { name: '设置密码' }).click();
    await expect(overlayText(page)).toHaveText('两次密码不一致');
    await shootBoth(page, 'set_password');
    await field(page, '确认密码').fill('first-pass-1');
    await visible(page).getByRole('button', { name: '设置密码' }).click();
    await expect(visible(page).getByTestId('row-password')).toHaveText('修改密码');
    await tapRow(page, 'row-password');
    await expect(visible(page).locator('ion-title', { hasText: '找回密码' })).toBeVisible();
    await field(page, '旧密码').fill('not-the-pass');
    await field(page, '密码').nth(1).fill('second-pass');
    await field(page, '确认密码').fill('second-pass');
    await visible(page).getByRole('button', { name: '修改密码' }).click();
    await expect(overlayText(page)).toHaveText('原密码错误');
    await shootBoth(page, 'change_password');
    await field(page, '旧密码').fill('first-pass-1');
    await visible(page).getByRole('button', { name: '修改密码' }).click();
    await expect(visible(page).locator('ion-title', { hasText: '个人中心' })).toBeVisible();

    await tapRow(page, 'row-logout');
    await signedOut(page);
    // A reload keeps the signed-out state.
    await page.reload();
    await expect(page.getByTestId('me-name')).toHaveText('登录');

    // Password mode with the account name, then the stored sign-in survives a reload.
    await page.getByTestId('me-avatar').click();
    await visible(page).getByRole('button', { name: '使用密码' }).click();
    await field(page, '账号名').fill(name);
    await field(page, '密码').fill('first-pass-1');
    await visible(page).getByRole('button', { name: '登录/注册' }).click();
    await expect(overlayText(page)).toHaveText('用户名或密码错误');
    await field(page, '密码').fill('second-pass');
    await visible(page).getByRole('button', { name: '登录/注册' }).click();
    await expect(page.getByTestId('me-name')).toHaveText(`用户${phone.slice(-4)}`);
    await page.reload();
    await expect(page.getByTestId('me-name')).toHaveText(`用户${phone.slice(-4)}`);
  });

  test('the account pages give back what they took', async ({ page }) => {
    await openMe(page);
    // Ionic keeps the popped login page mounted (its code button listening) for the next visit:
    // once it is kept, a visit must take nothing more.
    await page.getByTestId('me-avatar').click();
    await expect(visible(page).getByTestId('captcha-button')).toBeVisible();
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await expect(page.getByTestId('me-name')).toHaveText('登录');
    // The login page, left while its code countdown runs: leaving stops it (the sign-in below needs the button).
    await expectNoLeaks(page, async () => {
      allowMoreCodes();
      await page.getByTestId('me-avatar').click();
      await field(page, '手机号').fill(newPhone());
      await visible(page).getByTestId('captcha-button').click();
      await expect(visible(page).getByTestId('captcha-button')).toHaveText(/^\d+s$/);
      await page.locator('ion-back-button').filter({ visible: true }).last().click();
      await expect(page.getByTestId('me-name')).toHaveText('登录');
    });
    await smsSignIn(page, newPhone());
    for (const row of ['row-username', 'row-password']) {
      await page.getByTestId('me-avatar').click();
      await expect(visible(page).getByTestId(row)).toBeVisible();
      await expectNoLeaks(page, async () => {
        await tapRow(page, row);
        await settle(page);
        const title = await visible(page).locator('ion-title').innerText();
        await backFrom(page, title);
        await expect(visible(page).locator('ion-title', { hasText: '个人中心' })).toBeVisible();
      });
      await backFrom(page, '个人中心');
    }
    await expectNoLeaks(page, async () => {
      await page.getByTestId('me-avatar').click();
      await expect(visible(page).getByTestId('row-phone')).toBeVisible();
      await backFrom(page, '个人中心');
      await expect(page.getByTestId('me-name')).toBeVisible();
    });
  });

  test('another user brings their own textbook, lessons and remote settings; deleting an account removes its data', async ({ page }) => {
    const [first, second] = [newPhone(), newPhone()];
    await openMe(page);
    await smsSignIn(page, first);
    const firstId = serverDb(
      (db) =>
        db
          .prepare<[string], { id: number }>('SELECT u.id FROM user u JOIN account a ON a.id = u.account_id WHERE a.phone = ?')
          .get(`86 ${first}`)!.id,
    );
    serverDb((db) =>
      db
        .prepare('INSERT INTO user_config (user_id, key, value, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(firstId, 'probe_key', Buffer.from('甲的设置').toString('base64'), Date.now(), Date.now()),
    );
    // The first pull ran at sign-in; a new start pulls again.
    await page.reload();
    await expect.poll(() => probe(page, (p) => p.remoteConfig('probe_key'))).toEqual({ userId: String(firstId), value: '甲的设置' });

    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await page.getByRole('button', { name: '更多' }).filter({ visible: true }).last().click();
    await page.locator('ion-modal').getByText('当前教材').click();
    await page.locator('ion-alert').getByRole('radio', { name: '大家的日语 中级' }).click();
    await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 中级');
    await page.keyboard.press('Escape');
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await signOut(page);

    await smsSignIn(page, second);
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 初级1+2');
    await expect(page.getByTestId('lesson-list').getByText('第1课 空港で')).toBeVisible();
    const secondMirror = await probe(page, (p) => p.remoteConfig('probe_key'));
    expect(secondMirror.value).toBe('');
    expect(secondMirror.userId).not.toBe(String(firstId));
    const filesOf = (id: string) =>
      page.evaluate(async (user) => {
        const probe = (window as unknown as { kovariProbe: KovariProbe }).kovariProbe;
        const folder = `/support/user_config/${user}`;
        return [await probe.exists(`${folder}/${user}.box`), await probe.exists(`${folder}/user_remote_config.db`)];
      }, id);
    expect(await filesOf(secondMirror.userId)).toEqual([true, true]);

    // Deleting the second account: asked twice, and declining the second time deletes nothing.
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await page.getByTestId('me-avatar').click();
    await visible(page).getByRole('button', { name: '删除账号' }).click();
    await expect(page.locator('ion-alert')).toContainText('删除账号后，所有数据都会被删除，无法恢复，确认要删除账号吗');
    await confirm(page);
    await expect(page.locator('ion-alert')).toContainText('再次确认');
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(visible(page).getByTestId('row-phone')).toBeVisible();
    await visible(page).getByRole('button', { name: '删除账号' }).click();
    await confirm(page);
    await confirm(page);
    await expect(page.getByTestId('me-name')).toHaveText('登录');
    // The device keeps nothing of the deleted account; the other user's files are still there.
    expect(await filesOf(String(firstId))).toEqual([true, true]);
    expect(await filesOf(secondMirror.userId)).toEqual([false, false]);
    expect(serverDb((db) => db.prepare('SELECT count(*) AS n FROM account WHERE phone = ?').get(`86 ${second}`))).toEqual({ n: 0 });

    // The first user is back with their textbook and settings.
    await smsSignIn(page, first);
    await expect.poll(() => probe(page, (p) => p.remoteConfig('probe_key'))).toEqual({ userId: String(firstId), value: '甲的设置' });
    await page.locator('ion-tab-button', { hasText: '教材' }).click();
    await expect(page.getByTestId('textbook-title')).toHaveText('大家的日语 中级');
    await expect(page.getByTestId('lesson-list').getByText('第1课 初めての一人暮らし')).toBeVisible();
  });

  test('a token the server no longer takes signs the learner out with a notice', async ({ page }) => {
    const phone = newPhone();
    await openMe(page);
    await smsSignIn(page, phone);
    serverDb((db) => db.prepare('DELETE FROM access_token WHERE account_id = (SELECT id FROM account WHERE phone = ?)').run(`86 ${phone}`));
    await page.getByTestId('me-avatar').click();
    await expect(page.getByText('登录已失效，请重新登录').first()).toBeVisible();
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await expect(page.getByTestId('me-name')).toHaveText('登录');
  });
});

/** Approves the emulated provider's consent page that the app opened, as `user`. */
async function consent(context: BrowserContext, opened: Promise<Page>, user: string): Promise<string> {
  // The caller must start this wait before the tap that opens the window, since `waitForEvent`
  // sees only events that come after the call.
  const popup = await opened;
  await popup.waitForLoadState();
  // Started before the approval and awaited after it, so a fast redirect cannot be missed.
  const callback = popup.waitForRequest(/\/oauth\/callback\.html/);
  await popup.getByLabel(user).check();
  await popup.getByRole('button', { name: '同意授权' }).click();
  // The redirect link carries the `code` and `state` of this attempt, which the test of forged
  // returns uses again.
  const url = (await callback).url();
  // The window closes without the test's doing once the redirect has been handled, so callers
  // carry on with the app's page alone.
  await popup.waitForEvent('close');
  void context;
  return url;
}

test.describe('sign-in providers', () => {
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(() => {
    // Each run starts with the emulated identities bound to nobody.
    const github = providerUsers.github.map((u) => u.id);
    const google = providerUsers.google.map((u) => u.id);
    serverDb((db) =>
      db
        .prepare(
          `DELETE FROM account WHERE github_id IN (${github.map(() => '?').join(',')}) OR google_id IN (${google.map(() => '?').join(',')})`,
        )
        .run(...github, ...google),
    );
  });

  test('GitHub sign-in through the consent page, then Google and a phone bound to that account', async ({ page, context }) => {
    await openMe(page);
    await page.getByTestId('me-avatar').click();
    await expect(visible(page).locator('ion-title', { hasText: '登录' })).toBeVisible();
    const [github] = providerUsers.github;
    await consentFor(page, context, 'GitHub 登录', github!.name);
    await expect(page.getByTestId('me-name')).toHaveText(github!.name);

    await page.getByTestId('me-avatar').click();
    await expect(visible(page).getByTestId('row-github')).toContainText('已绑定');
    await tapRow(page, 'row-google');
    // The provider's window opens as the confirmation closes.
    const opened = context.waitForEvent('page');
    await confirm(page);
    const [google] = providerUsers.google;
    await consent(context, opened, google!.name);
    await expect(visible(page).getByTestId('row-google')).toContainText('已绑定');

    const phone = newPhone();
    allowMoreCodes();
    await tapRow(page, 'row-phone');
    await confirm(page);
    await expect(visible(page).locator('ion-title', { hasText: '绑定手机号' })).toBeVisible();
    await visible(page).getByRole('button', { name: '绑定' }).click();
    await expect(overlayText(page)).toHaveText('请输入手机号');
    await field(page, '手机号').fill(phone);
    await visible(page).getByTestId('captcha-button').click();
    await expect(overlayText(page)).toHaveText('验证码已发送');
    await shootBoth(page, 'bind_phone');
    await field(page, '验证码').fill(smsCode(phone));
    await visible(page).getByRole('button', { name: '绑定' }).click();
    await expect(visible(page).getByTestId('row-phone')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);

    // Unbinding GitHub leaves Google and the phone to sign in with.
    await tapRow(page, 'row-github');
    await confirm(page);
    await expect(overlayText(page)).toHaveText('解绑成功');
    await expect(visible(page).getByTestId('row-github')).toContainText('未绑定');
    // Binding it again: the server exchanges the code, with this attempt's verifier.
    await tapRow(page, 'row-github');
    const again = context.waitForEvent('page');
    await confirm(page);
    await consent(context, again, github!.name);
    await expect(overlayText(page)).toHaveText('绑定成功');
    await expect(visible(page).getByTestId('row-github')).toContainText('已绑定');
    await tapRow(page, 'row-logout');
    await signedOut(page);

    // Google sign-in finds the same account.
    await page.getByTestId('me-avatar').click();
    await consentFor(page, context, 'Google 登录', google!.name);
    await expect(page.getByTestId('me-name')).toHaveText(github!.name);
  });

  test('a forged return is refused: another state, another path, a code replayed from an earlier attempt', async ({ page, context }) => {
    await openMe(page);
    await page.getByTestId('me-avatar').click();
    const [, second] = providerUsers.github;
    // An earlier, finished attempt: its link is what a replay would send.
    const earlier = await consentFor(page, context, 'GitHub 登录', second!.name);
    await expect(page.getByTestId('me-name')).toHaveText(second!.name);
    await signOut(page);

    await page.getByTestId('me-avatar').click();
    const opened = context.waitForEvent('page');
    await visible(page).getByRole('button', { name: 'GitHub 登录' }).click();
    const popup = await opened;
    const state = new URL(popup.url()).searchParams.get('state')!;
    const code = new URL(earlier).searchParams.get('code')!;
    const forged = [
      `http://127.0.0.1:4173/oauth/callback.html?code=forged&state=not-${state}`,
      `http://127.0.0.1:4173/oauth/other.html?code=forged&state=${state}`,
      `http://127.0.0.1:4173/oauth/callback.html?code=forged`,
      earlier,
      // The earlier code under this attempt's state: the provider spends a code once.
      `http://127.0.0.1:4173/oauth/callback.html?code=${code}&state=${state}`,
    ];
    // Each one refused is logged as it arrives.
    let refused = 0;
    page.on('console', (message) => void (message.text().includes('A link back into the app was refused') && refused++));
    for (const link of forged.slice(0, 4)) {
      await page.evaluate((url) => new BroadcastChannel('kovari-app-links').postMessage(url), link);
    }
    await expect.poll(() => refused).toBe(4);
    await expect(visible(page).locator('ion-title', { hasText: '登录' })).toBeVisible();
    await expect(page.getByTestId('progress')).toHaveCount(0);
    await page.evaluate((url) => new BroadcastChannel('kovari-app-links').postMessage(url), forged[4]!);
    await expect(overlayText(page)).toContainText('登录失败');
    await expect(visible(page).locator('ion-title', { hasText: '登录' })).toBeVisible();
    await popup.close();
  });

  test('an identity held by another account moves over once the learner agrees', async ({ page, context }) => {
    // After the tests above: the first GitHub identity belongs to the account they signed in.
    const phone = newPhone();
    await openMe(page);
    await smsSignIn(page, phone);
    await page.getByTestId('me-avatar').click();
    await expect(visible(page).getByTestId('row-github')).toContainText('未绑定');
    await tapRow(page, 'row-github');
    const opened = context.waitForEvent('page');
    await confirm(page);
    const [github] = providerUsers.github;
    await consent(context, opened, github!.name);
    await expect(page.locator('ion-alert')).toContainText('该账号已绑定到其他账号，是否解绑并重新绑定到当前账号');
    await confirm(page);
    await expect(overlayText(page)).toHaveText('绑定成功');
    await expect(visible(page).getByTestId('row-github')).toContainText('已绑定');
    // The identity left the account that held it.
    expect(
      serverDb((db) => db.prepare<[string], { phone: string | null }>('SELECT phone FROM account WHERE github_id = ?').all(github!.id)),
    ).toEqual([{ phone: `86 ${phone}` }]);
  });
});

/** Taps a provider button on the login page and approves its consent page; the redirect link. */
async function consentFor(page: Page, context: BrowserContext, button: string, user: string): Promise<string> {
  // Begins waiting before the tap, as `consent` requires.
  const opened = context.waitForEvent('page');
  await visible(page).getByRole('button', { name: button }).click();
  return consent(context, opened, user);
}
