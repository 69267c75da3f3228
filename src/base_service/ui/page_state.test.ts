/*
 * Checks the life cycle of the page state classes by driving attach, detach and their hooks
 * directly, without rendering a component. Small subclasses count or log their hook calls, and the
 * tests compare those records with what the scope, the route observer and the live item count
 * report. The last group tests the leak checker itself, first with a state that gives everything
 * back and then with states that each keep one thing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Emitter, type Disposable } from '#/platform/emitter';
import { EventHub } from '#/base_service/services/event_hub';
import { DisposeScope, liveScopeItems } from '#/base_service/utils/dispose_scope';
import { BaseState, KeepAliveState, RouteAwareState } from './page_state';
import { expectReleasedOnDetach } from './page_state_leaks';
import { RouteObserver } from './route_observer';

/**
 * Counts hook calls. The release is registered in initState, so every mount adds one item to its
 * scope and `released` shows how many of those scopes were emptied.
 */
class CountingState extends BaseState {
  inits = 0;
  disposes = 0;
  released = 0;
  protected override initState(): void {
    this.inits++;
    this.scope.add(() => this.released++);
  }
  protected override disposeState(): void {
    this.disposes++;
  }
}

describe('BaseState', () => {
  it('ignores a redraw after it left the screen, and runs again in a fresh scope when remounted', () => {
    const state = new CountingState();
    let redraws = 0;
    state.attach(() => redraws++);
    state.setState();
    expect(state.mounted).toBe(true);
    state.detach();
    // This redraw comes after detach, so the count must stay at the 1 reached before it.
    state.setState();
    expect(redraws).toBe(1);
    expect(state.released).toBe(1);
    // StrictMode mounts twice: the second mount must hold a live scope again.
    state.attach(() => redraws++);
    expect(state.scope.isDisposed).toBe(false);
    expect(state.scope.size).toBe(1);
    state.setState();
    expect(redraws).toBe(2);
    state.detach();
    // Two mounts give two of each. A release count of 1 would mean the second scope was never
    // emptied, and 3 that an item was released twice.
    expect([state.inits, state.disposes, state.released]).toEqual([2, 2, 2]);
  });

  it('resetDisposeScope releases what was registered and keeps accepting new items', () => {
    const state = new CountingState();
    state.attach(() => undefined);
    const before = liveScopeItems();
    state.resetDisposeScope();
    expect(state.released).toBe(1);
    // Measured against the earlier count, not zero, so items held by other scopes do not matter.
    // The one that goes is the item from initState.
    expect(liveScopeItems()).toBe(before - 1);
    let late = 0;
    state.scope.add(() => late++);
    state.detach();
    // Added after the reset, so only a scope that still works can release it on detach.
    expect(late).toBe(1);
  });

  it('releases its scope even when its own dispose step throws', () => {
    class Broken extends CountingState {
      protected override disposeState(): void {
        throw new Error('broken dispose');
      }
    }
    const state = new Broken();
    state.attach(() => undefined);
    expect(() => state.detach()).toThrow('broken dispose');
    // The error reaches the caller of detach, yet the item from initState has been released.
    expect(state.released).toBe(1);
  });
});

describe('KeepAliveState', () => {
  class Shown extends KeepAliveState {
    log: string[] = [];
    protected override didShow(): void {
      this.log.push('show');
    }
    protected override didHide(): void {
      this.log.push('hide');
    }
  }

  it('is shown only while both its page and its tab are, and hears each change once', () => {
    const state = new Shown();
    // Both parts start out shown, so the first step changes nothing. Hiding the tab logs "hide";
    // hiding the page and showing the tab again log nothing, as one part stays hidden throughout.
    // Showing the page then logs "show", and repeating it is silent: six steps, two entries.
    const steps: [part: 'page' | 'tab', shown: boolean, expected: boolean][] = [
      ['tab', true, true],
      ['tab', false, false],
      ['page', false, false],
      ['tab', true, false],
      ['page', true, true],
      ['page', true, true],
    ];
    for (const [part, shown, expected] of steps) {
      state.setShown(part, shown);
      expect(state.shown, `${part} ${shown}`).toBe(expected);
    }
    expect(state.log).toEqual(['hide', 'show']);
  });
});

describe('RouteAwareState', () => {
  class Aware extends RouteAwareState {
    log: string[] = [];
    override didPush(): void {
      this.log.push('didPush');
    }
    override didPopNext(): void {
      this.log.push('didPopNext');
    }
  }

  it('subscribes once its route is known and unsubscribes when disposed', () => {
    const observer = new RouteObserver();
    const state = new Aware();
    state.attach(() => undefined);
    observer.report('/p', 'didPush');
    // The state is attached but has not been given its route, so the report passes it by.
    expect(state.log).toEqual([]);
    state.observeRoute('/p', observer);
    observer.report('/p', 'didPush');
    observer.report('/other', 'didPopNext');
    expect(observer.size).toBe(1);
    // Resetting the scope must not end the route subscription: the next report still arrives and
    // is the one "didPopNext" in the final log. The report after detach adds nothing.
    state.resetDisposeScope();
    observer.report('/p', 'didPopNext');
    expect(observer.size).toBe(1);
    state.detach();
    observer.report('/p', 'didPopNext');
    expect(state.log).toEqual(['didPush', 'didPopNext']);
    expect(observer.size).toBe(0);
  });

  it('subscribes again after a remount, never twice at once', () => {
    const observer = new RouteObserver();
    const state = new Aware();
    for (let mount = 0; mount < 2; mount++) {
      state.attach(() => undefined);
      state.observeRoute('/p', observer);
      // A repeated call for the same route must keep the size at 1, while the next mount must be
      // able to subscribe anew.
      state.observeRoute('/p', observer);
      expect(observer.size).toBe(1);
      state.detach();
    }
    expect(observer.size).toBe(0);
  });
});

describe('expectReleasedOnDetach', () => {
  const hub = new EventHub<{ ping: void }>();
  const emitter = new Emitter<number>();

  /** Takes one of each kind of thing into its scope, as a page does. */
  class Tidy extends RouteAwareState {
    protected override initState(): void {
      this.scope.add(hub.observer('ping', () => undefined));
      this.scope.add(emitter.event(() => undefined));
      // A minute is far longer than the test runs, so both timers are still pending at detach and
      // have to be cancelled, not just run out.
      this.scope.setTimeout(() => undefined, 60_000);
      this.scope.setInterval(() => undefined, 60_000);
    }
  }

  it('passes a state that gave back its scope, its route subscription and its own timer', async () => {
    // Holds a timer outside the scope, which disposeState has to clear itself.
    class OwnTimer extends Tidy {
      private timer: ReturnType<typeof setTimeout> | undefined;
      protected override initState(): void {
        super.initState();
        this.timer = setTimeout(() => undefined, 60_000);
      }
      protected override disposeState(): void {
        clearTimeout(this.timer);
      }
    }
    const observer = new RouteObserver();
    await expectReleasedOnDetach(new OwnTimer(), (state) => state.observeRoute('/p', observer));
    expect(observer.size).toBe(0);
    // The hub and emitter are shared by the whole group, so these zeros also depend on other cases
    // leaving nothing behind.
    expect([hub.subscriptionCount, emitter.listenerCount]).toEqual([0, 0]);
  });

  // Stands for a scope that outlives the page. It is disposed only after the group, so what the
  // last row adds stays alive during the check.
  const forgotten = new DisposeScope();
  afterAll(() => forgotten.dispose());

  // Each row gives a name, a function that takes the thing and the expected message. `[\s\S]*`
  // also matches line breaks, so this file's name may appear on any later line of the message. The
  // scope row expects a count instead of a place.
  it.each([
    ['a hub subscription', () => hub.observer('ping', () => undefined), /a hubSubscription, taken\n[\s\S]*page_state\.test\.ts/],
    ['an emitter listener', () => emitter.event(() => undefined), /a listener, taken\n[\s\S]*page_state\.test\.ts/],
    ['a timer', () => setTimeout(() => undefined, 60_000), /a timer, taken\n[\s\S]*page_state\.test\.ts/],
    ['a scope nobody disposes', () => forgotten.add(() => undefined), /1 scope item\(s\) in a scope nobody disposed/],
  ])('fails a state that keeps %s after it left, saying where it was taken', async (_, take, message) => {
    const taken: unknown[] = [];
    class Leaky extends Tidy {
      protected override initState(): void {
        super.initState();
        // Taken without adding it to the state's own scope, so detach has no way to release it.
        taken.push(take());
      }
    }
    try {
      await expect(expectReleasedOnDetach(new Leaky())).rejects.toThrow(message);
    } finally {
      // Runs even when the expectation fails, so one row's leftovers do not reach the next. A
      // timer can be an object too, as in Node, so the presence of `dispose` decides how an item
      // is given back.
      for (const item of taken) {
        if (item && typeof item === 'object' && 'dispose' in item) (item as Disposable).dispose();
        else clearTimeout(item as ReturnType<typeof setTimeout>);
      }
    }
  });
});
