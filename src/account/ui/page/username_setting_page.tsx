/*
 * Checks a new account name, sends it to the server, stores it in `users` and then tells listeners
 * through `kEventHub`. The local checks run first and each ends with its own message, so an empty,
 * short or unchanged name costs no request. When the server or the local update throws, the page
 * stays open with the typed name.
 */
import { useIonRouter } from '@ionic/react';
import { useRef, useState } from 'react';
import { errorText } from '#/account/data/login_vm';
import { IUserService } from '#/account/data/user_service';
import { ApiService } from '#/base_service/services/api_service';
import { kEventHub } from '#/base_service/shares';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, hideKeyboardIn } from '../view/account_page_frame';
import { useProgressOverlay } from '../view/progress_overlay';

/** Sets the account name, which can be used to sign in. */
export default function UsernameSettingPage() {
  const users = useService(IUserService);
  const api = useService(ApiService);
  const router = useIonRouter();
  const [overlay, overlayView] = useProgressOverlay();
  const body = useRef<HTMLDivElement>(null);
  const [name, setName] = useState(users.username);
  // A ref changes at once, while state would wait for the next render and let a quick second tap
  // through.
  const busy = useRef(false);

  const submit = async () => {
    hideKeyboardIn(body.current);
    if (name === '') return overlay.error('请输入账号名');
    // Five characters are refused and six pass.
    if (name.length < 6) return overlay.error('账号不能少于6位');
    if (name === users.username) return overlay.error('未修改');
    if (busy.current) return;
    busy.current = true;
    overlay.busy('正在设置');
    try {
      await api.updateUsername(name);
      await users.updateUsername(name);
      // Posted only after `users` has the new name, because the profile page answers by rereading
      // `users.account`.
      kEventHub.post('set_username_success');
      overlay.success('设置成功');
      if (router.canGoBack()) router.goBack();
    } catch (error) {
      overlay.error(errorText(error));
    } finally {
      busy.current = false;
    }
  };

  return (
    <AccountPageFrame title="设置账号名" overlay={overlayView}>
      <div ref={body} style={{ display: 'contents' }}>
        <RoundTextField label="设置账户名" value={name} onChange={setName} />
        <div className="kv-account__note">账号名可以用于登录，防止账号丢失，推荐设置。</div>
        <RoundButton onClick={() => void submit()}>设置</RoundButton>
      </div>
    </AccountPageFrame>
  );
}
