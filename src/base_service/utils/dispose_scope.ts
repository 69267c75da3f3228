export interface Disposable {
  dispose(): void;
}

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

/** Owns subscriptions and timers and releases each exactly once. */
export class DisposeScope implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers `item`; registering into a disposed scope releases it at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
    } else {
      this.items.add(item);
    }
    return item;
  }

  /** A timer owned by the scope. */
  setTimeout(callback: () => void, ms: number): Disposable {
    const handle = setTimeout(() => {
      this.items.delete(item);
      callback();
    }, ms);
    const item = toDisposable(() => clearTimeout(handle));
    return this.add(item);
  }

  setInterval(callback: () => void, ms: number): Disposable {
    const handle = setInterval(callback, ms);
    return this.add(toDisposable(() => clearInterval(handle)));
  }

  /** Number of live items; tests use it to check a page released everything. */
  get size(): number {
    return this.items.size;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    for (const item of items) item.dispose();
  }
}
