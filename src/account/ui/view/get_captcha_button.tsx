import { IonButton, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { storeSubscribe } from '#/platform/emitter';
import type { GetCaptchaButtonController } from './get_captcha_button_controller';
import './account_views.css';

/** "获取验证码", or the seconds left ("60s", disabled) while a code is counting down. */
export function GetCaptchaButton({ controller, onPressed }: { controller: GetCaptchaButtonController; onPressed: () => void }) {
  const subscribe = useMemo(() => storeSubscribe(controller.onChange), [controller]);
  const left = useSyncExternalStore(subscribe, () => controller.secondsLeft);
  // Leaving the page stops the timer (the router may keep a page it left mounted).
  useEffect(() => () => controller.cancel(), [controller]);
  useIonViewDidLeave(() => controller.cancel(), [controller]);
  return (
    <IonButton
      fill="clear"
      size="small"
      disabled={left > 0}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPressed}
      data-testid="captcha-button"
    >
      {left > 0 ? `${left}s` : '获取验证码'}
    </IonButton>
  );
}
