/*
 * Runs ConfigService over stub stores that hold only the methods each test reaches. Setters are
 * checked by the log record a rejected write leaves behind, getters by what they make of absent,
 * out-of-range or damaged values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { Level, Logger, type LogRecord } from '#/base_service/utils/logger/logger';
import { ConfigService } from './config_service';

const kept = Logger.defaultLogger;
// The default logger is shared static state, so the one swapped in by a setter test must not
// outlive it.
afterEach(() => {
  Logger.defaultLogger = kept;
});

describe('ConfigService setters', () => {
  it.each([
    ['font_size', (c: ConfigService) => (c.fontSize = 20)],
    ['font_family', (c: ConfigService) => (c.fontFamily = 'KleeOne')],
    ['jlpt_level', (c: ConfigService) => (c.jlptLevel = 'N3')],
    ['default_home_tab', (c: ConfigService) => (c.defaultHomeTab = 1)],
  ])('a failed write of %s is reported, not left unhandled', async (key, change) => {
    const records: LogRecord[] = [];
    Logger.defaultLogger = new Logger(Level.ALL, [{ output: (record) => void records.push(record) }]);
    const store = { setValue: () => Promise.reject(new Error('disk full')) } as unknown as UserLocalConfigService;
    change(new ConfigService(store));
    // A setter returns nothing to await, so the test polls until the rejection has passed through
    // `save` and reached the log.
    await vi.waitFor(() => expect(records.map((r) => r.message)).toEqual([`Saving ${key} failed Error: disk full`]));
  });
});

describe('ConfigService reads', () => {
  const reading = (values: Record<string, unknown>) =>
    new ConfigService({
      // Testing with `in` lets a stored null through instead of replacing it with the fallback, so
      // the `jlpt_level: null` row exercises the getter's own check.
      getDouble: (key: string, fallback: number) => (key in values ? values[key] : fallback),
      getString: (key: string, fallback?: string) => (key in values ? values[key] : (fallback ?? null)),
    } as unknown as UserLocalConfigService);

  it.each([
    [{}, 18],
    [{ font_size: 24 }, 24],
    [{ font_size: 10000 }, 40],
    [{ font_size: 2 }, 10],
    [{ font_size: Number.NaN }, 18],
    [{ font_size: Number.POSITIVE_INFINITY }, 18],
  ])('font size %o reads as %d', (values, size) => {
    // Infinity is not clamped to 40: only finite values are clamped, the rest give 18.
    expect(reading(values).fontSize).toBe(size);
  });

  it.each([
    [{}, 'N1'],
    [{ jlpt_level: 'N4' }, 'N4'],
    [{ jlpt_level: 'N6' }, 'N1'],
    [{ jlpt_level: "N1' or 1=1" }, 'N1'],
    [{ jlpt_level: null }, 'N1'],
  ])('level %o reads as %s', (values, level) => {
    expect(reading(values).jlptLevel).toBe(level);
  });
});
