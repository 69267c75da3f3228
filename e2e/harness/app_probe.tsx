// Built into the app in the "e2e" mode only: lets browser tests read what scopes, hubs and the route
// observer hold (to check that a page that left released everything it had taken), and push a
// page the way the app does, without a reload.
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { kEventHub, kRouteObserver } from '#/base_service/shares';
import { kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import { liveScopeItems } from '#/base_service/utils/dispose_scope';
import { advanceWebClock } from '#/platform/web/clock';

export interface LiveCounts {
  readonly scopeItems: number;
  readonly routeSubscriptions: number;
  readonly hubSubscriptions: number;
}

export interface KovariProbe {
  counts(): LiveCounts;
  push(path: string): void;
  /** Moves the app's clock on (timed sittings read it). */
  advanceClock(ms: number): void;
}

export default function AppProbe() {
  const router = useIonRouter();
  useEffect(() => {
    const probe: KovariProbe = {
      counts: () => ({
        scopeItems: liveScopeItems(),
        routeSubscriptions: kRouteObserver.size,
        hubSubscriptions: kEventHub.subscriptionCount + kJLPTEventHub.subscriptionCount,
      }),
      push: (path) => router.push(path),
      advanceClock: (ms) => advanceWebClock(ms),
    };
    (window as unknown as { kovariProbe: KovariProbe }).kovariProbe = probe;
  }, [router]);
  return null;
}
