import { Emitter, type Disposable } from '#/platform/emitter';

export type RouteEvent = 'didPush' | 'didPopNext' | 'didPushNext';

export interface RouteAware {
  /** This page became the top page for the first time. */
  didPush?(): void;
  /** A page pushed above this one was popped; this page is on top again. */
  didPopNext?(): void;
  /** A page was pushed above this one. */
  didPushNext?(): void;
}

/**
 * Route events by page. The navigation layer (Ionic's view lifecycle, see `useRouteAwareState`)
 * reports them here; pages subscribe with their route key.
 */
export class RouteObserver {
  private readonly byRoute = new Map<string, Emitter<RouteEvent>>();

  subscribe(route: string, aware: RouteAware): Disposable {
    let emitter = this.byRoute.get(route);
    if (!emitter) {
      emitter = new Emitter();
      this.byRoute.set(route, emitter);
    }
    const routeEmitter = emitter;
    const subscription = routeEmitter.event((event) => aware[event]?.());
    return {
      dispose: () => {
        subscription.dispose();
        // Routes come and go with the pages: drop the emptied ones.
        if (!routeEmitter.hasListeners && this.byRoute.get(route) === routeEmitter) this.byRoute.delete(route);
      },
    };
  }

  report(route: string, event: RouteEvent): void {
    this.byRoute.get(route)?.fire(event);
  }

  /** Subscriptions held now, over all routes. */
  get size(): number {
    let count = 0;
    for (const emitter of this.byRoute.values()) count += emitter.listenerCount;
    return count;
  }
}
