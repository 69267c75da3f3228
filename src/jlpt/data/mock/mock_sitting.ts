import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import type { TimedPeriod } from '#/jlpt/data/report/official_rules';
import { KeptList } from '#/jlpt/data/kept_list';

/** A timed mock of a paper: the periods of its level's test room, one after another. */
export interface MockSitting {
  /** Ties the periods' scores into one report. */
  readonly id: string;
  readonly paperId: number;
  /** The period under way or about to start. */
  readonly period: number;
  /** When the period started (the platform clock); none while it waits for the learner. */
  readonly startedAt?: number;
  /** Item id → option chosen, over every period. */
  readonly answers: Readonly<Record<string, number>>;
  readonly finished: boolean;
  /** The report the periods were filed under, once one was handed in. */
  readonly reportId?: number;
}

/** A warning this long before a period ends. */
export const kWarnBeforeEndMs = 5 * 60_000;

export interface PeriodClock {
  readonly remainingMs: number;
  readonly warning: boolean;
  readonly over: boolean;
}

/** Where the period stands at `now`; it runs from its saved start whatever happened meanwhile. */
export function periodClock(period: TimedPeriod, startedAt: number, now: number): PeriodClock {
  const remainingMs = Math.max(0, startedAt + period.minutes * 60_000 - now);
  return { remainingMs, warning: remainingMs <= kWarnBeforeEndMs, over: remainingMs <= 0 };
}

/** "mm:ss" of what is left, rounded up to the second (so 0:00 shows only at the end). */
export function countdownText(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export function startPeriod(sitting: MockSitting, now: number): MockSitting {
  return sitting.finished || sitting.startedAt !== undefined ? sitting : { ...sitting, startedAt: now };
}

/** After a period is handed in: the next one waits to be started, or the mock is over. */
export function finishPeriod(sitting: MockSitting, periods: number, reportId: number | undefined): MockSitting {
  const kept = reportId ?? sitting.reportId;
  const base = { id: sitting.id, paperId: sitting.paperId, answers: sitting.answers, ...(kept !== undefined ? { reportId: kept } : {}) };
  if (sitting.period + 1 >= periods) return { ...base, period: sitting.period, startedAt: sitting.startedAt, finished: true };
  return { ...base, period: sitting.period + 1, finished: false };
}

export const kMockSittingsKey = 'jlpt_mock_exams';
const kKept = 5;

function parseSitting(value: unknown): MockSitting | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const answers = v['answers'];
  if (
    typeof v['id'] !== 'string' ||
    typeof v['paperId'] !== 'number' ||
    typeof v['period'] !== 'number' ||
    typeof answers !== 'object' ||
    answers === null ||
    !Object.values(answers).every((n) => typeof n === 'number')
  )
    return undefined;
  return {
    id: v['id'],
    paperId: v['paperId'],
    period: v['period'],
    ...(typeof v['startedAt'] === 'number' ? { startedAt: v['startedAt'] } : {}),
    answers: answers as Record<string, number>,
    finished: v['finished'] === true,
    ...(typeof v['reportId'] === 'number' ? { reportId: v['reportId'] } : {}),
  };
}

/** The mocks kept so a reload or a killed app continues the clock where it was. */
export class MockSittings {
  private readonly list: KeptList<MockSitting>;

  constructor(prefs: SharedPreferences) {
    this.list = new KeptList(prefs, kMockSittingsKey, parseSitting, kKept, (a, b) => a.paperId === b.paperId);
  }

  find(paperId: number): MockSitting | undefined {
    return this.list.all().find((s) => s.paperId === paperId);
  }

  start(id: string, paperId: number): MockSitting {
    return this.save({ id, paperId, period: 0, answers: {}, finished: false });
  }

  save(sitting: MockSitting): MockSitting {
    return this.list.save(sitting);
  }
}
