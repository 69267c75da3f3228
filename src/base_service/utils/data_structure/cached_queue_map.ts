/**
 * A small least-recently-used map: putting a new key into a full map drops the key
 * used longest ago; `get` and `put` make a key the most recent. Iteration is most recent first.
 */
export class CachedQueueMap<K, V> implements Iterable<[K, V]> {
  // A Map iterates in insertion order, so re-inserting a key makes it the newest (the last).
  private readonly entries = new Map<K, V>();

  constructor(readonly capacity = 5) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new RangeError(`CachedQueueMap capacity must be a positive integer, not ${capacity}`);
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  put(key: K, value: V): void {
    if (this.entries.has(key)) {
      this.entries.delete(key);
    } else if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Keys, most recent first. */
  keys(): K[] {
    return [...this.entries.keys()].reverse();
  }

  *[Symbol.iterator](): Iterator<[K, V]> {
    yield* [...this.entries].reverse();
  }
}
