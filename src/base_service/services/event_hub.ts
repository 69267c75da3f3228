import type { Disposable } from '../utils/dispose_scope';

type Listener<P> = (payload: P) => void;

interface Subscription<K> {
  readonly keys: ReadonlySet<K>;
  readonly callback: Listener<unknown>;
  active: boolean;
}

/**
 * A stream of (key, payload) events. Nothing is buffered: an event reaches exactly the
 * observers subscribed when `post` ran, one microtask later (like a broadcast stream), so a
 * subscriber added or removed during delivery does not change who hears that event.
 */
export class EventHub<K> {
  private subscriptions: Subscription<K>[] = [];

  post(key: K, payload?: unknown): void {
    const targets = this.subscriptions.filter((s) => s.keys.has(key));
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.callback(payload);
        } catch (error) {
          // One observer's failure must not keep the event from the others.
          reportError(error);
        }
      }
    });
  }

  observer<P = unknown>(key: K, callback: Listener<P>): Disposable {
    return this.observers([key], callback);
  }

  observers<P = unknown>(keys: readonly K[], callback: Listener<P>): Disposable {
    const subscription: Subscription<K> = { keys: new Set(keys), callback: callback as Listener<unknown>, active: true };
    this.subscriptions = [...this.subscriptions, subscription];
    return {
      dispose: () => {
        if (!subscription.active) return;
        subscription.active = false;
        this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
      },
    };
  }
}

let errorReporter: (error: unknown) => void = (error) => console.error(error);

function reportError(error: unknown): void {
  errorReporter(error);
}

/** Lets the logger take over reporting of observer failures once it exists. */
export function setEventHubErrorReporter(reporter: (error: unknown) => void): void {
  errorReporter = reporter;
}
