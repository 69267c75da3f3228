// Built into the app in the "e2e" mode only: lets browser tests read what scopes, hubs and the route
// observer hold (to check that a page that left released everything it had taken), and push a
// page the way the app does, without a reload.
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { kEventHub, kRouteObserver } from '#/base_service/shares';
import { kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import { liveScopeItems } from '#/base_service/utils/dispose_scope';
import { kRegistry } from '#/base_service/services/service_registry';
import { platform } from '#/platform/platform';
import { UserRemoteConfigService } from '#/base_service/services/user_remote_config_service';

export interface LiveCounts {
  readonly scopeItems: number;
  readonly routeSubscriptions: number;
  readonly hubSubscriptions: number;
}

export interface KovariProbe {
  counts(): LiveCounts;
  push(path: string): void;
  /** The remote settings mirror: whose it is, and a value it holds. */
  remoteConfig(key: string): Promise<{ userId: string; value: string }>;
  /** Whether the app's file system has something at `path` (database files included). */
  exists(path: string): Promise<boolean>;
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
      remoteConfig: async (key) => {
        const mirror = kRegistry.resolve(UserRemoteConfigService);
        return { userId: mirror.userId, value: await mirror.getUserConfig(key, '') };
      },
      exists: async (path) => (await platform().fs.stat(path)) !== undefined,
    };
    (window as unknown as { kovariProbe: KovariProbe }).kovariProbe = probe;
  }, [router]);
  return null;
}
