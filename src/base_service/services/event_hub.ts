import { callListener, setListenerErrorReporter, type Disposable } from '#/platform/emitter';
import { trackHeld, trackReleased } from '#/platform/leak_tracker';

/** What a hub carries: each key with the type of its payload (`void` for none). */
export type EventMap = object;

/** A key whose payload is `void` is posted with the key alone. */
export type PayloadArgs<P> = [P] extends [void] ? [payload?: undefined] : [payload: P];

interface Subscription<M> {
  readonly keys: ReadonlySet<keyof M>;
  readonly callback: (payload: never) => void;
  active: boolean;
}

/**
 * A stream of (key, payload) events typed by the map `M`. Nothing is buffered: an event reaches
 * exactly the observers subscribed when `post` ran, one microtask later (like a broadcast
 * stream), so a subscriber added or removed during delivery does not change who hears that event.
 */
export class EventHub<M extends EventMap> {
  private subscriptions: Subscription<M>[] = [];

  /** Subscriptions held now; leak checks compare it before and after a page. */
  get subscriptionCount(): number {
    return this.subscriptions.length;
  }

  post<K extends keyof M>(key: K, ...[payload]: PayloadArgs<M[K]>): void {
    const targets = this.subscriptions.filter((s) => s.keys.has(key));
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        if (target.active) callListener(target.callback as (payload: M[K] | undefined) => void, payload);
      }
    });
  }

  observer<K extends keyof M>(key: K, callback: (payload: M[K]) => void): Disposable {
    return this.observers([key], callback);
  }

  /** One callback for several keys; it gets the payload of whichever was posted. */
  observers<K extends keyof M>(keys: readonly K[], callback: (payload: M[K]) => void): Disposable {
    const subscription: Subscription<M> = { keys: new Set<keyof M>(keys), callback, active: true };
    this.subscriptions = [...this.subscriptions, subscription];
    trackHeld('hubSubscription', subscription);
    return {
      dispose: () => {
        if (!subscription.active) return;
        subscription.active = false;
        this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
        trackReleased(subscription);
      },
    };
  }
}

/** Lets the logger take over reporting of observer (and every other listener's) failures. */
export function setEventHubErrorReporter(reporter: (error: unknown) => void): void {
  setListenerErrorReporter(reporter);
}
