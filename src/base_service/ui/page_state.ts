import { useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { kRouteObserver } from '../shares';
import { DisposeScope } from '../utils/dispose_scope';
import type { RouteAware } from './route_observer';

/**
 * A page's state object. Subscriptions and timers go into `scope`, released when the page
 * leaves the screen; a redraw asked for after that is ignored. Constructors must have no side
 * effects: set-up belongs in `initState`, which runs on mount (twice under StrictMode, each
 * time in a fresh scope).
 */
export abstract class BaseState {
  private _scope = new DisposeScope();
  private redraw: (() => void) | undefined;

  get scope(): DisposeScope {
    return this._scope;
  }

  get mounted(): boolean {
    return this.redraw !== undefined;
  }

  /** Runs `change` (if any) and redraws the page, unless it has left the screen. */
  setState(change?: () => void): void {
    change?.();
    this.redraw?.();
  }

  /** Cancels everything registered so far and opens a new scope. */
  resetDisposeScope(): void {
    this._scope.dispose();
    this._scope = new DisposeScope();
  }

  protected initState(): void {}

  protected disposeState(): void {}

  /** @internal called by `usePageState`. */
  attach(redraw: () => void): void {
    if (this._scope.isDisposed) this._scope = new DisposeScope();
    this.redraw = redraw;
    this.initState();
  }

  /** @internal called by `usePageState`. */
  detach(): void {
    this.redraw = undefined;
    this.disposeState();
    this._scope.dispose();
  }
}

/** Holds a page's state object for the life of the component and ties its scope to mounting. */
export function usePageState<S extends BaseState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(redraw);
    return () => state.detach();
  }, [state]);
  return state;
}

/**
 * A state whose page stays mounted while its tab or list is out of view. Ionic's tabs keep
 * visited tabs mounted, and content tabs are kept once shown, so this is `BaseState` with that
 * promise documented at the use site.
 */
export abstract class KeepAliveState extends BaseState {}

export const useKeepAliveState = usePageState;

/** A state that hears when a page pushed above its own was popped (and pushed). */
export abstract class RouteAwareState extends BaseState implements RouteAware {
  didPush(): void {}
  didPopNext(): void {}
  didPushNext(): void {}
}

/**
 * Feeds Ionic's view lifecycle into a route-aware state and `kRouteObserver`: the first enter
 * is the push, every later enter means the page above was popped.
 */
export function useRouteAware<S extends RouteAwareState>(state: S, route: string): void {
  const entered = useRef(false);
  useIonViewDidEnter(() => {
    const event = entered.current ? 'didPopNext' : 'didPush';
    entered.current = true;
    state[event]();
    kRouteObserver.report(route, event);
  }, [state, route]);
  useIonViewDidLeave(() => {
    state.didPushNext();
    kRouteObserver.report(route, 'didPushNext');
  }, [state, route]);
}
