import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import { reportError } from './report_error';

/**
 * A short list of records kept as JSON under one preferences key, newest first. Entries that do
 * not parse (damaged, or written by another version) are dropped on reading.
 */
export class KeptList<T> {
  constructor(
    private readonly prefs: SharedPreferences,
    private readonly key: string,
    private readonly parse: (value: unknown) => T | undefined,
    private readonly max: number,
    /** What makes two entries the same one (the newer replaces the older). */
    private readonly same: (a: T, b: T) => boolean,
  ) {}

  all(): T[] {
    const text = this.prefs.getString(this.key);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.flatMap((entry) => this.parse(entry) ?? []) : [];
    } catch {
      return [];
    }
  }

  /** Stores `entry` as the newest; the oldest fall out beyond the limit. */
  save(entry: T): T {
    const rest = this.all().filter((other) => !this.same(other, entry));
    this.prefs
      .setString(this.key, JSON.stringify([entry, ...rest].slice(0, this.max)))
      .catch((error: unknown) => reportError(`Keeping ${this.key} failed`, error));
    return entry;
  }
}
