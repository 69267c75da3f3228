/*
 * Checks how questionEntries marks section starts and hides repeated labels, using five questions
 * whose last one goes back to an earlier section.
 */
import { describe, expect, it } from 'vitest';
import { QuestionInfo } from '#/nihongo/data/models/base_jp_info';
import { questionEntries } from './question_state';

describe('question lists', () => {
  it('question sections start once per number and labels restart in each section', () => {
    const q = (id: number, sectionindex: number, leading: string) =>
      QuestionInfo.fromJson({ id, lession: 1, sectionindex, leading, type: '0', new_text_jp: 'x' });
    const entries = questionEntries([q(1, 1, '1'), q(2, 1, '1'), q(3, 2, '1'), q(4, 2, '2'), q(5, 1, '3')]);
    // Question 2 repeats label 1 and hides it; question 3 has the same label but opens section 2,
    // so it shows again.
    expect(entries.map((e) => [e.newSection, e.question.showLeading])).toEqual([
      [true, true],
      [false, false],
      [true, true],
      [false, true],
      [false, true],
    ]);
  });
});
