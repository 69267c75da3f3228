/*
 * Drives the login, phone binding, password and username forms through fakes that write their
 * calls into one ordered log, then compares that log with the expected lines. A test fills a
 * form's fields, submits it, and may swap an entry in the answers to delay, fail or change a
 * server reply. Preparing a code request clears the log, so the expected lines begin at the
 * submit. Timers are fake throughout, so countdowns and the delayed closing after a binding move
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthOutcome, OAuthService } from '#/account/data/oauth';
import { AccountRsp } from '#/base_service/services/api_model';
import { kEventHub } from '#/base_service/shares';
import type { Disposable } from '#/platform/emitter';
import { expectReleasedOnDetach } from '#/base_service/ui/page_state_leaks';
import type { AccountFormState, CodeFormState } from './account_form_state';
import { BindPhoneState, kBoundCloseMs } from './bind_phone_state';
import { ChangePwdState } from './change_pwd_state';
import { LoginState } from './login_state';
import { UsernameSettingState } from './username_setting_state';

const kPhone = '13800001111';

/**
 * Everything a form is handed. Each call is written to `log` in order; a call answers what
 * `answers[name]` gives (a promise the test settles, a rejection), else a plain success.
 */
function fakes() {
  const log: string[] = [];
  // An entry is looked up when the call happens, so a test can replace it after the form exists.
  // The code id 7 given here comes back in expected lines such as "bindPhone(1234,7)".
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    getCaptcha: () => ({ codeId: 7, countdown: 60 }),
    bindPhone: () => ({ code: 0 }),
    forceBindAccount: () => ({ code: 0 }),
  };
  // The line is logged before the answer is looked up, so a call that fails or stays pending is
  // still seen. A name without an answer resolves to undefined, which the forms take as success.
  // Joining the arguments turns an object into "[object Object]".
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      log.push(`${name}(${args.join(',')})`);
      return Promise.resolve(answers[name]?.(...args));
    };
  const note = (name: string) => (text?: string) => void log.push(text === undefined ? name : `${name}:${text}`);
  // The same functions serve as view model, API and user service, so the log shows what was called
  // but not through which of them. That is why a successful name change has two identical
  // updateUsername lines.
  const server = Object.fromEntries(
    [
      'getCaptcha',
      'phoneCaptchaLogin',
      'usernamePhonePwdLogin',
      'oauthLogin',
      'createPwd',
      'oldPwdCodeChangePwd',
      'phoneCodeChangePwd',
      'bindPhone',
      'forceBindAccount',
      'updateUsername',
      'updateAccount',
      'confirm',
    ].map((name) => [name, call(name)]),
  );
  const account = new AccountRsp(5, null, false, { username: 'old_name', phone: null, github: null, google: null } as never);
  const deps = {
    overlay: { busy: note('busy'), success: note('success'), error: note('error'), hide: note('hide') },
    close: note('close'),
    toast: note('toast'),
    confirm: server.confirm,
    vm: { ...server, githubOAuth: () => 'github attempt', googleOAuth: () => 'google attempt' },
    api: server,
    users: { account, username: 'old_name', updateAccount: server.updateAccount, updateUsername: server.updateUsername },
    // Without an oauthAttempt answer the optional call skips its argument too, so create is not
    // run and the outcome is a cancelled one.
    oauthAttempt: (create: () => OAuthService) =>
      Promise.resolve((answers.oauthAttempt?.(create()) as OAuthOutcome | undefined) ?? { kind: 'cancelled' }),
  } as never;
  return { log, answers, deps };
}

type Fakes = ReturnType<typeof fakes>;

/** A form mounted as its page mounts it. */
function mounted<S extends AccountFormState>(create: (deps: never) => S, f: Fakes = fakes()) {
  // Passing in prepared fakes lets a test keep its hold on the log and answers that the form uses.
  const state = create(f.deps);
  state.attach(() => undefined);
  return { state, ...f };
}

/** Gets a code for `phone` and forgets what that wrote. */
async function codeSent(state: { captcha: { request(phone: string): Promise<void> } }, log: string[], phone = kPhone) {
  await state.captcha.request(phone);
  // The array is emptied in place because the fakes keep pushing to this same one.
  log.length = 0;
}

/**
 * Observers sit on the event hub shared by the whole module. Left in place, one from an earlier
 * case would keep writing to its old log.
 */
const events = new Set<Disposable>();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  events.forEach((e) => e.dispose());
  events.clear();
});

describe('account forms', () => {
  type Case = { form: string; fill: (f: Fakes) => Promise<AccountFormState>; error: string };
  // Here `code` is the phone number a code is requested for, not the code typed in; leaving it out
  // means no code was requested. The fields are set after that request, so they can hold a
  // different number from the one the code went to.
  const login = async (f: Fakes, fields: Partial<LoginState>, code?: string) => {
    const { state, log } = mounted((d) => new LoginState(d), f);
    if (code !== undefined) await codeSent(state, log, code);
    return Object.assign(state, fields);
  };
  const bind = async (f: Fakes, fields: Partial<BindPhoneState>, code?: string) => {
    const { state, log } = mounted((d) => new BindPhoneState(d), f);
    if (code !== undefined) await codeSent(state, log, code);
    return Object.assign(state, fields);
  };
  // Starts from two equal passwords, so a row names only the field it spoils. With no type given,
  // the form creates a first password.
  const pwd = async (f: Fakes, fields: Partial<ChangePwdState>, code?: string) => {
    const { state, log } = mounted((d) => new ChangePwdState(d), f);
    if (code !== undefined) await codeSent(state, log, code);
    return Object.assign(state, { password: 'secret1', confirm: 'secret1', ...fields });
  };
  const name = (f: Fakes, value: string) =>
    Promise.resolve(Object.assign(mounted((d) => new UsernameSettingState(d), f).state, { name: value }));
  const byCode = { type: 'phoneCodeChangePwd' as const, phone: kPhone, code: '1234' };

  // Where a row has more than one fault, it also fixes the order of the checks. An empty login
  // number is reported before the missing code, an empty password before the missing code, and an
  // empty number before a changed one. "abcde" has 5 characters, one below the minimum of 6, and
  // "old_name" is the name the fakes already hold.
  it.each<Case>([
    { form: 'login', fill: (f) => login(f, { account: '' }), error: '请输入手机号' },
    { form: 'login', fill: (f) => login(f, { account: '', passwordMode: true }), error: '请输入手机号' },
    { form: 'login', fill: (f) => login(f, { account: kPhone, secret: '1234' }), error: '请先获取验证码' },
    { form: 'login', fill: (f) => login(f, { account: kPhone, secret: '1234' }, '13900002222'), error: '手机号发生变化，请重新获取验证码' },
    { form: 'login', fill: (f) => login(f, { account: kPhone, secret: '' }, kPhone), error: '请输入验证码' },
    { form: 'login', fill: (f) => login(f, { account: 'someone', passwordMode: true }), error: '请输入密码' },
    { form: 'bind', fill: (f) => bind(f, { phone: '', code: '1234' }, kPhone), error: '请输入手机号' },
    // Here a number with no code yet counts as changed.
    { form: 'bind', fill: (f) => bind(f, { phone: kPhone, code: '1234' }), error: '手机号发生变化，请重新获取验证码' },
    { form: 'bind', fill: (f) => bind(f, { phone: kPhone, code: '' }, kPhone), error: '请输入验证码' },
    { form: 'password', fill: (f) => pwd(f, { password: '' }), error: '密码不能为空' },
    { form: 'password', fill: (f) => pwd(f, { confirm: '' }), error: '确认密码不能为空' },
    { form: 'password', fill: (f) => pwd(f, { confirm: 'secret2' }), error: '两次密码不一致' },
    { form: 'password', fill: (f) => pwd(f, { ...byCode, password: '' }), error: '密码不能为空' },
    { form: 'password', fill: (f) => pwd(f, byCode), error: '请先获取验证码' },
    { form: 'password', fill: (f) => pwd(f, { ...byCode, phone: '' }, kPhone), error: '手机号不能为空' },
    { form: 'password', fill: (f) => pwd(f, { ...byCode, code: '' }, kPhone), error: '验证码不能为空' },
    { form: 'password', fill: (f) => pwd(f, byCode, '13900002222'), error: '手机号发生变化，请重新获取验证码' },
    { form: 'password', fill: (f) => pwd(f, { type: 'oldPwdChangePwd', oldPassword: '' }), error: '旧密码不能为空' },
    { form: 'name', fill: (f) => name(f, ''), error: '请输入账号名' },
    { form: 'name', fill: (f) => name(f, 'abcde'), error: '账号不能少于6位' },
    { form: 'name', fill: (f) => name(f, 'old_name'), error: '未修改' },
  ])('$form: "$error", and nothing is sent', async ({ fill, error }) => {
    const f = fakes();
    const state = await fill(f);
    // The submit must resolve even when a check fails; a rejection here would fail the case before
    // the log is compared.
    await state.submit();
    // Checks after the busy text replace it in the same moment, so the learner sees only the error.
    expect(f.log.filter((line) => !line.startsWith('busy:'))).toEqual([`error:${error}`]);
  });

  // `sent` is what the log holds while the request is pending, and `after` is what the answer
  // adds. The second line of `sent` must be the request, because the test below cuts the name of
  // the fake from it.
  type Sent = { form: string; fill: (f: Fakes) => Promise<AccountFormState>; sent: string[]; after: string[] };
  const cases: Sent[] = [
    {
      form: 'login by code',
      fill: (f) => login(f, { account: kPhone, secret: '1234' }, kPhone),
      sent: ['busy:正在登录', `phoneCaptchaLogin(${kPhone},7,1234)`],
      after: ['hide', 'close', 'toast:登录成功'],
    },
    {
      form: 'login by password',
      fill: (f) => login(f, { account: 'someone', secret: 'pw', passwordMode: true }),
      sent: ['busy:正在登录', 'usernamePhonePwdLogin(someone,pw)'],
      after: ['hide', 'close', 'toast:登录成功'],
    },
    {
      form: 'bind',
      fill: (f) => bind(f, { phone: kPhone, code: '1234' }, kPhone),
      sent: ['busy:正在绑定', 'bindPhone(1234,7)'],
      after: ['success:绑定成功'],
    },
    {
      form: 'first password',
      // The success text comes first, then the stored account is updated, the page closes, and the
      // event is posted last.
      fill: (f) => pwd(f, {}),
      sent: ['busy:正在修改', 'createPwd(secret1)'],
      after: ['success:修改成功', 'updateAccount([object Object])', 'close', 'posted:set_pwd_success'],
    },
    {
      form: 'password by code',
      fill: (f) => pwd(f, byCode, kPhone),
      sent: ['busy:正在修改', 'phoneCodeChangePwd(7,1234,secret1)'],
      after: ['success:修改成功', 'updateAccount([object Object])', 'close', 'posted:set_pwd_success'],
    },
    {
      form: 'password by the old one',
      fill: (f) => pwd(f, { type: 'oldPwdChangePwd', oldPassword: 'old' }),
      sent: ['busy:正在修改', 'oldPwdCodeChangePwd(old,secret1)'],
      after: ['success:修改成功', 'updateAccount([object Object])', 'close', 'posted:set_pwd_success'],
    },
    {
      form: 'name',
      fill: (f) => name(f, 'new_name'),
      sent: ['busy:正在设置', 'updateUsername(new_name)'],
      after: ['updateUsername(new_name)', 'success:设置成功', 'close', 'posted:set_username_success'],
    },
  ];

  it.each(cases)('$form: a double tap sends once, and success closes the page', async ({ fill, sent, after }) => {
    const f = fakes();
    for (const key of ['set_pwd_success', 'set_username_success'] as const)
      events.add(kEventHub.observer(key, () => f.log.push(`posted:${key}`)));
    const state = await fill(f);
    // For example, "createPwd(secret1)" gives "createPwd".
    const request = sent[1]!.slice(0, sent[1]!.indexOf('('));
    let answer!: () => void;
    const first = f.answers[request];
    // Holds the request open until `answer` is called, so the second tap falls while the first is
    // still pending. The held promise then settles with whatever the default answer would have
    // given.
    f.answers[request] = (...args) => new Promise((resolve) => (answer = () => resolve(first?.(...args))));
    const taps = [state.submit(), state.submit()];
    // Nothing is awaited between the taps and this check, so a submit has to show the busy text
    // and send its request before its first pause. A second request would appear here as an extra
    // line.
    expect(f.log).toEqual(sent);
    // Put back before the answer is released, because the name form calls updateUsername a second
    // time. With the held version still in place, that call would wait forever and the taps would
    // never finish.
    f.answers[request] = first!;
    answer();
    await Promise.all(taps);
    // Binding leaves its success text up for kBoundCloseMs before closing, so its "close" appears
    // only after this step. The other forms have closed by then.
    await vi.advanceTimersByTimeAsync(kBoundCloseMs);
    const closing = request === 'bindPhone' ? ['close'] : [];
    expect(f.log.slice(sent.length)).toEqual([...after, ...closing]);
  });

  // The forms learn of a failure in two ways: login and password get the error text as the answer,
  // while bind and name get a rejection. Both must end in the same kind of error line.
  it.each([
    {
      form: 'login',
      fill: (f: Fakes) => login(f, { account: kPhone, secret: '1234' }, kPhone),
      request: 'phoneCaptchaLogin',
      failure: '验证码错误',
    },
    { form: 'password', fill: (f: Fakes) => pwd(f, {}), request: 'createPwd', failure: '密码太简单' },
    // These two throw: the text of the error shows.
    {
      form: 'bind',
      fill: (f: Fakes) => bind(f, { phone: kPhone, code: '1234' }, kPhone),
      request: 'bindPhone',
      failure: new Error('网络错误'),
    },
    { form: 'name', fill: (f: Fakes) => name(f, 'new_name'), request: 'updateUsername', failure: new Error('账号名已存在') },
  ])('$form: a failed request shows its text and leaves the form to send again', async ({ fill, request, failure }) => {
    const f = fakes();
    const state = await fill(f);
    // A snapshot of the filled form, compared after the failure to show that the learner's input
    // was kept.
    const fields = JSON.stringify(state);
    const success = f.answers[request];
    f.answers[request] = () => (failure instanceof Error ? Promise.reject(failure) : failure);
    await state.submit();
    const text = failure instanceof Error ? failure.message : failure;
    expect(f.log.slice(-1)).toEqual([`error:${text}`]);
    expect(JSON.stringify(state)).toBe(fields);
    // Requests such as createPwd have no default answer, so the fallback supplies the undefined
    // that counts as success.
    f.answers[request] = success ?? (() => undefined);
    f.log.length = 0;
    await state.submit();
    await vi.advanceTimersByTimeAsync(kBoundCloseMs);
    expect([f.log[1]?.startsWith(`${request}(`), f.log.includes('close')]).toEqual([true, true]);
  });
});

describe('the code request', () => {
  // An empty number is refused without asking the server. The rejection's own text, "1001", must
  // not be shown; a fixed message takes its place, and no countdown starts.
  it.each([
    { phone: '', answer: undefined, log: ['error:请输入手机号'], seconds: 0 },
    { phone: kPhone, answer: { codeId: 3, countdown: 45 }, log: [`getCaptcha(${kPhone},bind)`, 'success:验证码已发送'], seconds: 45 },
    { phone: kPhone, answer: new Error('1001'), log: [`getCaptcha(${kPhone},bind)`, 'error:验证码发送失败,请重试'], seconds: 0 },
  ])('to "$phone" answered $answer', async ({ phone, answer, log, seconds }) => {
    const f = fakes();
    if (answer) f.answers.getCaptcha = () => (answer instanceof Error ? Promise.reject(answer) : answer);
    const { state } = mounted((d) => new BindPhoneState(d), f);
    await state.captcha.request(phone);
    expect(f.log).toEqual(log);
    expect(state.captcha.controller.secondsLeft).toBe(seconds);
    await vi.advanceTimersByTimeAsync(5000);
    // After 5 seconds a countdown of 45 stands at 40. One that never started stays at 0, hence the
    // lower bound.
    expect(state.captcha.controller.secondsLeft).toBe(Math.max(0, seconds - 5));
    state.detach();
  });

  it('each form asks for the code of its own use', async () => {
    // The use "bind" is already checked by the table above, so only the other two forms are
    // listed.
    const forms: [(d: never) => CodeFormState, string][] = [
      [(d) => new LoginState(d), 'login'],
      [(d) => new ChangePwdState(d), 'reset_pwd'],
    ];
    for (const [create, usage] of forms) {
      const { state, log } = mounted(create);
      await state.captcha.request(kPhone);
      expect(log[0]).toBe(`getCaptcha(${kPhone},${usage})`);
      state.detach();
    }
  });
});

describe('bind: a number held by another account', () => {
  // Only an answer that carries a state leads to the question. The first row would agree if asked,
  // yet its log has no confirm line, only the error. Declining ends the flow at the question, with
  // the page still open.
  it.each([
    { answer: { code: 1003, data: {} }, agree: true, tail: ['error:绑定失败'] },
    {
      answer: { code: 1003, data: { state: 's1' } },
      agree: false,
      tail: ['hide', 'confirm(该账号已绑定到其他账号，是否解绑并重新绑定到当前账号)'],
    },
    {
      answer: { code: 1003, data: { state: 's1' } },
      agree: true,
      tail: [
        'hide',
        'confirm(该账号已绑定到其他账号，是否解绑并重新绑定到当前账号)',
        'busy:正在绑定',
        'forceBindAccount(phone,s1)',
        'success:绑定成功',
        'close',
      ],
    },
  ])('$answer.data, agreed $agree', async ({ answer, agree, tail }) => {
    const f = fakes();
    f.answers.bindPhone = () => answer;
    f.answers.confirm = () => agree;
    const state = Object.assign(mounted((d) => new BindPhoneState(d), f).state, { phone: kPhone, code: '1234' });
    await codeSent(state, f.log);
    await state.submit();
    await vi.advanceTimersByTimeAsync(kBoundCloseMs);
    // The forced binding passes on the state from the refused answer, "s1", and not the code
    // again.
    expect(f.log).toEqual(['busy:正在绑定', 'bindPhone(1234,7)', ...tail]);
  });
});

describe('login through a provider', () => {
  // A cancelled attempt leaves no trace, not even a busy text. The busy text appears only once a
  // redirect has come back, so nothing covers the form while the learner is at the provider.
  it.each([
    { outcome: { kind: 'cancelled' }, log: [] },
    { outcome: { kind: 'failed', message: '窗口被关闭' }, log: ['error:登录失败: 窗口被关闭'] },
    {
      outcome: { kind: 'redirected', params: { code: 'c' } },
      log: ['busy:正在登录', 'oauthLogin(github attempt,[object Object])', 'hide', 'close', 'toast:登录成功'],
    },
  ])('$outcome.kind', async ({ outcome, log }) => {
    const f = fakes();
    // The attempt made by the form is put into the outcome, so "github attempt" in the log shows
    // that the right provider was chosen and its attempt reached oauthLogin.
    f.answers.oauthAttempt = (attempt) => ({ ...outcome, attempt });
    const { state } = mounted((d) => new LoginState(d), f);
    await state.signInWith('github');
    expect(f.log).toEqual(log);
  });
});

describe('leaving an account page', () => {
  it.each([
    { form: 'login', create: (d: never) => new LoginState(d) },
    { form: 'bind', create: (d: never) => new BindPhoneState(d) },
    { form: 'password', create: (d: never) => new ChangePwdState(d) },
  ])('$form stops its code countdown, and a code that comes later starts none', async ({ create }) => {
    const f = fakes();
    const state = create(f.deps);
    await expectReleasedOnDetach(state, () => state.captcha.request(kPhone));
    let answer!: () => void;
    // The second request stays open until the page is gone, which recreates a server answer that
    // arrives too late.
    f.answers.getCaptcha = () => new Promise((resolve) => (answer = () => resolve({ codeId: 8, countdown: 60 })));
    // The promise is dropped with `void` on purpose: awaiting it would block, since its answer is
    // released only further down.
    await expectReleasedOnDetach(state, () => void state.captcha.request('13900002222'));
    answer();
    // Advancing by zero moves no clock but lets the continuations of the late answer run before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    // The number of the last request is on record, but the countdown stands at 0 and not at the 60
    // that the late answer carried.
    expect([state.captcha.phone, state.captcha.controller.secondsLeft]).toEqual(['13900002222', 0]);
  });

  it('bind gives back its closing timer when the page goes first', async () => {
    const f = fakes();
    const state = new BindPhoneState(f.deps);
    await expectReleasedOnDetach(state, async () => {
      await state.captcha.request(kPhone);
      Object.assign(state, { phone: kPhone, code: '1234' });
      // The submit is awaited so that the binding has succeeded and its closing timer is running
      // when the page is detached.
      await state.submit();
    });
    // Moves past the moment the page would have closed; a timer that outlived the detach would log
    // "close" here.
    await vi.advanceTimersByTimeAsync(kBoundCloseMs);
    expect(f.log).not.toContain('close');
  });
});
