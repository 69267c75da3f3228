import { useRef, type TouchEvent } from 'react';

/** Shortest horizontal travel that counts as a swipe, and how much it must outweigh the vertical. */
const kMinTravel = 60;
const kDominance = 1.5;
const kMaxMs = 800;

/**
 * Touch handlers for an area that moves to the next (swipe left) or previous (swipe right)
 * page. Vertical scrolling stays the browser's: a gesture counts only when it is mostly
 * sideways, long enough and quick.
 */
export function useHorizontalSwipe(onNext: () => void, onPrevious: () => void) {
  const start = useRef<{ x: number; y: number; at: number } | undefined>(undefined);
  return {
    onTouchStart(event: TouchEvent) {
      const touch = event.touches[0];
      start.current = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp } : undefined;
    },
    onTouchEnd(event: TouchEvent) {
      const from = start.current;
      start.current = undefined;
      const touch = event.changedTouches[0];
      if (!from || !touch || event.timeStamp - from.at > kMaxMs) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      if (Math.abs(dx) < kMinTravel || Math.abs(dx) < kDominance * Math.abs(dy)) return;
      if (dx < 0) onNext();
      else onPrevious();
    },
    onTouchCancel() {
      start.current = undefined;
    },
  };
}
