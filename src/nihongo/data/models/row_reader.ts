import type { Row } from '#/platform/platform';

/** A row whose required column is missing or of the wrong type: the whole query fails. */
export class RowFormatError extends Error {
  constructor(record: string, key: string, value: unknown, expected: string) {
    super(`${record}: "${key}" must be ${expected}, not ${value === undefined ? 'missing' : JSON.stringify(value)}`);
    this.name = 'RowFormatError';
  }
}

/** Typed reads of one row (or JSON map) for a record's reader. */
export class RowReader {
  constructor(
    private readonly row: Readonly<Row> | Readonly<Record<string, unknown>>,
    private readonly record: string,
  ) {}

  private value(key: string): unknown {
    const value: unknown = (this.row as Record<string, unknown>)[key];
    return typeof value === 'bigint' ? Number(value) : value;
  }

  int(key: string): number {
    const value = this.value(key);
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new RowFormatError(this.record, key, value, 'an integer');
    return value;
  }

  text(key: string): string {
    const value = this.value(key);
    if (typeof value !== 'string') throw new RowFormatError(this.record, key, value, 'text');
    return value;
  }

  /** Absent or null gives `fallback`; a value of another type fails like a required one. */
  optInt(key: string, fallback = 0): number {
    return this.value(key) == null ? fallback : this.int(key);
  }

  optText(key: string, fallback = ''): string {
    return this.value(key) == null ? fallback : this.text(key);
  }

  optTextOrNone(key: string): string | undefined {
    return this.value(key) == null ? undefined : this.text(key);
  }

  /** An integer or a real, read as a number; absent or null gives 0. */
  optNum(key: string): number {
    const value = this.value(key);
    if (value == null) return 0;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new RowFormatError(this.record, key, value, 'a number');
    return value;
  }
}

/**
 * Seconds to whole milliseconds, truncated towards zero, without the binary error of the product:
 * 1.005 s is 1005 ms (1.005 * 1000 is 1004.999…), 1.2345 s stays 1234 ms.
 */
export function secondsToMillis(seconds: number): number {
  const ms = seconds * 1000;
  const nearest = Math.round(ms);
  return Math.abs(ms - nearest) < 1e-9 * Math.max(1, Math.abs(ms)) ? nearest : Math.trunc(ms);
}
