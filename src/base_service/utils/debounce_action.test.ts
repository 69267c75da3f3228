/*
 * Checks when DebounceAction starts its action, using a fake clock so that waits of 500 ms and
 * more are exact and take no real time. Each test sends requests with doAction, moves the clock
 * forward and then compares the number of runs or their start times. The async form of advancing
 * also lets promise callbacks run, which the debouncer needs to notice that an action has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebounceAction } from './debounce_action';

beforeEach(() => {
  vi.useFakeTimers();
  // The debouncer starts with a last finish of 0, so the first request runs at once only if the
  // clock is already more than one interval past the epoch.
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/** An action that takes `ms` of (fake) time and records when it started. */
function timedAction(ms: number) {
  const starts: number[] = [];
  const action = vi.fn(async () => {
    // The start is noted before the wait, so the recorded times are starts and not finishes.
    starts.push(Date.now());
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  return { action, starts };
}

describe('DebounceAction', () => {
  it('ten calls within 100 ms run the action at most twice: at once, then 500 ms after it ends', async () => {
    const { action, starts } = timedAction(50);
    const debounce = new DebounceAction(action);
    const t0 = Date.now();
    // Requests come at 0, 10, ... 90 ms. The one at 0 starts a run that ends at 50; those during
    // it leave one pending run, due at 550, and the later ones find that timer already set.
    for (let i = 0; i < 10; i++) {
      debounce.doAction();
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(action).toHaveBeenCalledTimes(2);
    expect(starts[0]! - t0).toBe(0);
    expect(starts[1]! - t0).toBe(50 + 500);
  });

  it('ten calls while idle and instant run it once now and once at last finish + 500 ms', async () => {
    const action = vi.fn(async () => undefined);
    const debounce = new DebounceAction(action);
    // The first call marks the action as running before it returns, so the other nine fold into a
    // single pending run.
    for (let i = 0; i < 10; i++) debounce.doAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a request soon after a run waits for last finish + 500 ms; one long after runs at once', async () => {
    const { action, starts } = timedAction(0);
    const debounce = new DebounceAction(action);
    debounce.doAction();
    await vi.advanceTimersByTimeAsync(100);
    // The action waits on a 0 ms timer, so it ended at the starting time, 100 ms ago.
    const finished = Date.now() - 100;
    debounce.doAction();
    debounce.doAction();
    // The second run is due at 500 and the clock stands at 100, so 399 ms more stops one
    // millisecond short of it.
    await vi.advanceTimersByTimeAsync(399);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(2);
    expect(starts[1]).toBe(finished + 500);
    await vi.advanceTimersByTimeAsync(1000);
    // Well over 500 ms have passed since the last finish, so the action is called inside doAction
    // and the count is right without moving the clock.
    debounce.doAction();
    expect(action).toHaveBeenCalledTimes(3);
  });

  it('never runs two at a time', async () => {
    let active = 0;
    let most = 0;
    const debounce = new DebounceAction(async () => {
      active += 1;
      most = Math.max(most, active);
      await new Promise((resolve) => setTimeout(resolve, 700));
      active -= 1;
    });
    // The requests span 50 * 37 = 1850 ms while a run takes 700, so some arrive during a run and
    // others in the pause after it.
    for (let i = 0; i < 50; i++) {
      debounce.doAction();
      await vi.advanceTimersByTimeAsync(37);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(most).toBe(1);
  });

  it('clears "running" when the action throws and reports the error to onError', async () => {
    const errors: unknown[] = [];
    let calls = 0;
    const debounce = new DebounceAction(
      async () => {
        calls += 1;
        throw new Error(`boom ${calls}`);
      },
      { onError: (error) => errors.push(error) },
    );
    debounce.doAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(debounce.isRunning).toBe(false);
    // 600 ms is past the interval, so the next request runs at once. A failed run sets the last
    // finish just as a successful one does.
    await vi.advanceTimersByTimeAsync(600);
    debounce.doAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom 1', 'boom 2']);
  });

  it('survives a synchronous throw and an onError that throws', async () => {
    const debounce = new DebounceAction(
      () => {
        // This throws before any promise exists; the call sits inside the try of run(), so it is
        // handled like a rejection.
        throw new Error('sync');
      },
      {
        onError: () => {
          throw new Error('handler');
        },
      },
    );
    debounce.doAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(debounce.isRunning).toBe(false);
  });

  it('dispose cancels a scheduled run', async () => {
    const action = vi.fn(async () => undefined);
    const debounce = new DebounceAction(action);
    debounce.doAction();
    await vi.advanceTimersByTimeAsync(10);
    // The first run ended 10 ms ago, so this request only sets a timer, which dispose must clear.
    debounce.doAction();
    debounce.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).toHaveBeenCalledTimes(1);
    debounce.doAction();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
