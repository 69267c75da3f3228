/*
 * Holds the password form's fields and sends the request that fits its current `type`. The
 * inherited `submit` runs `problem` first, then `send` under the busy overlay; `send` leaves the
 * request to `changed` and, on success, updates the account, posts an event and closes the page.
 */
import type { ErrorText, LoginVM } from '#/account/data/login_vm';
import type { IUserService } from '#/account/data/user_service';
import { AccountRsp } from '#/base_service/services/api_model';
import { CaptchaUsage } from '#/base_service/services/api_service';
import { kEventHub } from '#/base_service/shares';
import { CodeFormState, firstFailed, type CodeFormDeps } from './account_form_state';

export type SetPasswordType = 'setPwd' | 'oldPwdChangePwd' | 'phoneCodeChangePwd';

export interface ChangePwdDeps extends CodeFormDeps {
  readonly vm: Pick<LoginVM, 'getCaptcha' | 'createPwd' | 'oldPwdCodeChangePwd' | 'phoneCodeChangePwd'>;
  readonly users: Pick<IUserService, 'account' | 'updateAccount'>;
}

/** Sets the first password, changes it with the old one, or resets it with an SMS code. */
export class ChangePwdState extends CodeFormState {
  type: SetPasswordType = 'setPwd';
  phone = '';
  code = '';
  oldPassword = '';
  password = '';
  confirm = '';
  protected readonly busyText = '正在修改';

  constructor(private readonly deps: ChangePwdDeps) {
    super(deps, CaptchaUsage.resetPassword);
    // Must follow `super`, because `firstType` reads `this.deps`, which is assigned only once
    // `super` returns.
    this.type = this.firstType();
  }

  private firstType(): SetPasswordType {
    // With no account the optional chain gives undefined, so the form falls back to 'setPwd'.
    return this.deps.users.account?.hadPassword ? 'oldPwdChangePwd' : 'setPwd';
  }

  /** The page is shown again from the router's stack: start from the account as it is now. */
  restart(): void {
    this.setState(() => Object.assign(this, { type: this.firstType(), phone: '', code: '', oldPassword: '', password: '', confirm: '' }));
  }

  /** Between the old password and an SMS code; a first password has neither. */
  switchType(): void {
    if (this.type === 'setPwd') return;
    // Only the type changes, so a new password already typed survives the switch.
    this.setState(() => (this.type = this.type === 'oldPwdChangePwd' ? 'phoneCodeChangePwd' : 'oldPwdChangePwd'));
  }

  protected problem(): ErrorText {
    const { password, confirm } = this;
    // Order decides the message: 'abc' with an empty confirmation reports the empty confirmation,
    // not the mismatch, though both rules fail.
    return firstFailed([password === '', '密码不能为空'], [confirm === '', '确认密码不能为空'], [password !== confirm, '两次密码不一致']);
  }

  protected async send(): Promise<ErrorText> {
    const failed = await this.changed();
    if (failed !== undefined) return failed;
    this.overlay.success('修改成功');
    const { users } = this.deps;
    const account = users.account;
    // Awaited before the event and the close, so both come after the account update; without an
    // account the update is skipped.
    if (account) await users.updateAccount(new AccountRsp(account.id, account.t1yId, true, account.identities));
    kEventHub.post('set_pwd_success');
    this.deps.close();
    return undefined;
  }

  /**
   * Checks that depend on the type live here, so they run after those in `problem` and with the
   * overlay already busy.
   */
  private async changed(): Promise<ErrorText> {
    const { vm } = this.deps;
    const { captcha, phone, code, password } = this;
    switch (this.type) {
      case 'phoneCodeChangePwd':
        // `??` makes the request only when no check failed. That also guards `captcha.codeId`,
        // which throws when no code was requested.
        return (
          firstFailed(captcha.requested, [phone === '', '手机号不能为空'], [code === '', '验证码不能为空'], captcha.sentTo(phone)) ??
          vm.phoneCodeChangePwd(captcha.codeId, code, password)
        );
      case 'oldPwdChangePwd':
        return firstFailed([this.oldPassword === '', '旧密码不能为空']) ?? vm.oldPwdCodeChangePwd(this.oldPassword, password);
      case 'setPwd':
        return vm.createPwd(password);
    }
  }
}
