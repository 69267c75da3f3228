import type { ThemeMode } from '#/base_service/services/shared_preferences';
import { kSharedPreferences } from '#/base_service/shares';

type Listener = () => void;

const listeners = new Set<Listener>();

/** The running app's theme mode: changing it stores "theme_mode" and switches the shell at once. */
export const themeModeStore = {
  get(): ThemeMode {
    return kSharedPreferences().themeMode;
  },
  set(mode: ThemeMode): void {
    void kSharedPreferences().setThemeMode(mode);
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
