import { GetCaptchaButtonController } from '#/account/ui/view/get_captcha_button_controller';
import type { ProgressOverlay } from '#/account/ui/view/progress_overlay';
import type { Check } from './account_form_state';

export const kEnterPhone = '请输入手机号';
export const kEnterCode = '请输入验证码';

/**
 * The SMS code a page asked for: its id and the phone number it went to, and the countdown of
 * the button that asked. Each form checks a code in its own order, with these rules.
 */
export class CaptchaRequest {
  readonly controller = new GetCaptchaButtonController();
  private sent: { readonly codeId: number; readonly phone: string } | undefined;
  private live = true;

  constructor(
    private readonly getCaptcha: (phone: string) => Promise<{ codeId: number; countdown: number }>,
    private readonly overlay: ProgressOverlay,
  ) {}

  get phone(): string | undefined {
    return this.sent?.phone;
  }

  /** The code's id, once `requested` passed. */
  get codeId(): number {
    if (!this.sent) throw new Error('No code was requested: check `requested` first');
    return this.sent.codeId;
  }

  get requested(): Check {
    return [this.sent === undefined, '请先获取验证码'];
  }

  /** Fails unless the code went to `phone` (and so when none was requested). */
  sentTo(phone: string): Check {
    return [phone !== this.sent?.phone, '手机号发生变化，请重新获取验证码'];
  }

  async request(phone: string): Promise<void> {
    if (phone === '') return this.overlay.error(kEnterPhone);
    try {
      const { codeId, countdown } = await this.getCaptcha(phone);
      this.sent = { codeId, phone };
      this.overlay.success('验证码已发送');
      // A page that left meanwhile keeps the code but runs no timer.
      if (this.live) this.controller.startCountDown(countdown);
    } catch {
      this.overlay.error('验证码发送失败,请重试');
    }
  }

  /** The page is back on screen. */
  reopen(): void {
    this.live = true;
  }

  /** The page left: the countdown stops, and a code that comes later starts none. */
  close(): void {
    this.live = false;
    this.controller.cancel();
  }
}
