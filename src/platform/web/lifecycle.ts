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
  return { restart: () => location.reload(), onHide: hidden.event };
}
