import { useMemo, useRef, type TouchEvent } from 'react';

export type SwipeDirection = 'left' | 'right';

/** Shorter moves are taps or wobbles, not swipes. */
export const kMinSwipeDistance = 48;

/**
 * The direction of a finger's move from touch-down to lift, or none when it is too short or
 * more vertical than sideways (the learner was scrolling).
 */
export function swipeDirection(dx: number, dy: number, minDistance = kMinSwipeDistance): SwipeDirection | undefined {
  if (Math.abs(dx) < minDistance || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  return dx < 0 ? 'left' : 'right';
}

/** Touch handlers for an area that reports one-finger sideways swipes. */
export function useHorizontalSwipe(onSwipe: (direction: SwipeDirection) => void) {
  const start = useRef<{ x: number; y: number }>(undefined);
  const handler = useRef(onSwipe);
  handler.current = onSwipe;
  return useMemo(
    () => ({
      onTouchStart(event: TouchEvent) {
        const touch = event.touches.length === 1 ? event.touches[0] : undefined;
        start.current = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
      },
      onTouchEnd(event: TouchEvent) {
        const from = start.current;
        const touch = event.changedTouches[0];
        start.current = undefined;
        if (!from || !touch) return;
        const direction = swipeDirection(touch.clientX - from.x, touch.clientY - from.y);
        if (direction) handler.current(direction);
      },
      onTouchCancel() {
        start.current = undefined;
      },
    }),
    [],
  );
}
