/*
 * Requests a phone code and remembers which number it was sent to, starting the button's countdown
 * only after the request succeeds.
 */
import { useMemo, useRef } from 'react';
import type { CaptchaUsage } from '#/base_service/services/api_service';
import type { LoginVM } from '#/account/data/login_vm';
import { GetCaptchaButtonController } from './get_captcha_button';
import type { ProgressOverlay } from './progress_overlay';

/** The code a page asked for: its id and the phone number it went to. */
export interface CaptchaRequest {
  readonly controller: GetCaptchaButtonController;
  readonly codeId: number | undefined;
  readonly phone: string | undefined;
  request(phone: string): Promise<void>;
}

export function useCaptchaRequest(vm: LoginVM, overlay: ProgressOverlay, usage: CaptchaUsage): CaptchaRequest {
  const sent = useRef<{ codeId: number; phone: string } | undefined>(undefined);
  // The object stays the same until an argument changes. The getters read the ref when asked, so a
  // page sees the newest id without a render.
  return useMemo(() => {
    const controller = new GetCaptchaButtonController();
    return {
      controller,
      get codeId() {
        return sent.current?.codeId;
      },
      get phone() {
        return sent.current?.phone;
      },
      async request(phone: string) {
        if (phone === '') {
          overlay.error('请输入手机号');
          return;
        }
        try {
          const { codeId, countdown } = await vm.getCaptcha(phone, usage);
          // Id and phone are stored as a pair, so they belong to the same request. A failed
          // request leaves the earlier pair in place.
          sent.current = { codeId, phone };
          overlay.success('验证码已发送');
          controller.startCountDown(countdown);
        } catch {
          overlay.error('验证码发送失败,请重试');
        }
      },
    };
  }, [vm, overlay, usage]);
}
