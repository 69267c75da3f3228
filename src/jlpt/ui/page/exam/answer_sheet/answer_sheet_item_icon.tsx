import type { IBigQuestionInfo, ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import type { QuestionType } from '#/jlpt/data/models/question_type';
import { kNoAnswer, kRevealedAnswer, SmallQuestionState } from '#/jlpt/data/models/question_state';

/** The state a cell shows, as a class name (colours in exam.css). */
export function itemCellState(q: ISmallQuestionInfo, resultColors: boolean): 'untouched' | 'chosen' | 'revealed' | 'right' | 'wrong' {
  const value = SmallQuestionState.userAnswerValue(q);
  if (value === kNoAnswer) return 'untouched';
  if (!resultColors) return 'chosen';
  if (value === kRevealedAnswer) return 'revealed';
  return value === q.answer ? 'right' : 'wrong';
}

const kStateNames = { untouched: '未作答', chosen: '已作答', revealed: '未作答', right: '正确', wrong: '错误' } as const;

/**
 * The number each item shows on a sheet. Listening sections restart their numbers, so where a
 * number repeats within a group the cells carry their section too ("2-1"), as the paper says it.
 */
export function itemNumbers(bigs: readonly IBigQuestionInfo[]): ReadonlyMap<number, string> {
  const byType = new Map<QuestionType, IBigQuestionInfo[]>();
  for (const big of bigs) byType.set(big.questionType, [...(byType.get(big.questionType) ?? []), big]);
  const labels = new Map<number, string>();
  for (const sections of byType.values()) {
    const items = sections.map((big) => big.questions.flatMap((child) => (child.kind === 'middle' ? child.questions : [child])));
    const nos = items.flat().map((q) => q.no);
    const repeats = new Set(nos).size !== nos.length;
    items.forEach((list, section) => {
      for (const q of list) labels.set(q.id, repeats ? `${section + 1}-${q.no}` : String(q.no));
    });
  }
  return labels;
}

/** One round answer-sheet cell with the item's number. */
export function AnswerSheetItemIcon({
  resultColors,
  q,
  label,
  onTap,
}: {
  resultColors: boolean;
  q: ISmallQuestionInfo;
  label: string;
  onTap: (q: ISmallQuestionInfo) => void;
}) {
  const state = itemCellState(q, resultColors);
  return (
    <button
      type="button"
      className={`kv-cell kv-cell--${state}${label.length > 3 ? ' kv-cell--long' : ''}`}
      data-item={q.id}
      data-state={state}
      aria-label={`第${label}题，${kStateNames[state]}`}
      onClick={() => onTap(q)}
    >
      {label}
    </button>
  );
}
