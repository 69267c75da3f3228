/*
 * Draws the form for the account name and leaves its rules to `UsernameSettingState`. The state
 * gets the same overlay whose view the frame draws, so its messages appear over this page.
 */
import { IUserService } from '#/account/data/user_service';
import { ApiService } from '#/base_service/services/api_service';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, useAccountPageClose, useFormButtons } from '#/account/ui/view/account_page_frame';
import { useProgressOverlay } from '#/account/ui/view/progress_overlay';
import { UsernameSettingState } from './username_setting_state';

/** Sets the account name, which can be used to sign in. */
export default function UsernameSettingPage() {
  const users = useService(IUserService);
  const api = useService(ApiService);
  const [overlay, overlayView] = useProgressOverlay();
  // Without `orMe`, a page with nothing below it in the stack stays open after a save.
  const close = useAccountPageClose({ orMe: false });
  const state = usePageState(() => new UsernameSettingState({ users, api, overlay, close }));
  // `body` must reach the frame below: `tap` finds the focused field through it and blurs it
  // before `submit` runs.
  const { body, tap } = useFormButtons();

  return (
    <AccountPageFrame title="设置账号名" overlay={overlayView} bodyRef={body}>
      <RoundTextField label="设置账户名" value={state.name} onChange={(value) => state.edit('name', value)} />
      <div className="kv-account__note">账号名可以用于登录，防止账号丢失，推荐设置。</div>
      <RoundButton onClick={tap(() => state.submit())}>设置</RoundButton>
    </AccountPageFrame>
  );
}
