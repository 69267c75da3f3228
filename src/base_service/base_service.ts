import { platform } from '#/platform/platform';
import { kRegistry, type ServiceRegistry } from './services/service_registry';
import { SharedPreferences } from './services/shared_preferences';
import { UserLocalConfigService } from './services/user_local_config_service';
import { kSharedPreferences, setShared } from './shares';
import { Applications } from './utils/applications';
import { Devices } from './utils/devices';
import { Files } from './utils/files';

/** Thrown by `basicSetup` when another tab of this browser holds the app. */
export class AppOpenElsewhereError extends Error {
  constructor() {
    super('The app is open in another tab');
    this.name = 'AppOpenElsewhereError';
  }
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

  async init(registry: ServiceRegistry = kRegistry): Promise<void> {
    const packageInfo = await platform().device.packageInfo();
    setShared({ packageInfo });
    Files.setAppVersion(packageInfo.version);

    const deviceStore = new UserLocalConfigService(packageInfo.packageName, false);
    await deviceStore.init();
    setShared({ defaultUserLocalConfigService: deviceStore });

    await Applications.updateInstallDate();
    setShared({ deviceId: await Devices.getDeviceId(), deviceModel: await Devices.getDeviceModel() });

    const userId = kSharedPreferences().currentUserId ?? '0';
    const userStore = new UserLocalConfigService(userId, true);
    await userStore.init();
    await BaseService.versionMigrate(userId, userStore);
    registry.registerInstance(UserLocalConfigService, userStore);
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

