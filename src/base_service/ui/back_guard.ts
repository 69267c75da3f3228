import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** Answers a press of the back button; true when it handled the press (nothing else happens). */
export type BackGuard = () => boolean;

const guards: { readonly guard: { current: BackGuard } }[] = [];

/** The newest guard of the page in view, if any. The app's back-button handler asks it first. */
export function runBackGuard(): boolean {
  const top = guards[guards.length - 1];
  return top ? top.guard.current() : false;
}

/** How many guards are held (tests check that a page gave its guard back). */
export const backGuardCount = (): number => guards.length;

/**
 * Lets a pushed page answer the back button while it is the page in view (a paper in exam mode
 * asks before it is left). The guard is held from the page's entry until it starts to leave,
 * so a page covered by another one, or on its way out, does not catch the press.
 */
export function useBackGuard(guard: BackGuard): void {
  const current = useRef(guard);
  current.current = guard;
  const entry = useRef<{ readonly guard: { current: BackGuard } } | undefined>(undefined);
  const release = () => {
    const held = entry.current;
    if (!held) return;
    entry.current = undefined;
    const index = guards.indexOf(held);
    if (index >= 0) guards.splice(index, 1);
  };
  const hold = () => {
    if (entry.current) return;
    entry.current = { guard: current };
    guards.push(entry.current);
  };
  useIonViewDidEnter(hold, []);
  useIonViewWillLeave(release, []);
  useEffect(() => {
    // A page shown without a view transition (the first page of a reload) gets no enter event.
    hold();
    return release;
  }, []);
}
