import { kSharedPreferences } from '#/base_service/shares';
import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import { Dates } from './dates';

export const INSTALL_DATE_KEY = '__app_install_date_key';

export class Applications {
  /** Records the first start (whole seconds since the epoch) once; later calls keep it. */
  static async updateInstallDate(preferences: SharedPreferences = kSharedPreferences()): Promise<void> {
    if (preferences.containsKey(INSTALL_DATE_KEY)) return;
    await preferences.setInt(INSTALL_DATE_KEY, Dates.nowInterval);
  }

  /** The recorded first start, or none before `updateInstallDate` ran. */
  static installDate(preferences: SharedPreferences = kSharedPreferences()): number | undefined {
    return preferences.getInt(INSTALL_DATE_KEY);
  }
}
