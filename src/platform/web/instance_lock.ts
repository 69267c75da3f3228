import { Emitter } from '#/platform/emitter';
import type { InstanceLock } from '#/platform/platform';

const LOCK_NAME = 'kovari-app-instance';

/**
 * The SQLite store belongs to one worker per origin, so only one tab may run the app. The tab
 * holding this Web Lock owns it; another tab may steal it, and the loser is told so that it can
 * stop its worker and say the app moved.
 */
export function createWebInstanceLock(): InstanceLock {
  const lost = new Emitter();
  let held = false;

  const hold = (steal: boolean): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
      navigator.locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          // Held for the life of the page.
          return new Promise<void>(() => undefined);
        })
        .catch((error: unknown) => {
          // A stolen lock rejects its request with AbortError.
          if (held) {
            held = false;
            lost.fire();
          } else {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
    });

  return {
    async acquire() {
      if (held) return true;
      if (typeof navigator === 'undefined' || !('locks' in navigator)) return true;
      return hold(false);
    },
    async takeOver() {
      if (held) return;
      await hold(true);
    },
    onLost: lost.event,
  };
}
