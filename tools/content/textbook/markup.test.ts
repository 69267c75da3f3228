/*
 * Pins down which marked-up texts markupProblem accepts, and the plain, visible, spoken and search
 * forms derived from the same markup.
 */
import { describe, expect, it } from 'vitest';
import { searchKeyOf } from './database';
import { markupProblem, plainText, rubySegments, speechSource, visibleText } from './markup';

describe('lesson markup', () => {
  it.each([
    ['[私](わたし)は[学生](がくせい)です', true],
    ['これは<answer>[本](ほん)</answer>です', true],
    ['（<judge_answer>0</judge_answer>）', true],
    ['[本]です', false],
    ['[a]x(b)', false],
    ['<answer>x', false],
    ['x</answer>', false],
    ['<answer><judge_answer>1</judge_answer></answer>', false],
    ['<answer> </answer>', false],
    ['<judge_answer>yes</judge_answer>', false],
    ['<b>x</b>', false],
    ['a < b', false],
    ['A&amp;B', false],
  ])('%s is drawn as written: %s', (text, ok) => {
    // A good text gives undefined, which the comparison turns into the table's flag. Where an x
    // stands between bracket and reading, the ruby pattern matches nothing and the leftover
    // bracket is reported.
    expect(markupProblem(text, true) === undefined).toBe(ok);
  });

  it('rejects answer tags where the view shows no answers', () => {
    expect(markupProblem('<answer>x</answer>', false)).toMatch(/not allowed/);
  });

  it('derives plain, visible and spoken forms', () => {
    const text = 'これは<answer>[本](ほん)</answer>です<judge_answer>1</judge_answer>';
    expect(plainText('[私](わたし)は[学生](がくせい)です')).toBe('私は学生です');
    // The mark's 1 stays in the visible text but is dropped from speech, which in turn keeps the
    // ruby groups for their readings.
    expect(visibleText(text)).toBe('これは本です1');
    expect(speechSource(text)).toBe('これは[本](ほん)です');
    expect(rubySegments('[私](わたし)は[学生](がくせい)')).toEqual([{ ruby: 'わたし' }, { plain: 'は' }, { ruby: 'がくせい' }]);
  });

  it('builds a word search key from the text, its reading and its translation', () => {
    expect(searchKeyOf('[食](た)べる', '吃')).toBe('食べる たべる 吃');
    expect(searchKeyOf('ドイツ', undefined)).toBe('ドイツ');
  });
});
