/*
 * Checks the helpers that turn a loose question list into a practice section, using real model
 * objects and the state helpers that read the marks back. One fixture mixes a single question with
 * a passage, so both list shapes go through the same assertions.
 */
import { describe, expect, it } from 'vitest';
import { MiddleQuestionInfo, SmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { BigQuestionState, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { buildPracticeSection, hasListening, markWrongQuestions } from './practice_section';

/**
 * Built anew for each test because the helpers change the questions in place. The starting section
 * ids 7 and 8 are both non-zero, so a reset to 0 can be seen.
 */
function loose() {
  const alone = new SmallQuestionInfo({ id: 11, bigQuestionId: 7, questionType: QuestionType.word });
  const inner = [12, 13].map(
    (id) => new SmallQuestionInfo({ id, bigQuestionId: 8, middleQuestionId: 5, questionType: QuestionType.reading }),
  );
  const passage = new MiddleQuestionInfo({ id: 5, bigQuestionId: 8, questionType: QuestionType.reading, questions: inner });
  return { alone, inner, passage, list: [alone, passage] };
}

describe('practice sections', () => {
  it('makes one section 0 whose rows point back at it', () => {
    const { alone, inner, passage, list } = loose();
    const big = buildPracticeSection(list);
    expect([big.id, big.questionType]).toEqual([0, QuestionType.unknown]);
    // The passage is a row of its own, followed by its inner questions 12 and 13.
    expect(BigQuestionState.of(big)?.showQuestionList).toEqual([alone, passage, ...inner]);
    expect([alone, ...inner].map((q) => q.bigQuestionId)).toEqual([0, 0, 0]);
  });

  it('marks wrong-book members inside passages too', () => {
    const { alone, inner, list } = loose();
    markWrongQuestions(list);
    expect([alone, ...inner].map((q) => SmallQuestionState.wrongQuestion(q))).toEqual([true, true, true]);
  });

  it.each([
    [[QuestionType.word, QuestionType.reading], false],
    [[QuestionType.word, QuestionType.listening], true],
    [[], false],
  ] as const)('sees a listening entry in %j: %s', (types, expected) => {
    // The array index serves as the id, as the check looks at types alone.
    expect(hasListening(types.map((questionType, id) => new SmallQuestionInfo({ id, questionType })))).toBe(expected);
  });
});
