/*
 * Builds one form for three ways of setting a password, choosing the way from whether the account
 * already has one. Submitting checks the two password fields, then the fields of the chosen way,
 * and calls the matching view-model method, which answers with an error text or undefined. On
 * success the stored account is updated, an event is posted and the page goes back.
 */
import { IonButton, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { ILoginVM } from '#/account/account';
import { IUserService } from '#/account/data/user_service';
import { AccountRsp } from '#/base_service/services/api_model';
import { CaptchaUsage } from '#/base_service/services/api_service';
import { kEventHub } from '#/base_service/shares';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, hideKeyboardIn } from '../view/account_page_frame';
import { useCaptchaRequest } from '../view/captcha_request';
import { CaptchaCodeField } from '../view/captcha_code_field';
import { useProgressOverlay } from '../view/progress_overlay';

/**
 * The first applies to an account without a password; the switch button toggles between the other
 * two and is not shown for the first.
 */
export type SetPasswordType = 'setPwd' | 'oldPwdChangePwd' | 'phoneCodeChangePwd';

/** Sets the first password, changes it with the old one, or resets it with an SMS code. */
export default function ChangePwdPage() {
  const users = useService(IUserService);
  const vm = useService(ILoginVM);
  const router = useIonRouter();
  const [overlay, overlayView] = useProgressOverlay();
  const captcha = useCaptchaRequest(vm, overlay, CaptchaUsage.resetPassword);
  const body = useRef<HTMLDivElement>(null);
  // The initializer runs only on the first mount, so the enter hook below repeats the same choice
  // for a page that stayed mounted.
  const [type, setType] = useState<SetPasswordType>(() => (users.account?.hadPassword ? 'oldPwdChangePwd' : 'setPwd'));
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const busy = useRef(false);
  // The page can be shown again from the router's stack: start from the account as it is now.
  useIonViewWillEnter(() => {
    setType(users.account?.hadPassword ? 'oldPwdChangePwd' : 'setPwd');
    // Emptying every field keeps a password or code typed on an earlier visit from being submitted
    // on this one.
    for (const clear of [setPhone, setCode, setOldPassword, setPassword, setConfirm]) clear('');
  });

  const submit = async () => {
    hideKeyboardIn(body.current);
    if (password === '') return overlay.error('密码不能为空');
    if (confirm === '') return overlay.error('确认密码不能为空');
    if (password !== confirm) return overlay.error('两次密码不一致');
    // The ref is read and set synchronously, so two quick taps send one request; the finally block
    // releases it on each way out, including the early returns.
    if (busy.current) return;
    busy.current = true;
    overlay.busy('正在修改');
    try {
      // Holds the message to show, and undefined means success. The local checks and the view
      // model's answers share it, so one test after the branches handles them all.
      let failed: string | undefined;
      if (type === 'phoneCodeChangePwd') {
        // The first failing check wins, and the request is made only when none fails. The number
        // itself is not passed on, so the comparison with the captcha's number has to happen here.
        if (captcha.codeId === undefined) failed = '请先获取验证码';
        else if (phone === '') failed = '手机号不能为空';
        else if (code === '') failed = '验证码不能为空';
        else if (phone !== captcha.phone) failed = '手机号发生变化，请重新获取验证码';
        else failed = await vm.phoneCodeChangePwd(captcha.codeId, code, password);
      } else if (type === 'oldPwdChangePwd') {
        failed = oldPassword === '' ? '旧密码不能为空' : await vm.oldPwdCodeChangePwd(oldPassword, password);
      } else {
        failed = await vm.createPwd(password);
      }
      if (failed !== undefined) return overlay.error(failed);
      overlay.success('修改成功');
      const account = users.account;
      // Records locally that a password now exists, keeping the account's other fields. It is
      // awaited before the event is posted, so a listener that reads the account finds the updated
      // one.
      if (account) await users.updateAccount(new AccountRsp(account.id, account.t1yId, true, account.identities));
      kEventHub.post('set_pwd_success');
      if (router.canGoBack()) router.goBack();
    } finally {
      busy.current = false;
    }
  };

  return (
    <AccountPageFrame title={type === 'setPwd' ? '设置密码' : '找回密码'} overlay={overlayView}>
      <div ref={body} style={{ display: 'contents' }}>
        {type === 'phoneCodeChangePwd' ? (
          <>
            <RoundTextField label="手机号" value={phone} onChange={setPhone} keyboardType="tel" />
            <CaptchaCodeField value={code} onChange={setCode} captcha={captcha} phone={phone} />
          </>
        ) : null}
        {type === 'oldPwdChangePwd' ? <RoundTextField label="旧密码" value={oldPassword} onChange={setOldPassword} obscure /> : null}
        <RoundTextField label="密码" value={password} onChange={setPassword} obscure />
        <RoundTextField label="确认密码" value={confirm} onChange={setConfirm} obscure />
        {type !== 'setPwd' ? (
          <IonButton
            className="kv-account__switch"
            fill="clear"
            size="small"
            onClick={() => setType(type === 'oldPwdChangePwd' ? 'phoneCodeChangePwd' : 'oldPwdChangePwd')}
          >
            {type === 'oldPwdChangePwd' ? '使用验证码' : '使用旧密码'}
          </IonButton>
        ) : null}
        <RoundButton onClick={() => void submit()}>{type === 'setPwd' ? '设置密码' : '修改密码'}</RoundButton>
      </div>
    </AccountPageFrame>
  );
}
