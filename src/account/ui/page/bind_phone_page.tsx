/*
 * Runs the phone binding form: the captcha hook supplies the code id and the number it was
 * requested for, and the form checks both before calling the API. A phone already bound elsewhere
 * leads to a second, forced request once the user agrees. The overlay shows progress and errors,
 * and success closes the page after a short delay.
 */
import { useIonRouter } from '@ionic/react';
import { useRef, useState } from 'react';
import { ILoginVM } from '#/account/account';
import { errorText } from '#/account/data/login_vm';
import { ApiService, CaptchaUsage } from '#/base_service/services/api_service';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, hideKeyboardIn } from '../view/account_page_frame';
import { useCaptchaRequest } from '../view/captcha_request';
import { CaptchaCodeField } from '../view/captcha_code_field';
import { useProgressOverlay } from '../view/progress_overlay';

/** Binds a phone number to the signed-in account with an SMS code. */
export default function BindPhonePage() {
  const vm = useService(ILoginVM);
  const api = useService(ApiService);
  const router = useIonRouter();
  const dialogs = useDialogContext();
  const [overlay, overlayView] = useProgressOverlay();
  const captcha = useCaptchaRequest(vm, overlay, CaptchaUsage.bind);
  const body = useRef<HTMLDivElement>(null);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const busy = useRef(false);

  // Leaves 600 ms after the success message is set: back when there is history, otherwise to the
  // main tab as a replaced root.
  const done = () => {
    overlay.success('绑定成功');
    // The profile asks the server again when this page closes.
    setTimeout(() => (router.canGoBack() ? router.goBack() : router.push('/tabs/me', 'root', 'replace')), 600);
  };

  const bind = async () => {
    hideKeyboardIn(body.current);
    if (phone === '') return overlay.error('请输入手机号');
    // The bind request sends the code and its id but not the number, so this check is what ties
    // the number on screen to the one the code was requested for.
    if (phone !== captcha.phone) return overlay.error('手机号发生变化，请重新获取验证码');
    if (captcha.codeId === undefined) return overlay.error('请先获取验证码');
    if (code === '') return overlay.error('请输入验证码');
    // A ref changes at once, without waiting for a render, so a second tap during the request
    // stops here. It stays set while the prompt is open.
    if (busy.current) return;
    busy.current = true;
    overlay.busy('正在绑定');
    try {
      const rsp = await api.bindPhone(code, captcha.codeId);
      if (rsp.code === 0) return done();
      // A non-zero answer offers rebinding only when it carries a text state, which the forced
      // request hands back; without one it is a plain failure.
      const state = (rsp.data as { state?: unknown } | undefined)?.state;
      if (typeof state !== 'string') return overlay.error('绑定失败');
      overlay.hide();
      if (!(await Dialogs.showPrompt(dialogs, '该账号已绑定到其他账号，是否解绑并重新绑定到当前账号'))) return;
      overlay.busy('正在绑定');
      const forced = await api.forceBindAccount('phone', state);
      if (forced.code !== 0) return overlay.error(forced.msg);
      done();
    } catch (error) {
      overlay.error(errorText(error));
    } finally {
      busy.current = false;
    }
  };

  return (
    <AccountPageFrame title="绑定手机号" overlay={overlayView}>
      <div ref={body} style={{ display: 'contents' }}>
        <RoundTextField label="手机号" value={phone} onChange={setPhone} keyboardType="tel" />
        <CaptchaCodeField value={code} onChange={setCode} captcha={captcha} phone={phone} />
        <RoundButton onClick={() => void bind()}>绑定</RoundButton>
      </div>
    </AccountPageFrame>
  );
}
