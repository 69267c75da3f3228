import { useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { kRouteObserver } from '#/base_service/shares';
import type { Disposable } from '#/platform/emitter';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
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
  private attachments = 0;

  get scope(): DisposeScope {
    return this._scope;
  }

  get mounted(): boolean {
    return this.redraw !== undefined;
  }

  /** True from the second mount on (a kept state, or StrictMode's second mount). */
  get restored(): boolean {
    return this.attachments > 1;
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
    this.attachments++;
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

/**
 * States kept by key for pages the toolkit may unmount and mount again (the main tabs): a fixed,
 * small set that lives as long as the tabs do.
 */
const keptStates = new Map<string, BaseState>();

function keptState<S extends BaseState>(key: string | undefined, create: () => S): S {
  if (key === undefined) return create();
  let state = keptStates.get(key) as S | undefined;
  if (!state) {
    state = create();
    keptStates.set(key, state);
  }
  return state;
}

/**
 * Holds a page's state object for the life of the component and ties its scope to mounting.
 * With `keepAliveKey` the object outlives the component: mounted again, the page gets the same
 * object back (`restored` true) and `initState` renews its scope.
 */
export function usePageState<S extends BaseState>(create: () => S, keepAliveKey?: string): S {
  const [state] = useState(() => keptState(keepAliveKey, create));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(redraw);
    return () => state.detach();
  }, [state]);
  return state;
}

/**
 * A state whose page keeps what it holds while its tab or list is out of view. `shown` follows
 * the view: a tab page hears Ionic entering and leaving it; a content tab inside `KeepAlive`
 * follows its container, which keeps it mounted. Ionic keeps a visited tab page mounted across
 * tab switches but unmounts the tab pages while a page is pushed above the tabs, so a tab page
 * passes a keep-alive key and its state outlives the component.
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

  /** The page or tab went out of view. */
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
    this.setState();
  }
}

const KeepAliveContext = createContext<boolean | undefined>(undefined);

/** `keepAliveKey` names a page whose state must survive being unmounted (a main tab). */
export function useKeepAliveState<S extends KeepAliveState>(create: () => S, keepAliveKey?: string): S {
  const state = usePageState(create, keepAliveKey);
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
  /** @internal Set once the page was first entered; a kept state remembers it across remounts. */
  entered = false;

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
export function useRouteAwareState<S extends RouteAwareState>(
  create: () => S,
  { keepAliveKey, observer = kRouteObserver }: { keepAliveKey?: string; observer?: RouteObserver } = {},
): S {
  const state = usePageState(create, keepAliveKey);
  const location = useLocation();
  const [route] = useState(() => state.route ?? location.pathname);
  useEffect(() => state.observeRoute(route, observer), [state, route, observer]);
  useIonViewDidEnter(() => {
    const event = state.entered ? 'didPopNext' : 'didPush';
    state.entered = true;
    observer.report(route, event);
  }, [state, route, observer]);
  useIonViewDidLeave(() => observer.report(route, 'didPushNext'), [route, observer]);
  return state;
}
