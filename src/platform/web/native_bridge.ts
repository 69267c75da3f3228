import { Capacitor, WebPlugin, registerPlugin } from '@capacitor/core';
import type { NativeBridge } from '../platform';
import { kBasePluginEvents, kBasePluginMethods, kBasePluginName } from './base_plugin_names';

/** The app's own native plugin ("base_plugin" channel). */
type BasePluginNative = Record<(typeof kBasePluginMethods)[number], (options?: { url: string }) => Promise<void>>;

class BasePluginWeb extends WebPlugin implements BasePluginNative {
  async playVideo(options?: { url: string }): Promise<void> {
    if (!options) return;
    const opened = window.open(options.url, '_blank');
    if (opened) opened.opener = null;
  }

  async enableBackgroundTask(): Promise<void> {
    // A browser keeps a page's audio playing in the background on its own.
  }
}

const BasePlugin = registerPlugin<BasePluginNative & WebPlugin>(kBasePluginName, { web: () => new BasePluginWeb() });

export function createNativeBridge(): NativeBridge {
  const native = Capacitor.isNativePlatform();
  if (native) {
    // The native side may call "notificationInvoke"; it is accepted and ignored. A build whose
    // native project lacks the plugin must still start, so a failed subscription is dropped.
    for (const event of kBasePluginEvents) {
      try {
        void Promise.resolve(BasePlugin.addListener(event, () => undefined)).catch(() => undefined);
      } catch {
        // plugin missing on this device build
      }
    }
  }
  return {
    async playVideo(url) {
      await BasePlugin.playVideo({ url });
    },
    async enableBackgroundTask() {
      // Completes at once for the page; on Android the native side keeps lesson audio alive in
      // the background. Its failure must not reach the page's lifecycle handler.
      if (native) void BasePlugin.enableBackgroundTask().catch(() => undefined);
    },
  };
}
