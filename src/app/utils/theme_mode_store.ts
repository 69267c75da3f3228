import { kSharedPreferences } from '#/base_service/shares';
import { themeModeFromIndex, themeModeIndex, type ThemeMode } from './theme_helper';

type Listener = () => void;

const listeners = new Set<Listener>();
let current: ThemeMode | undefined;

/**
 * The running app's theme mode: read from "theme_mode" once, changed through `setThemeMode`
 * (which stores it) so the shell switches at once.
 */
export const themeModeStore = {
  get(): ThemeMode {
    current ??= themeModeFromIndex(kSharedPreferences().getInt('theme_mode'));
    return current;
  },
  set(mode: ThemeMode): void {
    current = mode;
    kSharedPreferences().setInt('theme_mode', themeModeIndex(mode));
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
