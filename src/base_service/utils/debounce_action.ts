import type { Disposable } from '#/platform/emitter';

export interface DebounceActionOptions {
  /** Minimum time from the end of one run to the start of the next (default 500 ms). */
  readonly interval?: number;
  /** Told about an error thrown by the action; the debouncer itself never rejects. */
  readonly onError?: (error: unknown) => void;
}

/**
 * Runs an asynchronous action on request, never two at a time and not sooner than `interval`
 * after the previous run finished: a request while idle and long after the last run
 * runs at once; one soon after waits for (last finish + interval); one during a run causes one
 * more run `interval` after it finishes.
 */
export class DebounceAction implements Disposable {
  private readonly interval: number;
  private readonly onError: (error: unknown) => void;
  private running = false;
  private pending = false;
  private lastFinish = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly action: () => Promise<unknown> | unknown,
    options: DebounceActionOptions = {},
  ) {
    this.interval = options.interval ?? 500;
    this.onError = options.onError ?? ((error) => console.error('DebounceAction: the action failed', error));
  }

  get isRunning(): boolean {
    return this.running;
  }

  doAction(): void {
    if (this.disposed) return;
    if (this.running) {
      this.pending = true;
      return;
    }
    const due = this.lastFinish + this.interval;
    if (Date.now() > due) {
      void this.run();
      return;
    }
    this.timer ??= setTimeout(() => this.fire(), due - Date.now());
  }

  /** Cancels a scheduled run; a run in progress finishes, nothing runs after it. */
  dispose(): void {
    this.disposed = true;
    this.pending = false;
    this.clearTimer();
  }

  private async run(): Promise<void> {
    // This run serves every request so far, including one a scheduled timer stood for.
    this.clearTimer();
    this.running = true;
    try {
      await this.action();
    } catch (error) {
      try {
        this.onError(error);
      } catch {
        // an error handler that throws must not leave the debouncer stuck
      }
    } finally {
      this.running = false;
      this.lastFinish = Date.now();
      if (this.pending && !this.disposed) {
        this.pending = false;
        this.timer = setTimeout(() => this.fire(), this.interval);
      }
    }
  }

  private fire(): void {
    this.timer = undefined;
    if (this.disposed) return;
    if (this.running) this.pending = true;
    else void this.run();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
