/*
 * Loads the reports of a paper and of its level together and derives what the report view shows:
 * one estimate and two score histories. The estimate comes from the report asked for by id or,
 * without an id, from the last one that covers the given half.
 */
import { BaseState } from '#/base_service/ui/page_state';
import type { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { estimateReport, halfTypes, type ReportEstimate } from '#/jlpt/data/report/score_report';
import { reportError } from '#/jlpt/data/report_error';
import type { ScoreReportRow, StudyStore } from '#/jlpt/data/services/study_store';
import type { HistoryPoint } from './score_history_chart';

/**
 * Rows that yield no estimate are left out, so a history can be shorter than the list of reports.
 */
function toPoints(rows: readonly ScoreReportRow[]): HistoryPoint[] {
  return rows.flatMap((row) => {
    const estimate = estimateReport(row.level, row.counts);
    return estimate ? [{ takenAt: row.takenAt, total: estimate.total, passed: estimate.passed }] : [];
  });
}

export class ScoreReportState extends BaseState {
  estimate: ReportEstimate | undefined;
  paperHistory: HistoryPoint[] = [];
  levelHistory: HistoryPoint[] = [];
  loaded = false;
  /**
   * Limits the load to one per instance, even if initState runs again.
   */
  private started = false;

  constructor(
    private readonly store: StudyStore,
    private readonly paperId: number,
    private readonly level: string,
    private readonly half: ExamQuestionType,
    private readonly reportId: number | undefined,
  ) {
    super();
  }

  protected override initState(): void {
    if (this.started) return;
    this.started = true;
    // Both queries must succeed. If either rejects, the error is reported and loaded stays false
    // with no partial result.
    Promise.all([this.store.reportsOfPaper(this.paperId), this.store.reportsOfLevel(this.level)]).then(
      ([paper, level]) =>
        this.setState(() => {
          const types = halfTypes(this.half);
          // One counted type of the half is enough to qualify, even with 0 right. Taking the last
          // match as the latest relies on the store returning older rows first. An id that is not
          // among the paper's rows gives undefined and does not fall back to the latest.
          const current =
            this.reportId !== undefined
              ? paper.find((row) => row.id === this.reportId)
              : paper.filter((row) => types.some((type) => row.counts[type] !== undefined)).at(-1);
          this.estimate = current ? estimateReport(current.level, current.counts) : undefined;
          this.paperHistory = toPoints(paper);
          this.levelHistory = toPoints(level);
          this.loaded = true;
        }),
      (error: unknown) => reportError(`Loading the score reports of paper ${this.paperId} failed`, error),
    );
  }
}
