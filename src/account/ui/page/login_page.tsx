/*
 * Renders the sign-in form and connects it to a `LoginState`. The two input fields serve both
 * modes, and the mode decides their labels, their controls and which request a submit makes.
 * Provider buttons skip the form's checks and go through `signInWith`, yet both routes end in the
 * same success step: hide the overlay, close the page, show a toast.
 */
import { IonButton, useIonToast } from '@ionic/react';
import { ILoginVM } from '#/account/account';
import { ClearTextField } from '#/base_service/ui/controls/clear_text_field';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, useAccountPageClose, useFormButtons } from '#/account/ui/view/account_page_frame';
import { CaptchaCodeField } from '#/account/ui/view/captcha_code_field';
import { useOAuthAttempt } from '#/account/ui/view/oauth_wait';
import { useProgressOverlay } from '#/account/ui/view/progress_overlay';
import { ProviderButtons } from '#/account/ui/view/provider_icons';
import { LoginState } from './login_state';

/** Sign-in by SMS code or password, or through GitHub or Google; closes itself once signed in. */
export default function LoginPage() {
  const vm = useService(ILoginVM);
  const [toast] = useIonToast();
  const [overlay, overlayView] = useProgressOverlay();
  // Runs one provider attempt and resolves with its outcome; the state goes on to sign in only
  // when that outcome is 'redirected'.
  const oauthAttempt = useOAuthAttempt();
  const close = useAccountPageClose({ orMe: true });
  // The toast stays up for 2000 ms. Its promise is discarded with `void` because the state expects
  // a plain callback and calls it last, after `close`.
  const state = usePageState(
    () =>
      new LoginState({ vm, overlay, oauthAttempt, close, toast: (message) => void toast({ message, duration: 2000, position: 'middle' }) }),
  );
  const { body, tap } = useFormButtons();
  // `account` is a phone number or an account name, `secret` a code or a password. Switching mode
  // empties `secret` but keeps `account`, so a typed number stays in the field under its new
  // label.
  const { passwordMode, account, secret } = state;

  return (
    <AccountPageFrame title="登录" overlay={overlayView} bodyRef={body}>
      <ClearTextField
        label={passwordMode ? '账号名' : '手机号'}
        value={account}
        onChange={(value) => state.edit('account', value)}
        keyboardType={passwordMode ? 'text' : 'tel'}
      />
      {passwordMode ? (
        <RoundTextField label="密码" value={secret} onChange={(value) => state.edit('secret', value)} obscure />
      ) : (
        <CaptchaCodeField value={secret} onChange={(value) => state.edit('secret', value)} captcha={state.captcha} phone={account} />
      )}
      <IonButton className="kv-account__switch" fill="clear" size="small" onClick={() => state.switchMode()}>
        {passwordMode ? '使用验证码' : '使用密码'}
      </IonButton>
      <RoundButton onClick={tap(() => state.submit())}>登录/注册</RoundButton>
      <div className="kv-account__others">其他登录方式</div>
      <ProviderButtons
        google={vm.supportGoogleOAuth()}
        onGoogle={tap(() => state.signInWith('google'))}
        onGithub={tap(() => state.signInWith('github'))}
      />
    </AccountPageFrame>
  );
}
