import { Capacitor } from '@capacitor/core';
import type { AppLifecycle, ShellUpdates } from '#/platform/platform';
import { Emitter } from '#/platform/emitter';

const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;
/** How long after the first screen the offline copy starts to download. */
const SETTLE_MS = 3000;

/**
 * Registers, when asked, the service worker that keeps the app shell offline (`app_shell_sw.ts`). Only a
 * built app in a browser has one: the native shells serve the app from the package, and the
 * development server has no `sw.js`. A new version waits until `apply()`; the page reloads once
 * it has taken over, so nothing switches versions under a running page by itself.
 */
export function createShellUpdates(whenIdle: AppLifecycle['whenIdle']): ShellUpdates {
  const ready = new Emitter<void>();
  let waiting: ServiceWorker | undefined;
  let applied = false;
  const offer = (worker: ServiceWorker) => {
    waiting = worker;
    ready.fire();
  };

  const supported = import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
  let registered = false;
  const register = () => {
    if (!supported || registered) return;
    registered = true;
    // The first taps of a session (page code loading ahead, a paper) come before the shell's downloads.
    setTimeout(() => whenIdle(install, 5000), SETTLE_MS);
  };
  const install = () => {
    const container = navigator.serviceWorker;
    void (async () => {
      const registration = (await container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL })) as
        ServiceWorkerRegistration | undefined;
      // Browsers with service workers turned off (and test runs that block them) give none.
      if (!registration) return;
      // Waiting from an earlier visit (a first install has no controller and just takes the page).
      if (registration.waiting && container.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) offer(worker);
        });
      });
      let reloaded = false;
      // Only the version the learner took reloads the page; a first install takes it quietly.
      container.addEventListener('controllerchange', () => {
        if (!applied || reloaded) return;
        reloaded = true;
        location.reload();
      });
    })().catch((error: unknown) => console.warn('service worker not registered', error));
  };

  return {
    register,
    isReady: () => waiting !== undefined,
    onReady: ready.event,
    async apply() {
      if (!waiting) return;
      applied = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
