import { useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { createContext, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { kRouteObserver } from '../shares';
import { DisposeScope, type Disposable } from '../utils/dispose_scope';
import type { RouteAware, RouteObserver } from './route_observer';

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

  /** @internal called by the page-state hooks on mount. */
  attach(redraw: () => void): void {
    if (this._scope.isDisposed) this._scope = new DisposeScope();
    this.redraw = redraw;
    this.initState();
  }

  /** @internal called by the page-state hooks on unmount. */
  detach(): void {
    this.redraw = undefined;
    try {
      this.disposeState();
    } finally {
      this._scope.dispose();
    }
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
 * A state whose page stays mounted while its tab or list is out of view, so everything it holds
 * survives the switch. `shown` follows the view: Ionic's tabs keep a visited tab page mounted
 * and report entering and leaving it; a content tab inside `KeepAlive` follows its container.
 */
export abstract class KeepAliveState extends BaseState {
  private pageShown = true;
  private tabShown = true;
  private wasShown = true;

  get shown(): boolean {
    return this.pageShown && this.tabShown;
  }

  /** The page or tab came back into view (not called for the first show). */
  protected didShow(): void {}

  /** The page or tab went out of view; it stays mounted. */
  protected didHide(): void {}

  /** @internal */
  setShown(part: 'page' | 'tab', shown: boolean): void {
    if (part === 'page') this.pageShown = shown;
    else this.tabShown = shown;
    const now = this.shown;
    if (now === this.wasShown) return;
    this.wasShown = now;
    if (now) this.didShow();
    else this.didHide();
  }
}

const KeepAliveContext = createContext<boolean | undefined>(undefined);

export function useKeepAliveState<S extends KeepAliveState>(create: () => S): S {
  const state = usePageState(create);
  const tabActive = useContext(KeepAliveContext);
  useIonViewDidEnter(() => state.setShown('page', true), [state]);
  useIonViewDidLeave(() => state.setShown('page', false), [state]);
  useEffect(() => state.setShown('tab', tabActive ?? true), [state, tabActive]);
  return state;
}

/**
 * A content tab or list entry that is mounted the first time it is shown and kept mounted
 * (hidden) afterwards, so its state survives switching away.
 */
export function KeepAlive({ active, children }: { active: boolean; children: ReactNode }) {
  const [seen, setSeen] = useState(active);
  if (active && !seen) setSeen(true);
  if (!seen && !active) return null;
  return (
    <KeepAliveContext.Provider value={active}>
      <div className="kv-keep-alive" hidden={!active} data-keep-alive={active ? 'shown' : 'kept'}>
        {children}
      </div>
    </KeepAliveContext.Provider>
  );
}

/**
 * A state that hears when its page is covered by a pushed page and shown again. It subscribes to
 * the route observer once its route is known and the subscription lives in its scope.
 */
export abstract class RouteAwareState extends BaseState implements RouteAware {
  private routeKey: string | undefined;
  private observer: RouteObserver | undefined;

  get route(): string | undefined {
    return this.routeKey;
  }

  didPush(): void {}
  didPopNext(): void {}
  didPushNext(): void {}

  /** @internal */
  observeRoute(route: string, observer: RouteObserver): void {
    this.routeKey = route;
    this.observer = observer;
    this.subscribeRoute();
  }

  override resetDisposeScope(): void {
    super.resetDisposeScope();
    this.subscribeRoute();
  }

  private subscription: Disposable | undefined;

  private subscribeRoute(): void {
    if (this.routeKey === undefined || !this.observer || this.scope.isDisposed) return;
    this.subscription?.dispose();
    this.subscription = this.scope.add(this.observer.subscribe(this.routeKey, this));
  }
}

/**
 * Feeds Ionic's view lifecycle into `kRouteObserver` under the page's route (the address it was
 * first shown at: a tab page stays mounted while the address moves on). The first enter is the
 * push; a later enter means the page above was popped (or, on a tab page, its tab was chosen
 * again); leaving means a page was pushed above it (or another tab was chosen).
 */
export function useRouteAwareState<S extends RouteAwareState>(create: () => S, observer: RouteObserver = kRouteObserver): S {
  const state = usePageState(create);
  const location = useLocation();
  const [route] = useState(() => location.pathname);
  const entered = useRef(false);
  useEffect(() => state.observeRoute(route, observer), [state, route, observer]);
  useIonViewDidEnter(() => {
    const event = entered.current ? 'didPopNext' : 'didPush';
    entered.current = true;
    observer.report(route, event);
  }, [route, observer]);
  useIonViewDidLeave(() => observer.report(route, 'didPushNext'), [route, observer]);
  return state;
}
