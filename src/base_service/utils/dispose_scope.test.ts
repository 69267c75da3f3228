/*
 * Checks that DisposeScope releases what it holds exactly once and that the process-wide count
 * from liveScopeItems stays in step. Items go in directly or through the timer and idle helpers,
 * and leave by firing, by being cancelled or with the scope. Because the count spans all scopes,
 * tests compare it with a value taken beforehand and not with zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { DisposeScope, liveScopeItems, toDisposable } from './dispose_scope';

afterEach(() => vi.useRealTimers());

describe('DisposeScope', () => {
  it('releases disposables and plain functions once, also when disposed twice', () => {
    const scope = new DisposeScope();
    const released: string[] = [];
    scope.add({ dispose: () => released.push('object') });
    scope.add(() => released.push('function'));
    expect(scope.size).toBe(2);
    scope.dispose();
    scope.dispose();
    // Items are released in the order they were added, and the second dispose adds nothing to the
    // list.
    expect(released).toEqual(['object', 'function']);
    expect(scope.size).toBe(0);
    expect(scope.isDisposed).toBe(true);
  });

  it('releases at once what is added after it was disposed, and does not hold it', () => {
    const scope = new DisposeScope();
    scope.dispose();
    // Taken after the dispose, so any difference could only come from the late additions.
    const before = liveScopeItems();
    const released: string[] = [];
    scope.add(() => released.push('late function'));
    scope.add({ dispose: () => released.push('late object') });
    expect(released).toEqual(['late function', 'late object']);
    expect(scope.size).toBe(0);
    expect(liveScopeItems()).toBe(before);
  });

  it('counts held items across scopes until they are released', () => {
    const before = liveScopeItems();
    const a = new DisposeScope();
    const b = new DisposeScope();
    const item = toDisposable(() => undefined);
    a.add(item);
    // The same object added twice is held once, so the three adds raise the count by two. A bare
    // function would be wrapped anew on each add and counted each time.
    a.add(item);
    b.add(() => undefined);
    expect(liveScopeItems()).toBe(before + 2);
    a.dispose();
    expect(liveScopeItems()).toBe(before + 1);
    b.dispose();
    expect(liveScopeItems()).toBe(before);
  });

  it('drops a timer that fired or was cancelled, and cancels the others on dispose', () => {
    vi.useFakeTimers();
    const before = liveScopeItems();
    const scope = new DisposeScope();
    const fired: string[] = [];
    scope.setTimeout(() => fired.push('short'), 10);
    const cancelled = scope.setTimeout(() => fired.push('cancelled'), 10);
    scope.setTimeout(() => fired.push('long'), 1000);
    const ticks = scope.setInterval(() => fired.push('tick'), 30);
    cancelled.dispose();
    // By 65 ms the 10 ms timer has fired and the interval has ticked at 30 and 60. The long timer
    // and the interval are still held, which gives the size of two.
    vi.advanceTimersByTime(65);
    expect(fired).toEqual(['short', 'tick', 'tick']);
    expect(scope.size).toBe(2);
    ticks.dispose();
    expect(scope.size).toBe(1);
    scope.dispose();
    // Goes past the 1000 ms of the long timer, which would fire here if the scope had not cleared
    // it.
    vi.advanceTimersByTime(2000);
    expect(fired).toEqual(['short', 'tick', 'tick']);
    expect(liveScopeItems()).toBe(before);
  });

  it('drops idle work once it ran or was cancelled, cancels the rest on dispose, and schedules none in a disposed scope', () => {
    vi.useFakeTimers();
    // whenIdle asks the current platform's lifecycle for idle time, so a platform must be in
    // place. It is created after the fake timers are on, and the finally block disposes it even if
    // a check fails.
    const p = createTempPlatform();
    try {
      const before = liveScopeItems();
      const scope = new DisposeScope();
      const ran: string[] = [];
      scope.whenIdle(() => ran.push('first'));
      scope.whenIdle(() => ran.push('cancelled')).dispose();
      expect(scope.size).toBe(1);
      vi.advanceTimersByTime(10);
      expect(ran).toEqual(['first']);
      expect(scope.size).toBe(0);
      scope.whenIdle(() => ran.push('dropped with the scope'));
      scope.dispose();
      // A disposed scope returns an empty disposable without asking the platform, so this callback
      // is not even scheduled.
      scope.whenIdle(() => ran.push('after dispose'));
      vi.advanceTimersByTime(10);
      expect(ran).toEqual(['first']);
      expect(liveScopeItems()).toBe(before);
    } finally {
      p.dispose();
    }
  });

  it('releases every item even when one release throws, then reports the failure', () => {
    const scope = new DisposeScope();
    const released: string[] = [];
    // Added first so that it is also released first; the next item shows that the loop goes on
    // after the error.
    scope.add(() => {
      throw new Error('broken release');
    });
    scope.add(() => released.push('after'));
    expect(() => scope.dispose()).toThrow('broken release');
    expect(released).toEqual(['after']);
  });
});
