/**
 * The app's two themes as values: the page shell turns one into CSS custom properties that
 * Ionic and our own styles read.
 */
export interface AppTheme {
  readonly isDark: boolean;
  readonly primary: string;
  readonly primaryContrast: string;
  readonly primaryShade: string;
  readonly primaryTint: string;
  readonly background: string;
  readonly surface: string;
  readonly text: string;
  readonly divider: string;
  readonly toolbarBackground: string;
  readonly toolbarForeground: string;
  readonly tabBarBackground: string;
  readonly tabSelected: string;
}

export const kAccentColor = '#27A275';

const themes = new Map<boolean, AppTheme>();

function build(isDark: boolean): AppTheme {
  if (!isDark) {
    return {
      isDark,
      primary: kAccentColor,
      primaryContrast: '#FFFFFF',
      primaryShade: '#228f67',
      primaryTint: '#3dab83',
      background: '#F6FBF7',
      surface: '#FFFFFF',
      text: '#171D1A',
      divider: 'rgba(0, 0, 0, 0.133)',
      toolbarBackground: kAccentColor,
      toolbarForeground: '#FFFFFF',
      tabBarBackground: '#EEF5F0',
      tabSelected: kAccentColor,
    };
  }
  // Tones of a dark scheme seeded from the standard green.
  return {
    isDark,
    primary: '#82D997',
    primaryContrast: '#00391A',
    primaryShade: '#72bf85',
    primaryTint: '#8fdda1',
    background: '#0F1511',
    surface: '#171D19',
    text: '#DFE4DD',
    divider: 'rgba(255, 255, 255, 0.133)',
    toolbarBackground: '#1B211D',
    toolbarForeground: '#FFFFFF',
    tabBarBackground: '#1B211D',
    tabSelected: '#82D997',
  };
}

export const ThemeHelper = {
  /** Built once per brightness and kept for the process. */
  getTheme(isDark = false): AppTheme {
    let theme = themes.get(isDark);
    if (!theme) {
      theme = build(isDark);
      themes.set(isDark, theme);
    }
    return theme;
  },

  /** The custom properties of a theme, as a style sheet for the document root. */
  toCss(theme: AppTheme): string {
    return `:root {
  --ion-color-primary: ${theme.primary};
  --ion-color-primary-contrast: ${theme.primaryContrast};
  --ion-color-primary-shade: ${theme.primaryShade};
  --ion-color-primary-tint: ${theme.primaryTint};
  --ion-background-color: ${theme.background};
  --ion-item-background: ${theme.surface};
  --ion-card-background: ${theme.surface};
  --ion-text-color: ${theme.text};
  --ion-border-color: ${theme.divider};
  --ion-toolbar-background: ${theme.toolbarBackground};
  --ion-toolbar-color: ${theme.toolbarForeground};
  --ion-tab-bar-background: ${theme.tabBarBackground};
  --ion-tab-bar-color-selected: ${theme.tabSelected};
  --kovari-accent: ${kAccentColor};
  --kovari-divider: ${theme.divider};
  color-scheme: ${theme.isDark ? 'dark' : 'light'};
}`;
  },
};

export type { ThemeMode } from '#/base_service/services/shared_preferences';
