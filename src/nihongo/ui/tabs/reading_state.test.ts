/*
 * Checks that numberStarts marks a row only when its number exceeds the highest so far, including
 * zeros and falling numbers.
 */
import { describe, expect, it } from 'vitest';
import { numberStarts } from './reading_state';

describe('sentence number badges', () => {
  it.each([
    { numbers: [1, 1, 2, 2, 3], starts: [0, 2, 4] },
    { numbers: [0, 0, 1, 0, 1], starts: [2] },
    { numbers: [2, 1, 2, 3], starts: [0, 3] },
  ])('sentence numbers $numbers badge rows $starts', ({ numbers, starts }) => {
    // In the last case 2 sets the mark, 1 and 2 do not pass it, and 3 does.
    expect([...numberStarts(numbers)]).toEqual(starts);
  });
});
