/*
 * Renders the phone-binding form and wires it to a `BindPhoneState`, which holds the field values
 * and does the work. Edits go in through `state.edit`, and a tap on the button runs
 * `state.submit()`, which checks the fields, sends the code and reports through the overlay.
 */
import { ILoginVM } from '#/account/account';
import { ApiService } from '#/base_service/services/api_service';
import { RoundButton } from '#/base_service/ui/controls/round_button';
import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { AccountPageFrame, useAccountPageClose, useFormButtons } from '#/account/ui/view/account_page_frame';
import { CaptchaCodeField } from '#/account/ui/view/captcha_code_field';
import { useProgressOverlay } from '#/account/ui/view/progress_overlay';
import { BindPhoneState } from './bind_phone_state';

/** Binds a phone number to the signed-in account with an SMS code. */
export default function BindPhonePage() {
  const vm = useService(ILoginVM);
  const api = useService(ApiService);
  const dialogs = useDialogContext();
  const [overlay, overlayView] = useProgressOverlay();
  // On success the state calls this from a timer, 600 ms after the overlay shows its message.
  const close = useAccountPageClose({ orMe: true });
  // `confirm` is awaited in the middle of a submit, when the number belongs to another account:
  // true goes on to the forced bind, false ends the submit with no error.
  const state = usePageState(
    () => new BindPhoneState({ vm, api, overlay, close, confirm: (message) => Dialogs.showPrompt(dialogs, message) }),
  );
  const { body, tap } = useFormButtons();

  return (
    <AccountPageFrame title="绑定手机号" overlay={overlayView} bodyRef={body}>
      <RoundTextField label="手机号" value={state.phone} onChange={(value) => state.edit('phone', value)} keyboardType="tel" />
      <CaptchaCodeField value={state.code} onChange={(value) => state.edit('code', value)} captcha={state.captcha} phone={state.phone} />
      <RoundButton onClick={tap(() => state.submit())}>绑定</RoundButton>
    </AccountPageFrame>
  );
}
