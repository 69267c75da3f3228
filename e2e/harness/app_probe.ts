// Built into the app in the "e2e" mode only: lets browser tests read what scopes and the route
// observer hold, to check that a page that left released everything it had taken.
import { kRouteObserver } from '#/base_service/shares';
import { liveScopeItems } from '#/base_service/utils/dispose_scope';

export interface LiveCounts {
  readonly scopeItems: number;
  readonly routeSubscriptions: number;
}

const probe = {
  counts: (): LiveCounts => ({ scopeItems: liveScopeItems(), routeSubscriptions: kRouteObserver.size }),
};

(window as unknown as { kovariProbe: typeof probe }).kovariProbe = probe;
