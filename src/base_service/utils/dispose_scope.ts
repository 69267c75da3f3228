import type { Disposable } from '#/platform/emitter';
import { platform } from '#/platform/platform';

/** What a scope takes: a disposable, or the release action itself. */
export type DisposableLike = Disposable | (() => void);

export function toDisposable(dispose: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      dispose();
    },
  };
}

let liveItems = 0;

/**
 * Items held by every scope of the process right now. A page that left the screen must have
 * taken its items back out; the browser tests' leak check compares this before and after.
 */
export function liveScopeItems(): number {
  return liveItems;
}

/** Owns subscriptions and timers and releases each exactly once. */
export class DisposeScope implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers `item`; registering into a disposed scope releases it at once. */
  add<T extends DisposableLike>(item: T): T {
    const disposable: Disposable = typeof item === 'function' ? toDisposable(item as () => void) : (item as Disposable);
    if (this.disposed) {
      disposable.dispose();
    } else if (!this.items.has(disposable)) {
      this.items.add(disposable);
      liveItems++;
    }
    return item;
  }

  private forget(item: Disposable): void {
    if (this.items.delete(item)) liveItems--;
  }

  /** A timer owned by the scope; once it has fired it no longer counts as held. */
  setTimeout(callback: () => void, ms: number): Disposable {
    const handle = setTimeout(() => {
      this.forget(item);
      callback();
    }, ms);
    const item = toDisposable(() => {
      clearTimeout(handle);
      this.forget(item);
    });
    return this.add(item);
  }

  /** Work for when the page is idle (`AppLifecycle.whenIdle`); once it has run it no longer counts as held. */
  whenIdle(callback: () => void, timeoutMs?: number): Disposable {
    if (this.disposed) return toDisposable(() => undefined);
    const idle = platform().lifecycle.whenIdle(() => {
      this.forget(item);
      callback();
    }, timeoutMs);
    const item = toDisposable(() => {
      idle.dispose();
      this.forget(item);
    });
    return this.add(item);
  }

  /** An interval owned by the scope; cancelling it directly also takes it out of the scope. */
  setInterval(callback: () => void, ms: number): Disposable {
    const handle = setInterval(callback, ms);
    const item = toDisposable(() => {
      clearInterval(handle);
      this.forget(item);
    });
    return this.add(item);
  }

  /** Number of items this scope still holds. */
  get size(): number {
    return this.items.size;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    liveItems -= items.length;
    // One failing release must not keep the others alive; the first failure is rethrown.
    let failure: { error: unknown } | undefined;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
