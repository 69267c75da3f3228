/*
 * Checks that a stored number, however odd, becomes a valid tab index, and that the route builder
 * applies the same clamp.
 */
import { describe, expect, it } from 'vitest';
import { clampHomeTab, homeTabPath } from './home_tab';

describe('default home tab', () => {
  // 1.5 gives 0, not 1: fractions are rejected rather than rounded.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
    [99, 2],
    [-1, 0],
    [-50, 0],
    [Number.NaN, 0],
    [1.5, 0],
  ])('stored %s opens tab %s', (stored, tab) => {
    expect(clampHomeTab(stored)).toBe(tab);
  });

  it('maps the tab to its route', () => {
    expect(homeTabPath(1)).toBe('/tabs/textbook');
    expect(homeTabPath(-3)).toBe('/tabs/practice');
  });
});
