/*
 * Checks that a lesson path splits back into the route it was made from, and that malformed parts
 * are refused rather than corrected.
 */
import { describe, expect, it } from 'vitest';
import { lessonDetailPath, parseLessonAddress } from './nihongo_paths';

describe('lesson detail addresses', () => {
  it('reads back what it writes', () => {
    const route = { textBookType: 'nsSenior', lession: 12, tabIndex: 2, wordId: 345 } as const;
    const path = lessonDetailPath(route);
    // The leading slash makes the first piece empty; it is skipped along with the two fixed
    // segments.
    const [, , , book, lession, tab, wordId] = path.split('/');
    expect(parseLessonAddress({ book, lession, tab, wordId })).toEqual(route);
  });

  // Number('1e3') would be 1000, and 'constructor' exists on plain objects, so neither loose
  // conversion nor a key lookup would refuse them.
  it.each([
    { book: 'nowhere', lession: '1', tab: '0', wordId: '0' },
    { book: 'begin', lession: '0', tab: '0', wordId: '0' },
    { book: 'begin', lession: '1.5', tab: '0', wordId: '0' },
    { book: 'begin', lession: '01', tab: '0', wordId: '0' },
    { book: 'begin', lession: '1', tab: '-1', wordId: '0' },
    { book: 'begin', lession: '1', tab: '0', wordId: '1e3' },
    { book: 'constructor', lession: '1', tab: '0', wordId: '0' },
  ])('refuses %o', (params) => expect(parseLessonAddress(params)).toBeUndefined());
});
