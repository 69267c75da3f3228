/*
 * Shows the account's details and runs the actions on them: copying, binding, unbinding, deleting
 * and signing out. The page first draws what `IUserService` holds, then `reload` replaces it with
 * the server's answer and writes the account back to that service. Binding and unbinding end in
 * another `reload`, so the rows follow the server and not a local guess. Changes made on pages
 * above arrive through the `ProfileState` callbacks. Messages and waits go through the one
 * progress overlay, where a new text replaces the last.
 */
import { IonButton, IonItem, IonLabel, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ILoginVM } from '#/account/account';
import type { OAuthService } from '#/account/data/oauth';
import { IUserService } from '#/account/data/user_service';
import type { AccountRsp, UserRsp } from '#/base_service/services/api_model';
import { ApiService } from '#/base_service/services/api_service';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';
import { useRouteAwareState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { Clipboards } from '#/base_service/utils/clipboards';
import { kAccountPaths } from '#/account/ui/account_paths';
import { AccountPageFrame, useAccountPageClose } from '#/account/ui/view/account_page_frame';
import { useOAuthAttempt } from '#/account/ui/view/oauth_wait';
import { useProgressOverlay } from '#/account/ui/view/progress_overlay';
import { maskPhone } from './profile_rows';
import { ProfileState } from './user_profile_state';

const kRebind = '该账号已绑定到其他账号，是否解绑并重新绑定到当前账号';
const kDeleteText = '删除账号后，所有数据都会被删除，无法恢复，确认要删除账号吗';

/**
 * Without `onClick` the item is not a button. An undefined `value` leaves out the right-hand
 * label, while an empty string would still draw an empty one.
 */
function Row({ title, value, onClick, testId }: { title: string; value?: string; onClick?: () => void; testId?: string }) {
  return (
    <IonItem button={onClick !== undefined} detail={false} lines="full" onClick={onClick} data-testid={testId}>
      <IonLabel>{title}</IonLabel>
      {value !== undefined ? (
        <IonLabel slot="end" color="medium">
          {value}
        </IonLabel>
      ) : null}
    </IonItem>
  );
}

/** "个人中心": the account's id, names and bound identities, with binding, password and sign-out. */
export default function UserProfilePage() {
  const users = useService(IUserService);
  const vm = useService(ILoginVM);
  const api = useService(ApiService);
  const router = useIonRouter();
  const dialogs = useDialogContext();
  const [overlay, overlayView] = useProgressOverlay();
  const oauthAttempt = useOAuthAttempt();
  // Starts from the stored user, so the page has something to show before the first request ends.
  const [user, setUser] = useState<UserRsp | undefined>(users.user);
  const [account, setAccount] = useState<AccountRsp | undefined>(users.account);
  // Turns true after the first successful load and stays true. Until then the phone and provider
  // rows are left out, as a tap on them chooses between binding and unbinding by the account's
  // data.
  const [fromServer, setFromServer] = useState(false);
  // Forces a render: `setAccount` with the same object as before would not cause one, even if a
  // field in it had changed.
  const [, redraw] = useState(0);
  const state = useRouteAwareState(() => new ProfileState());

  // A failed request leaves the shown values as they were and only puts up a message, so callers
  // need not catch anything.
  const reload = async () => {
    try {
      const [freshUser, freshAccount] = await api.userProfile();
      setUser(freshUser);
      setAccount(freshAccount);
      setFromServer(true);
      // Kept, so the password page and the next start see what the server said.
      await users.updateAccount(freshAccount);
    } catch {
      overlay.error('加载失败，请重试');
    }
  };
  // Assigned on each render, so an event that comes later runs the closures of the latest render.
  state.onReturn = () => void reload();
  state.onUsernameSet = () => setAccount(users.account);
  state.onPasswordSet = () => {
    setAccount(users.account);
    redraw((n) => n + 1);
  };

  useEffect(() => {
    void reload();
    // Once per page: later reloads come from the events and the pages above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With `orMe`, signing out or deleting leaves this page even when nothing lies below it in the
  // stack.
  const close = useAccountPageClose({ orMe: true });

  const copy = async (title: string, value: string) => {
    await Clipboards.setString(value);
    overlay.success(`${title}复制成功`);
  };

  // `key` is 'phone', 'github' or 'google'. `unbindAccount` answers undefined on success and
  // otherwise the text to show, so the test is against undefined.
  const unbind = async (key: string) => {
    if (!(await Dialogs.showPrompt(dialogs, '是否需要解绑'))) return;
    const failed = await vm.unbindAccount(key);
    if (failed !== undefined) return overlay.error(failed);
    overlay.success('解绑成功');
    await reload();
  };

  // Takes a function, not a ready attempt, so declining the prompt creates no OAuth service. After
  // the redirect there are two ways to finish: code 0 means bound; another code with a string
  // `state` means the identity belongs to another account, and the user is asked whether to move
  // it.
  const bindProvider = async (attempt: () => OAuthService) => {
    if (!(await Dialogs.showPrompt(dialogs, '是否需要绑定'))) return;
    const outcome = await oauthAttempt(attempt);
    if (outcome.kind === 'failed') overlay.error(`绑定失败 ${outcome.message}`);
    // A failure has been reported just above; any outcome other than a redirect ends here without
    // a further message.
    if (outcome.kind !== 'redirected') return;
    const { attempt: chosen, params } = outcome;
    // A busy overlay has no timeout, so each path below must replace or hide it.
    overlay.busy('正在绑定');
    try {
      const rsp = await vm.bindProvider(chosen, params);
      if (rsp.code === 0) {
        overlay.success('绑定成功');
        return await reload();
      }
      const taken = rsp.data as { state?: unknown } | undefined;
      if (typeof taken?.state !== 'string') return overlay.error('绑定失败: state错误');
      // Hidden before the prompt, so the busy indicator does not run on while the user decides.
      overlay.hide();
      if (!(await Dialogs.showPrompt(dialogs, kRebind))) return;
      overlay.busy('正在绑定');
      // Reuses the `state` from the first reply, so the user need not go through the provider
      // again.
      const forced = await api.forceBindAccount(chosen.client.name, taken.state);
      if (forced.code !== 0) return overlay.error(forced.msg);
      overlay.success('绑定成功');
      await reload();
    } catch (error) {
      overlay.error(`绑定失败 ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // No reload follows the push: when the binding page is popped, `onReturn` runs one.
  const phoneRow = async () => {
    if (account?.phone) return unbind('phone');
    if (!(await Dialogs.showPrompt(dialogs, '是否需要绑定'))) return;
    router.push(kAccountPaths.bindPhone);
  };

  const providerRow = (provider: 'github' | 'google') => {
    // The provider name builds the field name: 'github' reads `identities.github_id`. An empty or
    // missing id counts as unbound.
    const bound = account?.identities[`${provider}_id`];
    if (bound) return void unbind(provider);
    void bindProvider(() => (provider === 'github' ? vm.githubOAuth() : vm.googleOAuth()));
  };

  // Asks the service to revoke as well, unlike the logout after a deletion. The page closes only
  // once the logout has finished.
  const signOut = async () => {
    await users.logout({ revoke: true });
    close();
  };

  // Two prompts with the same text but different titles must both be accepted; declining either
  // one ends it before any request. If the server refuses, the user stays signed in and the local
  // data stays.
  const deleteAccount = async () => {
    if (!(await Dialogs.showPrompt(dialogs, kDeleteText, { title: '提示' }))) return;
    if (!(await Dialogs.showPrompt(dialogs, kDeleteText, { title: '再次确认' }))) return;
    overlay.busy('正在删除');
    // Read before `logout`, while the user is still signed in, because `removeLocalData` needs the
    // id afterwards.
    const id = users.userId;
    if (!(await vm.deleteAccount())) return overlay.error('删除失败');
    overlay.success('删除成功');
    // The account is gone on the server: its token is too, so nothing is revoked here.
    await users.logout();
    // A failure here is only reported: the account is already deleted and signed out, so the page
    // closes either way.
    await users.removeLocalData(id).catch(() => overlay.error('本机数据删除失败'));
    close();
  };

  // Falls back to the id the service holds when no user is loaded. The nickname below uses `||`,
  // so an empty one also shows as '--'.
  const userId = user ? String(user.id) : users.userId;
  const username = account?.username ?? '';
  const nickname = user?.nickname || '--';
  return (
    <AccountPageFrame title="个人中心" overlay={overlayView}>
      <div className="kv-profile">
        <div className="kv-profile__block">
          <Row title="账号Id" value={userId} onClick={() => void copy('账号Id', userId)} testId="row-id" />
          <Row
            title="账号名(可用于登录)"
            value={username === '' ? '未设置（推荐）' : username}
            onClick={() => router.push(kAccountPaths.username)}
            testId="row-username"
          />
        </div>
        <div className="kv-profile__block">
          <Row title="昵称" value={nickname} onClick={() => void copy('昵称', nickname)} testId="row-nickname" />
          {fromServer ? (
            <>
              <Row title="手机号" value={maskPhone(account?.phone)} onClick={() => void phoneRow()} testId="row-phone" />
              <Row
                title="Github"
                value={account?.identities.github_id ? '已绑定' : '未绑定'}
                onClick={() => providerRow('github')}
                testId="row-github"
              />
              {vm.supportGoogleOAuth() ? (
                <Row
                  title="Google"
                  value={account?.identities.google_id ? '已绑定' : '未绑定'}
                  onClick={() => providerRow('google')}
                  testId="row-google"
                />
              ) : null}
            </>
          ) : null}
        </div>
        <div className="kv-profile__block">
          {account ? (
            <Row
              title={account.hadPassword ? '修改密码' : '设置密码'}
              onClick={() => router.push(kAccountPaths.changePwd)}
              testId="row-password"
            />
          ) : null}
          <Row title="退出登录" onClick={() => void signOut()} testId="row-logout" />
        </div>
        <div className="kv-profile__delete">
          <IonButton fill="clear" size="small" color="medium" onClick={() => void deleteAccount()}>
            删除账号
          </IonButton>
        </div>
      </div>
    </AccountPageFrame>
  );
}
