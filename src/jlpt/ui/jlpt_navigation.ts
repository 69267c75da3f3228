import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useMemo } from 'react';

/** Long enough to cover a page transition; a second tap inside it is the same tap. */
export const kNavigationGapMs = 800;

/** Lets one action through per gap: the rest of a double tap is dropped. */
export class TapGate {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly gapMs: number = kNavigationGapMs) {}

  claim(now: number = Date.now()): boolean {
    // A clock set back must not lock the gate for good.
    if (now >= this.last && now - this.last < this.gapMs) return false;
    this.last = now;
    return true;
  }
}

/**
 * The page's router whose `push` acts once per tap. One gate per page: two rows of one page
 * tapped together open one page, while the page opened may navigate at once.
 */
export function useSingleTapRouter(): Pick<UseIonRouterResult, 'push'> & { readonly gate: TapGate; readonly router: UseIonRouterResult } {
  const router = useIonRouter();
  return useMemo(() => {
    const gate = new TapGate();
    return {
      gate,
      router,
      push: (...args: Parameters<UseIonRouterResult['push']>) => {
        if (gate.claim()) router.push(...args);
      },
    };
  }, [router]);
}
