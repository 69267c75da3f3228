import { Emitter } from '#/platform/emitter';
import type { ThemeMode } from '#/base_service/services/shared_preferences';
import { kSharedPreferences } from '#/base_service/shares';
import { Logger } from './logger/logger';

const changed = new Emitter();

/** The running app's theme mode: changing it stores "theme_mode" and switches the shell at once. */
export const themeModeStore = {
  get(): ThemeMode {
    return kSharedPreferences().themeMode;
  },
  set(mode: ThemeMode): void {
    // The shell switches at once; a failed write only costs the choice at the next start.
    kSharedPreferences()
      .setThemeMode(mode)
      .catch((error: unknown) => void Logger.defaultLogger.error(`Saving the theme mode failed: ${String(error)}`));
    changed.fire();
  },
  onChange: changed.event,
};
