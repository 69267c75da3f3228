/*
 * Checks which report ScoreReportState picks for its estimate and that both histories are filled.
 * A fake store returns fixed rows, and each case compares the state's estimate with one computed
 * directly from the expected row.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { estimateReport } from '#/jlpt/data/report/score_report';
import type { ScoreReportRow, StudyStore } from '#/jlpt/data/services/study_store';
import { ScoreReportState } from './score_report_state';

const of = (right: number, total: number) => ({ right, total });
const language = { word: of(10, 10), grammar: of(10, 10), reading: of(20, 20) };
/**
 * The id doubles as the time taken, so a higher id is also a later report.
 */
const row = (id: number, counts: ScoreReportRow['counts']): ScoreReportRow => ({
  id,
  paperId: 7,
  level: 'N1',
  takenAt: id,
  sitting: '',
  counts,
});

/**
 * Rows 1 and 3 both hold the language half but differ in word, 10 of 10 against 0 of 10, so
 * picking the wrong one feeds different counts into the estimate. Row 2 has listening alone.
 */
const paper = [row(1, language), row(2, { listening: of(25, 25) }), row(3, { ...language, word: of(0, 10) })];

async function loaded(half: ExamQuestionType, reportId?: number) {
  // The level adds one row to the paper's three, which lets the test tell the two histories apart
  // by length.
  const store = { reportsOfPaper: () => Promise.resolve(paper), reportsOfLevel: () => Promise.resolve([...paper, row(9, language)]) };
  const state = new ScoreReportState(store as unknown as StudyStore, 7, 'N1', half, reportId);
  state.attach(() => undefined);
  // The load is asynchronous, so the helper waits for the flag before it detaches.
  await expect.poll(() => state.loaded).toBe(true);
  state.detach();
  return state;
}

describe('ScoreReportState', () => {
  // The last case asks for report 1 with the listening half, which that row lacks, and so shows
  // that the id overrides the half.
  it.each([
    ['the latest report with the language half', ExamQuestionType.wordGrammarReading, undefined, 3],
    ['the latest report with listening', ExamQuestionType.listening, undefined, 2],
    ['the report asked for, whichever half', ExamQuestionType.listening, 1, 1],
  ])('shows %s', async (_, half, reportId, shown) => {
    const state = await loaded(half, reportId);
    const expected = paper.find((r) => r.id === shown)!;
    expect(state.estimate).toEqual(estimateReport('N1', expected.counts));
    expect(state.paperHistory).toHaveLength(3);
    expect(state.levelHistory).toHaveLength(4);
  });
});
