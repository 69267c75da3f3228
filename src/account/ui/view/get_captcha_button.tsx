import { IonButton, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Emitter, storeSubscribe } from '#/platform/emitter';
import './account_views.css';

/** Drives a `GetCaptchaButton`: the page starts the countdown once a code was sent. */
export class GetCaptchaButtonController {
  #left = 0;
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #changed = new Emitter();
  readonly onChange = this.#changed.event;

  get secondsLeft(): number {
    return this.#left;
  }

  startCountDown(seconds: number): void {
    this.cancel();
    this.#left = Math.max(0, Math.trunc(seconds));
    this.#changed.fire();
    if (this.#left === 0) return;
    this.#timer = setInterval(() => {
      this.#left -= 1;
      if (this.#left <= 0) this.cancel();
      this.#changed.fire();
    }, 1000);
  }

  cancel(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    if (this.#left !== 0) {
      this.#left = 0;
      this.#changed.fire();
    }
  }
}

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
