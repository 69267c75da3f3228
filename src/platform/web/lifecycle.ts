import type { AppLifecycle } from '#/platform/platform';
import { Emitter } from '#/platform/emitter';

/** The element of `index.html` that draws the splash until the app's own takes its place. */
const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * A phone browser may end a hidden page without `unload`; `pagehide` and a hidden page are the
 * moments a write still gets through.
 */
export function createWebLifecycle(): AppLifecycle {
  const hidden = new Emitter<void>();
  // Asked before the app draws anything: its first render replaces that markup.
  const launchScreen = document.getElementById(LAUNCH_SCREEN_ID) !== null;
  addEventListener('pagehide', () => hidden.fire());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hidden.fire();
  });
  return {
    restart: () => location.reload(),
    onHide: hidden.event,
    whenIdle(task, timeoutMs = 2000) {
      if (typeof requestIdleCallback !== 'function') {
        const timer = setTimeout(task, 0);
        return { dispose: () => clearTimeout(timer) };
      }
      const handle = requestIdleCallback(task, { timeout: timeoutMs });
      return { dispose: () => cancelIdleCallback(handle) };
    },
    launchScreenShownFor() {
      // The page's markup draws the splash: it is on screen from the first frame painted.
      if (!launchScreen) return 0;
      const firstPaint = performance.getEntriesByName('first-paint')[0]?.startTime;
      return firstPaint === undefined ? 0 : Math.max(0, performance.now() - firstPaint);
    },
  };
}
