import { platform } from '#/platform/platform';
import { DamageReport } from './services/damage_report';
import { DatabaseUpdater, IDatabaseUpdater } from './services/database_update';
import { ApiService, createApiService } from './services/api_service';
import { KovariAPI } from './services/kovari_api';
import { IPlatform } from './services/platform_service';
import type { ServiceRegistry } from './services/service_registry';
import { SharedPreferences } from './services/shared_preferences';
import { IT1yAPIService, LaunchService, T1yAPIService, T1yService } from './services/t1y_service';
import { UserLocalConfigService } from './services/user_local_config_service';
import { kEventHub, kSharedPreferences, setShared } from './shares';
import { UserRemoteConfigService } from './services/user_remote_config_service';
import { config } from '#/config/config';
import { Applications } from './utils/applications';
import { Devices } from './utils/devices';
import { Files } from './utils/files';
import { Logger } from './utils/logger/logger';

/** Thrown by `basicSetup` when another tab of this browser holds the app. */
export class AppOpenElsewhereError extends Error {
  constructor() {
    super('The app is open in another tab');
    this.name = 'AppOpenElsewhereError';
  }
}

const USER_ID = /^\d+$/;

/**
 * The user id the per-user stores are opened for: the stored "currentUserId", or "0" (signed
 * out) when there is none. A stored value that is not an id (only digits) is logged and read as
 * signed out, so one bad value cannot stop every start.
 */
export function currentUserIdOrSignedOut(stored: string | undefined): string {
  if (stored === undefined) return '0';
  if (USER_ID.test(stored)) return stored;
  void Logger.defaultLogger.error(`"currentUserId" holds ${JSON.stringify(stored)}, not a user id: starting signed out`);
  return '0';
}

export const BaseService = {
  /** Before any screen: this tab owns the app, and the preferences store is loaded whole. */
  async basicSetup(): Promise<void> {
    if (!(await platform().instanceLock.acquire())) throw new AppOpenElsewhereError();
    const preferences = await SharedPreferences.load(platform().preferences);
    setShared({
      sharedPreferences: preferences,
      isApplePlatform: platform().isApplePlatform,
      isMobilePlatform: platform().isMobilePlatform,
    });
  },

  /** Needs `IPlatform` registered. `sendLaunchReport` defaults to the signed API client's `addLaunchInfo`. */
  async init(registry: ServiceRegistry, sendLaunchReport?: () => Promise<void>): Promise<void> {
    const { device, http } = registry.resolve(IPlatform);
    // First, so that every store opened from here on can report a damaged file.
    const damage = new DamageReport();
    registry.registerInstance(DamageReport, damage);

    const packageInfo = await device.packageInfo();
    setShared({ packageInfo });
    Files.setAppVersion(packageInfo.version);

    const deviceStore = new UserLocalConfigService(packageInfo.packageName, false, damage);
    await deviceStore.init();
    setShared({ defaultUserLocalConfigService: deviceStore });

    await Applications.updateInstallDate();
    setShared({ deviceId: await Devices.getDeviceId(), deviceModel: await Devices.getDeviceModel() });

    const userId = currentUserIdOrSignedOut(kSharedPreferences().currentUserId);
    const userStore = new UserLocalConfigService(userId, true, damage);
    await userStore.init();
    await BaseService.versionMigrate(userId, userStore);
    registry.registerInstance(UserLocalConfigService, userStore);

    // One client for the process: it holds the bearer token and the learned clock offset.
    const { api, service } = createApiService(http);
    registry.registerInstance(KovariAPI, api);
    registry.registerInstance(ApiService, service);

    // Opened on first use; it pulls only while the API holds a signed-in user's token.
    registry.registerInstance(
      UserRemoteConfigService,
      new UserRemoteConfigService(userId, {
        source: service,
        signedIn: () => api.token !== '',
        passphrase: config.examDbPassphrase,
        damage,
        hub: kEventHub,
      }),
    );

    const t1yApi = new T1yAPIService(new T1yService(), sendLaunchReport ?? (() => service.addLaunchInfo()));
    registry.registerInstance(IT1yAPIService, t1yApi);
    registry.registerInstance(IDatabaseUpdater, new DatabaseUpdater(t1yApi));
    LaunchService.report(t1yApi);
  },

  /**
   * Moves a per-user store of the old layout (a box named after the user id in the documents
   * folder) into `target`. The entries are written and flushed before the old file goes, so a
   * crash in between loses nothing (the move simply runs again). Returns the entries moved.
   */
  versionMigrate(userId: string, target: UserLocalConfigService): Promise<Record<string, unknown> | undefined> {
    return UserLocalConfigService.migrateLegacy(userId, target);
  },
};
