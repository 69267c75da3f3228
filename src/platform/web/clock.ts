import type { Clock } from '#/platform/platform';

const kOffsetKey = 'kovari_clock_offset_ms';

function storedOffset(): number {
  const value = Number(sessionStorage.getItem(kOffsetKey));
  return Number.isFinite(value) ? value : 0;
}

/**
 * The device's time. In the browser-test build the clock can be moved on (`advanceWebClock`),
 * and the move outlives a reload of the tab so a timed sitting can be reloaded mid-way.
 */
export function createWebClock(adjustable: boolean): Clock {
  if (!adjustable) return { now: () => Date.now() };
  return { now: () => Date.now() + storedOffset() };
}

/** Browser tests only: moves every adjustable clock of this tab on by `ms`. */
export function advanceWebClock(ms: number): void {
  sessionStorage.setItem(kOffsetKey, String(storedOffset() + ms));
}
