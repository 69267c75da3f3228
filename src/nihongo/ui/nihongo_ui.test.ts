/*
 * Covers the pure functions behind the textbook screens: stepping and formatting of numbers,
 * lesson addresses, and the set of tabs a lesson gets. None of them needs a rendered page or a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { lessonDetailPath, parseLessonAddress } from './nihongo_paths';
import { lessonTabs } from './page/detail/lesson_tabs';
import { formatStepperValue, steppedValue } from './view/number_stepper';

describe('number stepper values', () => {
  it('lands on the step grid however often it is pressed', () => {
    let value = 1.0;
    // Each result is fed into the next press, so a rounding error would build up. Plain addition
    // already misses here: 1.1 + 0.1 gives 1.2000000000000002, and toBe allows no tolerance.
    for (let i = 0; i < 8; i++) value = steppedValue(value, 0.1, 0.1);
    expect(value).toBe(1.8);
    expect(steppedValue(1.1, 0.1, 0.1)).toBe(1.2);
    expect(steppedValue(0.7, 0.1, 0.1)).toBe(0.8);
    expect(steppedValue(3, -1, 1)).toBe(2);
  });

  // Whole numbers lose their decimals, 0.7999999 is rounded to 0.8, and 1.25 keeps both of its
  // digits.
  it.each([
    [1.0, '1'],
    [0.7999999, '0.8'],
    [1.25, '1.25'],
    [2.5, '2.5'],
    [15, '15'],
  ])('shows %s as %s', (value, shown) => expect(formatStepperValue(value)).toBe(shown));
});

describe('lesson detail addresses', () => {
  it('reads back what it writes', () => {
    const route = { textBookType: 'nsSenior', lession: 12, tabIndex: 2, wordId: 345 } as const;
    const path = lessonDetailPath(route);
    const [, , , book, lession, tab, wordId] = path.split('/');
    expect(parseLessonAddress({ book, lession, tab, wordId })).toEqual(route);
  });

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

describe('lesson tab sets', () => {
  it('gives the beginner review tab only on its lessons', () => {
    expect(lessonTabs('begin', 3).map((t) => t.title)).toEqual([
      '文型',
      '例文',
      '会話',
      '単語',
      '文法',
      '練習A',
      '練習B',
      '練習C',
      '問題',
      '復習A',
    ]);
    // Lesson 4 has no review unit, so the nine fixed tabs remain; lesson 50 ends with the last
    // review letter.
    expect(lessonTabs('begin', 4)).toHaveLength(9);
    expect(lessonTabs('begin', 50).at(-1)?.title).toBe('復習L');
    expect(lessonTabs('nsJunior', 3).map((t) => t.title)).toEqual(['文型', '例句', '会話', '単語', '文法']);
  });

  // Word links carry a tab position in their address, so a tab inserted before the word tab would
  // make them open the wrong one.
  it.each([
    ['begin', 3],
    ['middle', 2],
    ['nsJunior', 3],
    ['nsMiddle', 2],
    ['nsSenior', 2],
  ] as const)('puts the word tab of %s at %i', (book, index) => expect(lessonTabs(book, 1)[index]?.type).toBe('word'));
});
