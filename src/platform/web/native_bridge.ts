import { Capacitor, WebPlugin, registerPlugin } from '@capacitor/core';
import type { NativeBridge } from '../platform';

/** The app's own native plugin ("base_plugin" channel). */
interface BasePluginNative {
  playVideo(options: { url: string }): Promise<void>;
}

class BasePluginWeb extends WebPlugin implements BasePluginNative {
  async playVideo(options: { url: string }): Promise<void> {
    const opened = window.open(options.url, '_blank');
    if (opened) opened.opener = null;
  }
}

const BasePlugin = registerPlugin<BasePluginNative & WebPlugin>('BasePlugin', { web: () => new BasePluginWeb() });

export function createNativeBridge(): NativeBridge {
  if (Capacitor.isNativePlatform()) {
    // The native side may call "notificationInvoke"; it is accepted and ignored. A build whose
    // native project lacks the plugin must still start, so a failed subscription is dropped.
    try {
      void Promise.resolve(BasePlugin.addListener('notificationInvoke', () => undefined)).catch(() => undefined);
    } catch {
      // plugin missing on this device build
    }
  }
  return {
    async playVideo(url) {
      await BasePlugin.playVideo({ url });
    },
    async enableBackgroundTask() {
      // Nothing to do on any platform.
    },
  };
}
