import type { Disposable } from '../utils/dispose_scope';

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
  private readonly byRoute = new Map<string, Set<RouteAware>>();

  subscribe(route: string, aware: RouteAware): Disposable {
    let set = this.byRoute.get(route);
    if (!set) {
      set = new Set();
      this.byRoute.set(route, set);
    }
    const members = set;
    members.add(aware);
    return {
      dispose: () => {
        members.delete(aware);
        if (members.size === 0 && this.byRoute.get(route) === members) this.byRoute.delete(route);
      },
    };
  }

  report(route: string, event: RouteEvent): void {
    for (const aware of [...(this.byRoute.get(route) ?? [])]) aware[event]?.();
  }

  /** Subscriptions held now, over all routes. */
  get size(): number {
    let count = 0;
    for (const set of this.byRoute.values()) count += set.size;
    return count;
  }
}
