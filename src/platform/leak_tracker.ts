/**
 * What the leak checks see: every listener an emitter hands out and every hub subscription is
 * reported here while it is held. Nothing is recorded until a tracker is set (the e2e build sets
 * one at start-up, the page-state leak check sets one for its run), so the app pays one call on a
 * missing tracker per subscription.
 */

/** Kinds of what is held. */
export type HeldKind = 'listener' | 'hubSubscription' | 'timer';

export interface LeakTracker {
  /** `item` (any identity) is now held. */
  held(kind: HeldKind, item: unknown): void;
  /** `item` was given back; an item never reported held is ignored. */
  released(item: unknown): void;
}

let tracker: LeakTracker | undefined;

/** Installs `next` (none: stop tracking) and returns the tracker it replaces. */
export function setLeakTracker(next: LeakTracker | undefined): LeakTracker | undefined {
  const previous = tracker;
  tracker = next;
  return previous;
}

export function leakTracker(): LeakTracker | undefined {
  return tracker;
}

export function trackHeld(kind: HeldKind, item: unknown): void {
  tracker?.held(kind, item);
}

export function trackReleased(item: unknown): void {
  tracker?.released(item);
}

/** One held item, with where it was taken when the tracker keeps stacks. */
export interface HeldItem {
  readonly kind: HeldKind;
  readonly stack: string | undefined;
}

/** Keeps what is held now; with `stacks`, where each item was taken, to name a leak's source. */
export class CountingLeakTracker implements LeakTracker {
  // The stack is formatted only when a leak is reported: taking it is cheap, formatting is not.
  private readonly live = new Map<unknown, { kind: HeldKind; origin: Error | undefined }>();

  constructor(private readonly stacks = false) {}

  held(kind: HeldKind, item: unknown): void {
    this.live.set(item, { kind, origin: this.stacks ? new Error('held here') : undefined });
  }

  released(item: unknown): void {
    this.live.delete(item);
  }

  count(kind: HeldKind): number {
    let n = 0;
    for (const held of this.live.values()) if (held.kind === kind) n++;
    return n;
  }

  /** The items held now, to compare with later. */
  snapshot(): ReadonlySet<unknown> {
    return new Set(this.live.keys());
  }

  /** What is held now and was not in `before`. */
  heldSince(before: ReadonlySet<unknown>): HeldItem[] {
    return [...this.live].filter(([item]) => !before.has(item)).map(([, { kind, origin }]) => ({ kind, stack: origin?.stack }));
  }
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/**
 * Reports the process's timers to the current tracker until disposed: a timeout is held until it
 * fires or is cleared, an interval until it is cleared. For tests (it replaces the global timer
 * functions); whatever timers were installed before (fake ones too) keep doing the work.
 */
export function trackTimers(): { dispose(): void } {
  const host = globalThis as Timers;
  const original: Timers = {
    setTimeout: host.setTimeout,
    clearTimeout: host.clearTimeout,
    setInterval: host.setInterval,
    clearInterval: host.clearInterval,
  };
  // Node hands out objects, browsers numbers; both compare by identity in a Map.
  const wrapped = {
    setTimeout: (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle: unknown = original.setTimeout(
        (...given: unknown[]) => {
          trackReleased(handle);
          callback(...given);
        },
        ms,
        ...args,
      );
      trackHeld('timer', handle);
      return handle;
    },
    setInterval: (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle: unknown = original.setInterval(callback, ms, ...args);
      trackHeld('timer', handle);
      return handle;
    },
    clearTimeout: (handle: unknown) => {
      trackReleased(handle);
      original.clearTimeout(handle as Parameters<typeof clearTimeout>[0]);
    },
    clearInterval: (handle: unknown) => {
      trackReleased(handle);
      original.clearInterval(handle as Parameters<typeof clearInterval>[0]);
    },
  };
  Object.assign(host, wrapped);
  return { dispose: () => Object.assign(host, original) };
}
