import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Emitter } from '#/platform/emitter';

/** The channel on which the app's callback page hands over the address it was opened at. */
export const kAppLinkChannel = 'kovari-app-links';
import type { LinkOpener } from '#/platform/platform';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDED_OVER_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * Opens links. In a browser: http(s) in a new window, mail/phone links through the page
 * location (the browser hands them to the system). On a device the WebView's navigation to a
 * foreign address is caught by Capacitor's bridge, which opens it in the system (browser, mail,
 * other apps) and leaves the app where it is.
 */
export function createLinkOpener(): LinkOpener {
  const native = Capacitor.isNativePlatform();
  const appLinks = new Emitter<string>();
  let view: Window | null = null;
  if (native) {
    void App.addListener('appUrlOpen', ({ url }) => appLinks.fire(url));
  } else if (typeof BroadcastChannel !== 'undefined') {
    // The callback page (public/oauth/callback.html) hands its address over; same origin only.
    new BroadcastChannel(kAppLinkChannel).onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') appLinks.fire(event.data);
    };
  }
  const canOpen = (url: string): boolean => {
    const scheme = schemeOf(url);
    if (scheme === undefined) return false;
    if (native) return scheme !== 'javascript:' && scheme !== 'data:' && scheme !== 'blob:';
    return WEB_SCHEMES.has(scheme) || HANDED_OVER_SCHEMES.has(scheme);
  };
  return {
    async canOpen(url) {
      return canOpen(url);
    },
    async open(url) {
      if (!canOpen(url)) return false;
      const scheme = schemeOf(url)!;
      if (native || !WEB_SCHEMES.has(scheme)) {
        location.href = url;
        return true;
      }
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      view = opened;
      return opened !== null;
    },
    onAppLink: appLinks.event,
    closeBrowserView() {
      view?.close();
      view = null;
    },
  };
}
