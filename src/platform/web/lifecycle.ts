import type { AppLifecycle } from '../platform';
import { Emitter } from '../emitter';

/**
 * A phone browser may end a hidden page without `unload`; `pagehide` and a hidden page are the
 * moments a write still gets through.
 */
export function createWebLifecycle(): AppLifecycle {
  const hidden = new Emitter<void>();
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
  };
}
