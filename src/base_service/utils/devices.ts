import { platform } from '#/platform/platform';
import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import { kSharedPreferences } from '#/base_service/shares';
import { UUIDs } from './uuids';

export const DEVICE_ID_KEY = '__quen_app_device_id__';

// Writes that are not awaited: a failure only means the copy is made again on a later start.
const ignore = (): undefined => undefined;

export class Devices {
  /**
   * The stable device id: kept in the preferences and in secure storage, so that it
   * survives the preferences being cleared as long as secure storage keeps it.
   */
  static async getDeviceId(preferences: SharedPreferences = kSharedPreferences()): Promise<string> {
    const secure = platform().secureStorage;
    const fromPreferences = preferences.getString(DEVICE_ID_KEY);
    if (fromPreferences) {
      void secure
        .get(DEVICE_ID_KEY)
        .then((stored) => (stored ? undefined : secure.set(DEVICE_ID_KEY, fromPreferences)))
        .catch(ignore);
      return fromPreferences;
    }
    const fromSecure = await secure.get(DEVICE_ID_KEY);
    if (fromSecure) {
      void preferences.setString(DEVICE_ID_KEY, fromSecure).catch(ignore);
      return fromSecure;
    }
    const id = UUIDs.uuid();
    await secure.set(DEVICE_ID_KEY, id);
    await preferences.setString(DEVICE_ID_KEY, id);
    return id;
  }

  /** The model name from the platform's device information. */
  static async getDeviceModel(): Promise<string> {
    return platform().device.model();
  }
}
