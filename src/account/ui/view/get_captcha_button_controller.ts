/*
 * Counts whole seconds down to 0 and fires `onChange` at each change, so a subscribed view can
 * read `secondsLeft` again.
 */
import { Emitter } from '#/platform/emitter';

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
    // Fractions are dropped and negatives become 0: 60.9 gives 60, -5 gives 0 and no timer.
    this.#left = Math.max(0, Math.trunc(seconds));
    this.#changed.fire();
    if (this.#left === 0) return;
    this.#timer = setInterval(() => {
      this.#left -= 1;
      // `#left` is already 0 here, so `cancel` only clears the timer and the change fires once,
      // below.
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
