import type { ThemeMode } from '#/base_service/services/shared_preferences';
import { kSharedPreferences } from '#/base_service/shares';
import { Emitter } from '#/platform/emitter';

const changed = new Emitter();

/** The running app's theme mode: changing it stores "theme_mode" and switches the shell at once. */
export const themeModeStore = {
  get(): ThemeMode {
    return kSharedPreferences().themeMode;
  },
  set(mode: ThemeMode): void {
    void kSharedPreferences().setThemeMode(mode);
    changed.fire();
  },
  onChange: changed.event,
};
