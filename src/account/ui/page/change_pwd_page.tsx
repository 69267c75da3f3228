/*
 * Renders one password form in three shapes, chosen by the `type` that `ChangePwdState` holds. The
 * two password fields are always there; an old-password field or a phone and code pair joins them.
 * Edits and the switch button change the state, and submitting hands over to its checks and
 * requests.
 */
import { IonButton, useIonViewWillEnter } from '@ionic/react';
import { ILoginVM } from '#/account/account';
import { IUserService } from '#/account/data/user_service';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, useAccountPageClose, useFormButtons } from '#/account/ui/view/account_page_frame';
import { CaptchaCodeField } from '#/account/ui/view/captcha_code_field';
import { useProgressOverlay } from '#/account/ui/view/progress_overlay';
import { ChangePwdState } from './change_pwd_state';

/** Sets the first password, changes it with the old one, or resets it with an SMS code. */
export default function ChangePwdPage() {
  const users = useService(IUserService);
  const vm = useService(ILoginVM);
  // `overlay` is the handle the state reports through; `overlayView` is what the frame is given to
  // draw.
  const [overlay, overlayView] = useProgressOverlay();
  const close = useAccountPageClose({ orMe: false });
  const state = usePageState(() => new ChangePwdState({ vm, users, overlay, close }));
  const { body, tap } = useFormButtons();
  // Ionic can keep a page mounted while another covers it, so the state may outlive one visit.
  // Restarting on each entry drops typed passwords and picks the shape again from the current
  // account.
  useIonViewWillEnter(() => state.restart(), [state]);
  const { type } = state;
  // The `key` union limits this helper to the password fields, so whatever it draws is obscured.
  const field = (label: string, key: 'oldPassword' | 'password' | 'confirm') => (
    <RoundTextField label={label} value={state[key]} onChange={(value) => state.edit(key, value)} obscure />
  );

  return (
    <AccountPageFrame title={type === 'setPwd' ? '设置密码' : '找回密码'} overlay={overlayView} bodyRef={body}>
      {type === 'phoneCodeChangePwd' ? (
        <>
          <RoundTextField label="手机号" value={state.phone} onChange={(value) => state.edit('phone', value)} keyboardType="tel" />
          <CaptchaCodeField
            value={state.code}
            onChange={(value) => state.edit('code', value)}
            captcha={state.captcha}
            phone={state.phone}
          />
        </>
      ) : null}
      {type === 'oldPwdChangePwd' ? field('旧密码', 'oldPassword') : null}
      {field('密码', 'password')}
      {field('确认密码', 'confirm')}
      {type !== 'setPwd' ? (
        <IonButton className="kv-account__switch" fill="clear" size="small" onClick={() => state.switchType()}>
          {type === 'oldPwdChangePwd' ? '使用验证码' : '使用旧密码'}
        </IonButton>
      ) : null}
      <RoundButton onClick={tap(() => state.submit())}>{type === 'setPwd' ? '设置密码' : '修改密码'}</RoundButton>
    </AccountPageFrame>
  );
}
