import { errorText, type ErrorText, type LoginVM } from '#/account/data/login_vm';
import type { CaptchaUsage } from '#/base_service/services/api_service';
import { BaseState } from '#/base_service/ui/page_state';
import type { ProgressOverlay } from '#/account/ui/view/progress_overlay';
import { CaptchaRequest } from './captcha_request';

/** A form's rule: when `failed`, `text` is what the page shows. */
export type Check = readonly [failed: boolean, text: string];

/** The text of the first failed check, in the order given; none when every one passes. */
export function firstFailed(...checks: Check[]): ErrorText {
  return checks.find(([failed]) => failed)?.[1];
}

/** What every account form is handed by its page. */
export interface AccountFormDeps {
  readonly overlay: ProgressOverlay;
  /** Closes the page once the form did its work. */
  readonly close: () => void;
}

type TextField<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/**
 * An account page's form: its checks run on every tap, then it is sent under the busy overlay,
 * one request at a time; a failure's text replaces the overlay and leaves the form as it was.
 */
export abstract class AccountFormState extends BaseState {
  private sending = false;

  constructor(protected readonly overlay: ProgressOverlay) {
    super();
  }

  /** What the overlay says while the form is sent. */
  protected abstract readonly busyText: string;

  /** The first rule the fields break before anything is sent. */
  protected abstract problem(): ErrorText;

  /** Sends the form and shows how it went; a failure's text (a thrown error's too) goes to the overlay. */
  protected abstract send(): Promise<ErrorText>;

  edit(field: TextField<this>, value: string): void {
    this.setState(() => Object.assign(this, { [field]: value }));
  }

  async submit(): Promise<void> {
    const problem = this.problem();
    if (problem !== undefined) return this.overlay.error(problem);
    await this.whileBusy(() => this.send());
  }

  /** Runs `work` under the busy overlay unless a request is already out (a second tap). */
  protected async whileBusy(work: () => Promise<ErrorText>): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.overlay.busy(this.busyText);
    try {
      const failed = await work();
      if (failed !== undefined) this.overlay.error(failed);
    } catch (error) {
      this.overlay.error(errorText(error));
    } finally {
      this.sending = false;
    }
  }
}

export interface CodeFormDeps extends AccountFormDeps {
  readonly vm: Pick<LoginVM, 'getCaptcha'>;
}

/**
 * A form with an SMS code field; the code's countdown runs only while the page is mounted. Held
 * outside the scope: a popped form the toolkit keeps mounted must hold no scope item (its button
 * stops the countdown when the page is left).
 */
export abstract class CodeFormState extends AccountFormState {
  readonly captcha: CaptchaRequest;

  constructor(deps: CodeFormDeps, usage: CaptchaUsage) {
    super(deps.overlay);
    this.captcha = new CaptchaRequest((phone) => deps.vm.getCaptcha(phone, usage), deps.overlay);
  }

  protected override initState(): void {
    this.captcha.reopen();
  }

  protected override disposeState(): void {
    this.captcha.close();
  }
}
