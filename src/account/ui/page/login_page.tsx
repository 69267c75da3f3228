import { IonButton, useIonRouter, useIonToast } from '@ionic/react';
import { useRef, useState } from 'react';
import { ILoginVM } from '#/account/account';
import type { OAuthService } from '#/account/data/oauth';
import { CaptchaUsage } from '#/base_service/services/api_service';
import { ClearTextField } from '#/base_service/ui/controls/clear_text_field';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, hideKeyboardIn } from '../view/account_page_frame';
import { useCaptchaRequest } from '../view/captcha_request';
import { CaptchaCodeField } from '../view/captcha_code_field';
import { useOAuthAttempt } from '../view/oauth_wait';
import { useProgressOverlay } from '../view/progress_overlay';
import { ProviderButtons } from '../view/provider_icons';

/** Sign-in by SMS code or password, or through GitHub or Google; closes itself once signed in. */
export default function LoginPage() {
  const vm = useService(ILoginVM);
  const router = useIonRouter();
  const [toast] = useIonToast();
  const [overlay, overlayView] = useProgressOverlay();
  const captcha = useCaptchaRequest(vm, overlay, CaptchaUsage.login);
  const oauthAttempt = useOAuthAttempt();
  const body = useRef<HTMLDivElement>(null);
  const [passwordMode, setPasswordMode] = useState(false);
  const [account, setAccount] = useState('');
  const [secret, setSecret] = useState('');
  const busy = useRef(false);

  const succeeded = () => {
    // The sign-in itself moved every per-user store and posted "login_changed".
    if (router.canGoBack()) router.goBack();
    else router.push('/tabs/me', 'root', 'replace');
    void toast({ message: '登录成功', duration: 2000, position: 'middle' });
  };

  const run = async (work: () => Promise<string | undefined>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const failed = await work();
      if (failed === undefined) {
        overlay.hide();
        succeeded();
      } else overlay.error(failed);
    } finally {
      busy.current = false;
    }
  };

  const signIn = () => {
    hideKeyboardIn(body.current);
    if (account === '') return overlay.error('请输入手机号');
    void run(async () => {
      overlay.busy('正在登录');
      if (passwordMode) {
        if (secret === '') return '请输入密码';
        return vm.usernamePhonePwdLogin(account, secret);
      }
      if (captcha.codeId === undefined) return '请先获取验证码';
      if (captcha.phone !== account) return '手机号发生变化，请重新获取验证码';
      if (secret === '') return '请输入验证码';
      return vm.phoneCaptchaLogin(account, captcha.codeId, secret);
    });
  };

  const withProvider = async (attempt: () => OAuthService) => {
    hideKeyboardIn(body.current);
    // Not behind the busy gate: a learner who closed the provider's page can start again.
    const outcome = await oauthAttempt(attempt);
    if (outcome.kind === 'failed') overlay.error(`登录失败: ${outcome.message}`);
    if (outcome.kind !== 'redirected') return;
    await run(async () => {
      overlay.busy('正在登录');
      return vm.oauthLogin(outcome.attempt, outcome.params);
    });
  };

  return (
    <AccountPageFrame title="登录" overlay={overlayView}>
      <div ref={body} style={{ display: 'contents' }}>
        <ClearTextField
          label={passwordMode ? '账号名' : '手机号'}
          value={account}
          onChange={setAccount}
          keyboardType={passwordMode ? 'text' : 'tel'}
        />
        {passwordMode ? (
          <RoundTextField label="密码" value={secret} onChange={setSecret} obscure />
        ) : (
          <CaptchaCodeField value={secret} onChange={setSecret} captcha={captcha} phone={account} />
        )}
        <IonButton
          className="kv-account__switch"
          fill="clear"
          size="small"
          onClick={() => {
            setSecret('');
            setPasswordMode(!passwordMode);
          }}
        >
          {passwordMode ? '使用验证码' : '使用密码'}
        </IonButton>
        <RoundButton onClick={signIn}>登录/注册</RoundButton>
        <div className="kv-account__others">其他登录方式</div>
        <ProviderButtons
          google={vm.supportGoogleOAuth()}
          onGoogle={() => void withProvider(() => vm.googleOAuth())}
          onGithub={() => void withProvider(() => vm.githubOAuth())}
        />
      </div>
    </AccountPageFrame>
  );
}
