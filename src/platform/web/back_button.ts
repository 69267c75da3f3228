import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButton } from '#/platform/platform';
import { Emitter } from '#/platform/emitter';

/**
 * The app plugin's "backButton" event. With a listener the system does nothing on a press
 * (Android no longer closes the activity or walks the WebView history on its own), so every
 * press is the app's to handle.
 */
export function createBackButton(): BackButton {
  const presses = new Emitter<void>();
  // The history entries before the app's first page are not the app's.
  const entriesBefore = history.length - 1;
  void App.addListener('backButton', () => presses.fire()).catch(() => undefined);
  return {
    onPress: presses.event,
    async exitApp() {
      if (Capacitor.isNativePlatform()) await App.exitApp();
      else if (entriesBefore > 0) history.go(-Math.max(1, history.length - entriesBefore));
      else window.close();
    },
  };
}
