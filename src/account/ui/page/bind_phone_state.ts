import type { ErrorText } from '#/account/data/login_vm';
import { CaptchaUsage, type ApiService } from '#/base_service/services/api_service';
import { CodeFormState, firstFailed, type CodeFormDeps } from './account_form_state';
import { kEnterCode, kEnterPhone } from './captcha_request';

export interface BindPhoneDeps extends CodeFormDeps {
  readonly api: Pick<ApiService, 'bindPhone' | 'forceBindAccount'>;
  /** Asks the learner; true when they agreed. */
  readonly confirm: (message: string) => Promise<boolean>;
}

/** How long "绑定成功" shows before the page closes. */
export const kBoundCloseMs = 600;

/** Binds a phone number to the signed-in account with an SMS code. */
export class BindPhoneState extends CodeFormState {
  phone = '';
  code = '';
  protected readonly busyText = '正在绑定';

  constructor(private readonly deps: BindPhoneDeps) {
    super(deps, CaptchaUsage.bind);
  }

  protected problem(): ErrorText {
    const { captcha, phone } = this;
    return firstFailed([phone === '', kEnterPhone], captcha.sentTo(phone), captcha.requested, [this.code === '', kEnterCode]);
  }

  protected async send(): Promise<ErrorText> {
    const { api } = this.deps;
    const rsp = await api.bindPhone(this.code, this.captcha.codeId);
    if (rsp.code === 0) return this.bound();
    // The number belongs to another account: its "state" lets this one take it over.
    const state = (rsp.data as { state?: unknown } | undefined)?.state;
    if (typeof state !== 'string') return '绑定失败';
    this.overlay.hide();
    if (!(await this.deps.confirm('该账号已绑定到其他账号，是否解绑并重新绑定到当前账号'))) return undefined;
    this.overlay.busy(this.busyText);
    const forced = await api.forceBindAccount('phone', state);
    return forced.code === 0 ? this.bound() : forced.msg;
  }

  /** The profile asks the server again when this page closes. */
  private bound(): undefined {
    this.overlay.success('绑定成功');
    this.scope.setTimeout(() => this.deps.close(), kBoundCloseMs);
    return undefined;
  }
}
