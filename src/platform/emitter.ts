import { trackHeld, trackReleased } from './leak_tracker';

/** Something held (a subscription, a timer) that its owner releases once. */
export interface Disposable {
  dispose(): void;
}

/** Subscribes `listener`; disposing the result unsubscribes it. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/** What a subscription to something that never fires returns. */
export const kNoDisposable: Disposable = Object.freeze({ dispose: () => undefined });

let listenerErrorReporter: (error: unknown) => void = (error) => console.error(error);

/** Lets the logger take over reporting of listener failures once it exists. */
export function setListenerErrorReporter(reporter: (error: unknown) => void): void {
  listenerErrorReporter = reporter;
}

/** One listener's failure must not keep the value from the others, nor reach the one who fired. */
export function callListener<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    try {
      listenerErrorReporter(error);
    } catch {
      // A broken reporter must not break delivery either.
    }
  }
}

interface Entry<T> {
  readonly listener: (value: T) => void;
}

/**
 * The listeners of one kind of value. `fire` reaches exactly the listeners present when it
 * started: one added meanwhile first hears the next value, one removed meanwhile still hears
 * this one.
 */
export class Emitter<T = void> implements Disposable {
  // Replaced, never mutated, so `fire` walks a snapshot without copying on every value.
  private entries: readonly Entry<T>[] = [];
  private disposed = false;

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return kNoDisposable;
    const entry: Entry<T> = { listener };
    this.entries = [...this.entries, entry];
    trackHeld('listener', entry);
    let done = false;
    return {
      dispose: () => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e !== entry);
        trackReleased(entry);
      },
    };
  };

  get hasListeners(): boolean {
    return this.entries.length > 0;
  }

  get listenerCount(): number {
    return this.entries.length;
  }

  fire(value: T): void {
    for (const entry of this.entries) callListener(entry.listener, value);
  }

  /** Drops every listener; later subscriptions are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const entry of this.entries) trackReleased(entry);
    this.entries = [];
  }
}

/** `event` in the shape React's `useSyncExternalStore` subscribes with. */
export function storeSubscribe<T>(event: Event<T>): (onChange: () => void) => () => void {
  return (onChange) => {
    const subscription = event(() => onChange());
    return () => subscription.dispose();
  };
}
