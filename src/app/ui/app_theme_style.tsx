import { useEffect } from 'react';
import { platform } from '#/platform/platform';
import { ThemeHelper } from '#/app/utils/theme_helper';

/** Puts a theme's custom properties on the page and switches Ionic's dark palette with it. */
export function AppThemeStyle({ dark }: { dark: boolean }) {
  useEffect(() => platform().appearance.applyDark(dark), [dark]);
  return <style>{ThemeHelper.toCss(ThemeHelper.getTheme(dark))}</style>;
}
