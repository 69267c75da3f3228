/*
 * Checks that listeners and timers count as held from the moment they are taken until they are
 * given back, and that stacks name the taker. The tracker is module-wide state, so each test
 * installs its own, and the shared teardown removes it and restores the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { CountingLeakTracker, setLeakTracker, trackTimers } from './leak_tracker';

function tracking(): CountingLeakTracker {
  const tracker = new CountingLeakTracker();
  setLeakTracker(tracker);
  return tracker;
}

afterEach(() => {
  setLeakTracker(undefined);
  vi.useRealTimers();
});

describe('leak tracking', () => {
  it('sees each emitter listener until it or its emitter is disposed', () => {
    const t = tracking();
    const emitter = new Emitter();
    const before = t.snapshot();
    const a = emitter.event(() => undefined);
    emitter.event(() => undefined);
    expect(t.count('listener')).toBe(2);
    a.dispose();
    // A second dispose must not lower the count again: the other listener is still held, so 1 is
    // expected.
    a.dispose();
    expect(t.count('listener')).toBe(1);
    emitter.dispose();
    expect(t.heldSince(before)).toEqual([]);
    // A listener taken before tracking began and given back during it changes nothing.
    setLeakTracker(undefined);
    const early = new Emitter().event(() => undefined);
    setLeakTracker(t);
    early.dispose();
    expect(t.count('listener')).toBe(0);
  });

  it('sees timers until they fire or are cleared, intervals until cleared, and restores the timer functions', () => {
    vi.useFakeTimers();
    // Fake timers are already in place, so this is the fake setTimeout, and the one that disposing
    // must put back.
    const installed = globalThis.setTimeout;
    const t = tracking();
    const timers = trackTimers();
    let fired = 0;
    setTimeout(() => fired++, 10);
    const cleared = setTimeout(() => fired++, 10);
    const interval = setInterval(() => fired++, 10);
    expect(t.count('timer')).toBe(3);
    clearTimeout(cleared);
    vi.advanceTimersByTime(10);
    // One timeout was cleared and one fired; the interval fired too but stays held, hence two
    // firings and a count of 1.
    expect([fired, t.count('timer')]).toEqual([2, 1]);
    clearInterval(interval);
    expect(t.count('timer')).toBe(0);
    timers.dispose();
    expect(globalThis.setTimeout).toBe(installed);
  });

  it('names where a held item was taken when asked to keep stacks', () => {
    const t = new CountingLeakTracker(true);
    setLeakTracker(t);
    function subscribeHere() {
      return new Emitter().event(() => undefined);
    }
    subscribeHere();
    expect(t.heldSince(new Set())).toEqual([{ kind: 'listener', stack: expect.stringContaining('subscribeHere') }]);
  });
});
