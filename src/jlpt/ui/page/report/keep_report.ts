import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { QuestionType } from '#/jlpt/data/models/question_type';
import { keepHalfReport } from '#/jlpt/data/report/report_keeper';
import { countPaper } from '#/jlpt/data/report/score_report';
import { reportError } from '#/jlpt/data/report_error';
import type { StudyStore } from '#/jlpt/data/services/study_store';
import { platform } from '#/platform/platform';

/**
 * Files the score of a half being handed in. Queued on the answer store's connection before the
 * answers are written, so the result page, opened after them, finds it.
 */
export function keepSubmittedReport(
  store: StudyStore,
  paper: IExamInfo,
  types: readonly QuestionType[],
  sitting = '',
): Promise<number | undefined> {
  return keepHalfReport(store, {
    paperId: paper.id,
    level: paper.level,
    types,
    counts: countPaper(paper),
    at: platform().clock.now(),
    sitting,
  }).catch((error: unknown) => {
    reportError(`Keeping the score report of paper ${paper.id} failed`, error);
    return undefined;
  });
}
