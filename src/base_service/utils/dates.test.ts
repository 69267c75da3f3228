/*
 * Checks on a faked clock that the 999 ms of a started second are dropped, not rounded up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dates } from './dates';

afterEach(() => {
  vi.useRealTimers();
});

describe('Dates', () => {
  it('nowInterval is whole seconds since the epoch', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_999);
    expect(Dates.nowInterval).toBe(1_700_000_000);
  });
});
