import { Capacitor, WebPlugin, registerPlugin } from '@capacitor/core';
import type { NativeBridge } from '#/platform/platform';
import { kBasePluginEvents, kBasePluginMethods, kBasePluginName } from './base_plugin_names';

/** The app's own native plugin ("base_plugin" channel). */
type BasePluginNative = Record<(typeof kBasePluginMethods)[number], (options?: { url: string }) => Promise<void>>;

/** The video full screen over the app, closed by its button, Escape or the end of the video. */
function showVideoViewer(url: string): Promise<void> {
  document.querySelector('.kv-video-viewer')?.dispatchEvent(new Event('kv-close'));
  return new Promise((resolve) => {
    const viewer = document.createElement('div');
    viewer.className = 'kv-video-viewer';
    viewer.setAttribute('role', 'dialog');
    viewer.setAttribute('aria-label', '视频');
    Object.assign(viewer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '30000',
      background: '#000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const video = document.createElement('video');
    video.src = url;
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    Object.assign(video.style, { width: '100%', maxHeight: '100%', objectFit: 'contain' });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', '关闭视频');
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top) + 12px)',
      right: '12px',
      width: '44px',
      height: '44px',
      borderRadius: '22px',
      border: '0',
      background: 'rgba(255, 255, 255, 0.2)',
      color: '#fff',
      fontSize: '20px',
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') done();
    };
    const done = () => {
      document.removeEventListener('keydown', onKey);
      video.pause();
      video.removeAttribute('src');
      video.load();
      viewer.remove();
      resolve();
    };
    close.addEventListener('click', done);
    viewer.addEventListener('kv-close', done);
    document.addEventListener('keydown', onKey);
    viewer.append(video, close);
    document.body.append(viewer);
  });
}

class BasePluginWeb extends WebPlugin implements BasePluginNative {
  async playVideo(options?: { url: string }): Promise<void> {
    if (!options) return;
    await showVideoViewer(options.url);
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
