/*
 * Pins the limits of swipeDirection: 48 sideways is enough and 47 is not, while (100, 50) just
 * meets the two-to-one ratio and (-100, 60) fails it, as 100 < 120.
 */
import { describe, expect, it } from 'vitest';
import { swipeDirection } from './horizontal_swipe';

describe('swipeDirection', () => {
  it.each([
    { dx: -120, dy: 10, want: 'left' },
    { dx: 120, dy: -10, want: 'right' },
    { dx: 48, dy: 0, want: 'right' },
    { dx: 47, dy: 0, want: undefined },
    { dx: -100, dy: 60, want: undefined },
    { dx: 100, dy: 50, want: 'right' },
    { dx: 0, dy: 300, want: undefined },
  ])('a move of ($dx, $dy) is $want', ({ dx, dy, want }) => {
    expect(swipeDirection(dx, dy)).toBe(want);
  });
});
