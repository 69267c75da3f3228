import {
  BigQuestionInfo,
  type IBaseQuestionInfo,
  type IChildQuestionInfo,
  type IBigQuestionInfo,
  type ISmallQuestionInfo,
} from '#/jlpt/data/models/question_info';
import { BigQuestionState, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { QuestionType } from '#/jlpt/data/models/question_type';

/**
 * A loose practice list as one section with id 0; its items point at that id so the answer
 * sheet's jump finds them.
 */
export function buildPracticeSection(list: readonly IBaseQuestionInfo[]): IBigQuestionInfo {
  const big = new BigQuestionInfo({ id: 0, questionType: QuestionType.unknown, questions: list as IChildQuestionInfo[] });
  for (const row of BigQuestionState.setupForExam(big).showQuestionList) {
    const child = row as IChildQuestionInfo;
    if (child.kind === 'small') child.bigQuestionId = 0;
  }
  return big;
}

/** Every item of a loaded list, also those inside passages, in order. */
export function itemsOf(list: readonly IBaseQuestionInfo[]): ISmallQuestionInfo[] {
  return (list as readonly IChildQuestionInfo[]).flatMap((q) => (q.kind === 'middle' ? q.questions : [q]));
}

export function hasListening(list: readonly IBaseQuestionInfo[]): boolean {
  return list.some((q) => q.questionType === QuestionType.listening);
}

/** Marks every item of the list, also inside passages, as a member of the wrong-answer book. */
export function markWrongQuestions(list: readonly IBaseQuestionInfo[]): void {
  for (const q of list as readonly IChildQuestionInfo[]) {
    for (const small of q.kind === 'middle' ? q.questions : [q]) SmallQuestionState.setWrongQuestion(small, true);
  }
}
