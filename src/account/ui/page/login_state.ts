import type { ErrorText, LoginVM } from '#/account/data/login_vm';
import type { OAuthOutcome, OAuthService } from '#/account/data/oauth';
import { CaptchaUsage } from '#/base_service/services/api_service';
import { CodeFormState, firstFailed, type CodeFormDeps } from './account_form_state';
import { kEnterCode, kEnterPhone } from './captcha_request';

export interface LoginDeps extends CodeFormDeps {
  readonly vm: Pick<LoginVM, 'getCaptcha' | 'phoneCaptchaLogin' | 'usernamePhonePwdLogin' | 'oauthLogin' | 'githubOAuth' | 'googleOAuth'>;
  /** A provider tap: opens the provider and waits for its redirect. */
  readonly oauthAttempt: (create: () => OAuthService) => Promise<OAuthOutcome>;
  readonly toast: (text: string) => void;
}

/** Sign-in by SMS code or password, or through a provider. */
export class LoginState extends CodeFormState {
  passwordMode = false;
  /** The phone number, or in password mode the account name. */
  account = '';
  /** The code, or in password mode the password. */
  secret = '';
  protected readonly busyText = '正在登录';

  constructor(private readonly deps: LoginDeps) {
    super(deps, CaptchaUsage.login);
  }

  switchMode(): void {
    this.setState(() => {
      this.secret = '';
      this.passwordMode = !this.passwordMode;
    });
  }

  protected problem(): ErrorText {
    return firstFailed([this.account === '', kEnterPhone]);
  }

  protected async send(): Promise<ErrorText> {
    const { vm } = this.deps;
    const { captcha, account, secret } = this;
    if (this.passwordMode) {
      return this.signedIn(firstFailed([secret === '', '请输入密码']) ?? (await vm.usernamePhonePwdLogin(account, secret)));
    }
    const problem = firstFailed(captcha.requested, captcha.sentTo(account), [secret === '', kEnterCode]);
    return this.signedIn(problem ?? (await vm.phoneCaptchaLogin(account, captcha.codeId, secret)));
  }

  /** Not behind the busy gate until the redirect: a learner who closed the provider's page can start again. */
  async signInWith(provider: 'github' | 'google'): Promise<void> {
    const { vm } = this.deps;
    const outcome = await this.deps.oauthAttempt(() => (provider === 'github' ? vm.githubOAuth() : vm.googleOAuth()));
    if (outcome.kind === 'failed') this.overlay.error(`登录失败: ${outcome.message}`);
    if (outcome.kind !== 'redirected') return;
    await this.whileBusy(async () => this.signedIn(await vm.oauthLogin(outcome.attempt, outcome.params)));
  }

  /** The sign-in itself moved every per-user store and posted "login_changed". */
  private signedIn(failed: ErrorText): ErrorText {
    if (failed !== undefined) return failed;
    this.overlay.hide();
    this.deps.close();
    this.deps.toast('登录成功');
    return undefined;
  }
}
