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
  /** The accent as a text colour: dark enough on the light ground, the light tone on the dark one. */
  readonly accentText: string;
}

export const kAccentColor = '#27A275';

const themes = new Map<boolean, AppTheme>();

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgbChannels(hex: string): string {
  return channels(hex).join(', ');
}

/** `from` moved towards `to` by `amount` (0 to 1), as #rrggbb. */
function mixHex(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  return `#${a
    .map((c, i) =>
      Math.round(c + ((b[i] ?? c) - c) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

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
      tabSelected: '#1B7A57',
      accentText: '#1B7A57',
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
    accentText: '#82D997',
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

  /**
   * The custom properties of a theme, as a style sheet for the document root. The selector
   * outranks Ionic's dark palette (`.ion-palette-dark.md` on the same element), which would
   * otherwise put its own greys and blue over ours; the grey steps and the colour channels that
   * Ionic's components mix with are derived from our background and text.
   */
  toCss(theme: AppTheme): string {
    const steps: string[] = [];
    for (let step = 50; step < 1000; step += 50) {
      steps.push(`  --ion-background-color-step-${step}: ${mixHex(theme.background, theme.text, step / 1000)};`);
      steps.push(`  --ion-text-color-step-${step}: ${mixHex(theme.text, theme.background, step / 1000)};`);
    }
    return `:root, :root.ion-palette-dark.md, :root.ion-palette-dark.ios {
  --ion-color-primary: ${theme.primary};
  --ion-color-primary-rgb: ${rgbChannels(theme.primary)};
  --ion-color-primary-contrast: ${theme.primaryContrast};
  --ion-color-primary-contrast-rgb: ${rgbChannels(theme.primaryContrast)};
  --ion-color-primary-shade: ${theme.primaryShade};
  --ion-color-primary-tint: ${theme.primaryTint};
  --ion-background-color: ${theme.background};
  --ion-background-color-rgb: ${rgbChannels(theme.background)};
  --ion-item-background: ${theme.surface};
  --ion-card-background: ${theme.surface};
  --ion-text-color: ${theme.text};
  --ion-text-color-rgb: ${rgbChannels(theme.text)};
  --ion-border-color: ${theme.divider};
  --ion-toolbar-background: ${theme.toolbarBackground};
  --ion-toolbar-color: ${theme.toolbarForeground};
  --ion-tab-bar-background: ${theme.tabBarBackground};
  --ion-tab-bar-background-focused: ${theme.tabBarBackground};
  --ion-tab-bar-color-selected: ${theme.tabSelected};
${steps.join('\n')}
  --kovari-accent: ${kAccentColor};
  --kovari-divider: ${theme.divider};
  --kovari-accent-text: ${theme.accentText};
  color-scheme: ${theme.isDark ? 'dark' : 'light'};
}`;
  },
};

export type { ThemeMode } from '#/base_service/services/shared_preferences';
