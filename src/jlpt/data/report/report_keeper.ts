import type { QuestionType } from '#/jlpt/data/models/question_type';
import type { StudyStore } from '#/jlpt/data/services/study_store';
import type { RightOfTotal, TypeCounts } from './score_report';

export interface HandedInHalf {
  readonly paperId: number;
  readonly level: string;
  /** The types the handed-in part set: a half's, or a timed period's in a mock. */
  readonly types: readonly QuestionType[];
  readonly counts: TypeCounts;
  readonly at: number;
  /** The timed mock both halves belong to; "" for exam mode. */
  readonly sitting: string;
}

function sameLocalDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * Files a handed-in half into the report history. A mock's later periods join its first; in exam
 * mode a half joins the same day's report of the same paper that lacks it, so the two halves of
 * one day's work make one report. Returns the report's id.
 */
export async function keepHalfReport(store: StudyStore, handedIn: HandedInHalf): Promise<number> {
  const { types } = handedIn;
  const own: Partial<Record<QuestionType, RightOfTotal>> = {};
  for (const type of types) {
    const count = handedIn.counts[type];
    if (count && count.total > 0) own[type] = count;
  }
  let joined: { readonly id: number } | undefined;
  if (handedIn.sitting !== '') {
    joined = await store.reportOfSitting(handedIn.sitting);
  } else {
    const last = (await store.reportsOfPaper(handedIn.paperId)).filter((r) => r.sitting === '').at(-1);
    if (last && sameLocalDay(last.takenAt, handedIn.at) && types.every((type) => last.counts[type] === undefined)) joined = last;
  }
  if (joined) {
    await store.updateReport(joined.id, own, types);
    return joined.id;
  }
  return store.addReport({
    paperId: handedIn.paperId,
    level: handedIn.level,
    takenAt: handedIn.at,
    sitting: handedIn.sitting,
    counts: own,
  });
}
