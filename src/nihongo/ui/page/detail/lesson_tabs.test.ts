/*
 * Pins which tabs each textbook gets and in what order, including the beginner book's extra review
 * tab.
 */
import { describe, expect, it } from 'vitest';
import { lessonTabs } from './lesson_tabs';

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
    // Lesson 4 has no review letter, so the nine basic tabs remain.
    expect(lessonTabs('begin', 4)).toHaveLength(9);
    expect(lessonTabs('begin', 50).at(-1)?.title).toBe('復習L');
    expect(lessonTabs('nsJunior', 3).map((t) => t.title)).toEqual(['文型', '例句', '会話', '単語', '文法']);
  });

  // Lesson 1 has no review tab, so these positions come from the basic sets alone.
  it.each([
    ['begin', 3],
    ['middle', 2],
    ['nsJunior', 3],
    ['nsMiddle', 2],
    ['nsSenior', 2],
  ] as const)('puts the word tab of %s at %i', (book, index) => expect(lessonTabs(book, 1)[index]?.type).toBe('word'));
});
