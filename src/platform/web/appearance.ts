/*
 * Reads the system's dark setting through one shared media query and switches the page's dark
 * class on the root element.
 */
import { kNoDisposable, type Disposable } from '#/platform/emitter';
import type { Appearance } from '#/platform/platform';

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** Ionic's class for its dark palette (`@ionic/react/css/palettes/dark.class.css`). */
const DARK_CLASS = 'ion-palette-dark';

export function createAppearance(): Appearance {
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
  return {
    systemPrefersDark: () => query?.matches ?? false,
    onSystemChange(listener): Disposable {
      // Without `matchMedia` the system counts as light and can never change, so there is nothing
      // to unsubscribe.
      if (!query) return kNoDisposable;
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', onChange);
      return { dispose: () => query.removeEventListener('change', onChange) };
    },
    applyDark(dark) {
      document.documentElement.classList.toggle(DARK_CLASS, dark);
    },
  };
}
