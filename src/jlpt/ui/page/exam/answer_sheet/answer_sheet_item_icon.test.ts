/*
 * Checks the labels itemNumbers gives to answer-sheet cells in both of its forms, with and without
 * the section prefix. Each case builds small sections by hand and compares the labels with the
 * expected ones by item id.
 */
import { describe, expect, it } from 'vitest';
import { BigQuestionInfo, MiddleQuestionInfo, SmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { itemNumbers } from './answer_sheet_item_icon';

const item = (id: number, no: number) => new SmallQuestionInfo({ id, no, questionType: QuestionType.listening, options: '["a","b"]' });
const section = (questionType: QuestionType, ...questions: (SmallQuestionInfo | MiddleQuestionInfo)[]) =>
  new BigQuestionInfo({ questionType, questions });

describe('itemNumbers', () => {
  it.each([
    {
      name: 'numbers that restart per section carry the section',
      bigs: [
        section(QuestionType.listening, item(1, 1), item(2, 2)),
        section(
          QuestionType.listening,
          item(3, 1),
          new MiddleQuestionInfo({ questionType: QuestionType.listening, questions: [item(4, 2)] }),
        ),
      ],
      want: ['1-1', '1-2', '2-1', '2-2'],
    },
    {
      name: 'numbers running on through a group stay as they are, each group on its own',
      bigs: [
        section(QuestionType.word, item(1, 1), item(2, 2)),
        section(QuestionType.grammar, item(3, 1)),
        section(QuestionType.word, item(4, 3)),
      ],
      want: ['1', '2', '1', '3'],
    },
  ])('$name', ({ bigs, want }) => {
    // Ids 1 to 4 follow paper order in both cases, so this lookup lists the labels in that order.
    // In the first case item 4 sits inside a middle question, which covers nested items as well.
    const labels = itemNumbers(bigs);
    expect([1, 2, 3, 4].map((id) => labels.get(id))).toEqual(want);
  });
});
