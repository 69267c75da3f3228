/*
 * Checks the stepper's arithmetic and its display text as plain functions, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { formatStepperValue, steppedValue } from './number_stepper';

describe('number stepper values', () => {
  it('lands on the step grid however often it is pressed', () => {
    let value = 1.0;
    // Each result feeds the next step, so floating-point error would build up without rounding;
    // eight steps from 1.0 must give exactly 1.8.
    for (let i = 0; i < 8; i++) value = steppedValue(value, 0.1, 0.1);
    expect(value).toBe(1.8);
    expect(steppedValue(1.1, 0.1, 0.1)).toBe(1.2);
    expect(steppedValue(0.7, 0.1, 0.1)).toBe(0.8);
    expect(steppedValue(3, -1, 1)).toBe(2);
  });

  it.each([
    [1.0, '1'],
    [0.7999999, '0.8'],
    [1.25, '1.25'],
    [2.5, '2.5'],
    [15, '15'],
  ])('shows %s as %s', (value, shown) => expect(formatStepperValue(value)).toBe(shown));
});
