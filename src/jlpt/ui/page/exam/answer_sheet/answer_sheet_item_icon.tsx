import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { kNoAnswer, kRevealedAnswer, SmallQuestionState } from '#/jlpt/data/models/question_state';

/** The state a cell shows, as a class name (colours in exam.css). */
export function itemCellState(q: ISmallQuestionInfo, resultColors: boolean): 'untouched' | 'chosen' | 'revealed' | 'right' | 'wrong' {
  const value = SmallQuestionState.userAnswerValue(q);
  if (value === kNoAnswer) return 'untouched';
  if (!resultColors) return 'chosen';
  if (value === kRevealedAnswer) return 'revealed';
  return value === q.answer ? 'right' : 'wrong';
}

/** One round answer-sheet cell with the item's number. */
export function AnswerSheetItemIcon({ resultColors, q, onTap }: { resultColors: boolean; q: ISmallQuestionInfo; onTap: (q: ISmallQuestionInfo) => void }) {
  const state = itemCellState(q, resultColors);
  return (
    <button type="button" className={`kv-cell kv-cell--${state}`} data-item={q.id} data-state={state} onClick={() => onTap(q)}>
      {q.no}
    </button>
  );
}
