/*
 * Checks `maskPhone` for missing, short and full numbers, including the shortest one that gets a
 * star.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone } from './profile_rows';

describe('maskPhone', () => {
  it.each([
    [null, '未绑定（推荐）'],
    ['', '未绑定（推荐）'],
    ['123456', '123456'],
    ['1234567', '1234567'],
    ['86 13912345678', '139****5678'],
    ['12345678', '123*5678'],
  ])('%s → %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});
