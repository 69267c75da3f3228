import { serviceId } from '#/base_service/services/service_registry';
import type { ThemeMode } from '#/base_service/services/shared_preferences';
import { themeModeStore } from '#/base_service/utils/theme_mode_store';

/** The theme mode of the running app ("theme_mode" in the preferences). */
export interface IThemeService {
  readonly theme: ThemeMode;
  /** Stores the mode and switches the running app to it at once. */
  setTheme(mode: ThemeMode): void;
  /** "跟随系统", "关闭" (light) or "开启" (dark). */
  readonly darkModeName: string;
  readonly mainColor: string;
}

export const IThemeService = serviceId<IThemeService>('IThemeService');

/** The standard green the dark theme is seeded from. */
const kStandardGreen = '#4CAF50';

const darkModeNames: Readonly<Record<ThemeMode, string>> = { system: '跟随系统', light: '关闭', dark: '开启' };

/** Over the shell's theme mode store, which the app shell listens to. */
export class BaseThemeService implements IThemeService {
  static create(): BaseThemeService {
    return new BaseThemeService();
  }

  get theme(): ThemeMode {
    return themeModeStore.get();
  }

  setTheme(mode: ThemeMode): void {
    themeModeStore.set(mode);
  }

  get darkModeName(): string {
    return darkModeNames[this.theme];
  }

  get mainColor(): string {
    return kStandardGreen;
  }
}
