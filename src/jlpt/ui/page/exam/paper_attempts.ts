import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import { kNoAnswer, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { reportError } from '#/jlpt/data/report_error';

/**
 * The answer store keeps right/wrong per item, not the option chosen nor which sitting it was
 * from, so the state of an open paper half is kept here: what each item shows and where the
 * learner was. A reload or a restored WebView reopens the page from it.
 */
export interface PaperAttempt {
  readonly paperId: number;
  readonly half: ExamQuestionType;
  readonly mode: ExamType;
  /** Item id → answer state (0 revealed, 1..n the option chosen). */
  readonly answers: Readonly<Record<string, number>>;
  /** The section page shown and its list's scroll offset. */
  readonly section: number;
  readonly offset: number;
  /** Handed in: the report and the review read it, a new sitting starts afresh. */
  readonly submitted?: boolean;
}

export const kPaperAttemptsKey = 'jlpt_open_papers';
/** Halves kept at once; older sittings fall out. */
export const kKeptAttempts = 5;

const kModes: readonly ExamType[] = [ExamType.test, ExamType.real];
const kHalves: readonly ExamQuestionType[] = [ExamQuestionType.wordGrammarReading, ExamQuestionType.listening];

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A stored entry as written by this code, or none (a damaged or foreign value is dropped). */
function parseAttempt(value: unknown): PaperAttempt | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!isCount(v['paperId']) || !kHalves.includes(v['half'] as ExamQuestionType) || !kModes.includes(v['mode'] as ExamType))
    return undefined;
  const answers: Record<string, number> = {};
  if (typeof v['answers'] === 'object' && v['answers'] !== null) {
    for (const [id, answer] of Object.entries(v['answers'] as Record<string, unknown>)) if (isCount(answer)) answers[id] = answer;
  }
  return {
    paperId: v['paperId'],
    half: v['half'] as ExamQuestionType,
    mode: v['mode'] as ExamType,
    answers,
    section: isCount(v['section']) ? v['section'] : 0,
    offset: typeof v['offset'] === 'number' && Number.isFinite(v['offset']) && v['offset'] >= 0 ? v['offset'] : 0,
    ...(v['submitted'] === true ? { submitted: true } : {}),
  };
}

const same = (a: PaperAttempt, paperId: number, half: ExamQuestionType) => a.paperId === paperId && a.half === half;

export class PaperAttempts {
  constructor(private readonly prefs: SharedPreferences) {}

  private all(): PaperAttempt[] {
    const text = this.prefs.getString(kPaperAttemptsKey);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.flatMap((entry) => parseAttempt(entry) ?? []) : [];
    } catch {
      return [];
    }
  }

  private write(list: readonly PaperAttempt[]): void {
    this.prefs
      .setString(kPaperAttemptsKey, JSON.stringify(list.slice(0, kKeptAttempts)))
      .catch((error: unknown) => reportError('Keeping the open paper failed', error));
  }

  find(paperId: number, half: ExamQuestionType): PaperAttempt | undefined {
    return this.all().find((a) => same(a, paperId, half));
  }

  /** A fresh sitting of the half: what an earlier one chose is forgotten. */
  start(paperId: number, half: ExamQuestionType, mode: ExamType): PaperAttempt {
    return this.save({ paperId, half, mode, answers: {}, section: 0, offset: 0 });
  }

  /** The sitting the page continues: the kept open one in that mode, else a fresh one. */
  resume(paperId: number, half: ExamQuestionType, mode: ExamType): PaperAttempt {
    return this.unfinished(paperId, half, mode) ?? this.start(paperId, half, mode);
  }

  /** The kept sitting in that mode when it is not handed in yet. */
  unfinished(paperId: number, half: ExamQuestionType, mode: ExamType): PaperAttempt | undefined {
    const kept = this.find(paperId, half);
    return kept && kept.mode === mode && !kept.submitted ? kept : undefined;
  }

  /** Stores `attempt` as the newest. */
  save(attempt: PaperAttempt): PaperAttempt {
    this.write([attempt, ...this.all().filter((a) => !same(a, attempt.paperId, attempt.half))]);
    return attempt;
  }
}

/** Puts the kept answer states back on a freshly loaded paper; unknown ids and bad options are skipped. */
export function applyAnswers(paper: IExamInfo, attempt: PaperAttempt | undefined): void {
  if (!attempt) return;
  for (const q of paper.allSmallQuestions) {
    const value = attempt.answers[String(q.id)];
    if (value !== undefined && value <= q.optionList.length && SmallQuestionState.userAnswerValue(q) === kNoAnswer) {
      SmallQuestionState.setUserAnswerValue(q, value);
    }
  }
}
