import type { DatabaseService, SetupConnection } from '#/base_service/services/database_service';
import type { Row } from '#/platform/platform';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { kScoredTypes, type RightOfTotal, type TypeCounts } from '#/jlpt/data/report/score_report';

/** Tables of their own beside the answer store's, so its files keep their exact schema. */
export const createScoreReportTable = `CREATE TABLE IF NOT EXISTS score_report (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  paper_id INTEGER NOT NULL,
  level TEXT NOT NULL,
  taken_at INTEGER NOT NULL,
  sitting TEXT NOT NULL DEFAULT '',
  word_right INTEGER NOT NULL DEFAULT 0,
  word_total INTEGER NOT NULL DEFAULT 0,
  grammar_right INTEGER NOT NULL DEFAULT 0,
  grammar_total INTEGER NOT NULL DEFAULT 0,
  reading_right INTEGER NOT NULL DEFAULT 0,
  reading_total INTEGER NOT NULL DEFAULT 0,
  listening_right INTEGER NOT NULL DEFAULT 0,
  listening_total INTEGER NOT NULL DEFAULT 0
)`;

export const createReviewCardTable = `CREATE TABLE IF NOT EXISTS review_card (
  small_question_id INTEGER PRIMARY KEY NOT NULL,
  due INTEGER NOT NULL,
  stability REAL NOT NULL,
  difficulty REAL NOT NULL,
  scheduled_days INTEGER NOT NULL,
  learning_steps INTEGER NOT NULL,
  reps INTEGER NOT NULL,
  lapses INTEGER NOT NULL,
  state INTEGER NOT NULL,
  last_review INTEGER
)`;

/** One kept score report: a sitting of a paper, one half or both. */
export interface ScoreReportRow {
  readonly id: number;
  readonly paperId: number;
  readonly level: string;
  readonly takenAt: number;
  /** The timed mock the report belongs to; "" for a half handed in in exam mode. */
  readonly sitting: string;
  readonly counts: TypeCounts;
}

/** The stored scheduling state of an item of the wrong-answer book (times in epoch ms). */
export interface ReviewCardRow {
  readonly smallQuestionId: number;
  readonly due: number;
  readonly stability: number;
  readonly difficulty: number;
  readonly scheduledDays: number;
  readonly learningSteps: number;
  readonly reps: number;
  readonly lapses: number;
  readonly state: number;
  readonly lastReview: number | undefined;
}

function num(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

const kCountColumns = kScoredTypes.flatMap((type) => [`${type}_right`, `${type}_total`]);
const kReportColumns = `id, paper_id, level, taken_at, sitting, ${kCountColumns.join(', ')}`;

function toReport(row: Row): ScoreReportRow {
  const counts: Partial<Record<QuestionType, RightOfTotal>> = {};
  for (const type of kScoredTypes) {
    const total = num(row[`${type}_total`]);
    if (total > 0) counts[type] = { right: num(row[`${type}_right`]), total };
  }
  return {
    id: num(row.id),
    paperId: num(row.paper_id),
    level: String(row.level),
    takenAt: num(row.taken_at),
    sitting: String(row.sitting ?? ''),
    counts,
  };
}

function countValues(counts: TypeCounts): number[] {
  return kScoredTypes.flatMap((type) => [counts[type]?.right ?? 0, counts[type]?.total ?? 0]);
}

function toCard(row: Row): ReviewCardRow {
  return {
    smallQuestionId: num(row.small_question_id),
    due: num(row.due),
    stability: num(row.stability),
    difficulty: num(row.difficulty),
    scheduledDays: num(row.scheduled_days),
    learningSteps: num(row.learning_steps),
    reps: num(row.reps),
    lapses: num(row.lapses),
    state: num(row.state),
    lastReview: row.last_review === null || row.last_review === undefined ? undefined : num(row.last_review),
  };
}

/** The wrong-answer book's items (as the answer store defines it) joined with their review cards. */
const kBookWithCards = `FROM (SELECT DISTINCT small_question_id FROM answer WHERE is_right = 0 AND visible = 1) book
  LEFT JOIN review_card card ON card.small_question_id = book.small_question_id`;

/**
 * Score reports and review cards, kept in the answer store's file ("data.sqlite3") in tables of
 * their own. A failing statement rejects the operation.
 */
export class StudyStore {
  constructor(private readonly db: DatabaseService) {}

  static async setup(db: SetupConnection): Promise<void> {
    await db.execute(createScoreReportTable);
    await db.execute('CREATE INDEX IF NOT EXISTS score_report_paper ON score_report (paper_id, taken_at)');
    await db.execute('CREATE INDEX IF NOT EXISTS score_report_level ON score_report (level, taken_at)');
    await db.execute(createReviewCardTable);
  }

  async addReport(report: Omit<ScoreReportRow, 'id'>): Promise<number> {
    await this.db.execute(
      `INSERT INTO score_report (paper_id, level, taken_at, sitting, ${kCountColumns.join(', ')}) VALUES (?, ?, ?, ?, ${kCountColumns.map(() => '?').join(', ')})`,
      [report.paperId, report.level, report.takenAt, report.sitting, ...countValues(report.counts)],
    );
    return num(await this.db.queryScalar('SELECT max(id) FROM score_report'));
  }

  /** Replaces the counts of `types` in report `id`, leaving the other types as they are. */
  async updateReport(id: number, counts: TypeCounts, types: readonly QuestionType[]): Promise<void> {
    const sets = types.flatMap((type) => [`${type}_right = ?`, `${type}_total = ?`]);
    const values = types.flatMap((type) => [counts[type]?.right ?? 0, counts[type]?.total ?? 0]);
    if (sets.length === 0) return;
    await this.db.execute(`UPDATE score_report SET ${sets.join(', ')} WHERE id = ?`, [...values, id]);
  }

  async report(id: number): Promise<ScoreReportRow | undefined> {
    const row = await this.db.queryFirst(`SELECT ${kReportColumns} FROM score_report WHERE id = ?`, [id]);
    return row ? toReport(row) : undefined;
  }

  /** A paper's reports, oldest first. */
  async reportsOfPaper(paperId: number): Promise<ScoreReportRow[]> {
    const rows = await this.db.query(`SELECT ${kReportColumns} FROM score_report WHERE paper_id = ? ORDER BY taken_at, id`, [paperId]);
    return rows.map(toReport);
  }

  /** A level's reports over all its papers, oldest first. */
  async reportsOfLevel(level: string): Promise<ScoreReportRow[]> {
    const rows = await this.db.query(`SELECT ${kReportColumns} FROM score_report WHERE level = ? ORDER BY taken_at, id`, [level]);
    return rows.map(toReport);
  }

  async reportOfSitting(sitting: string): Promise<ScoreReportRow | undefined> {
    const row = await this.db.queryFirst(`SELECT ${kReportColumns} FROM score_report WHERE sitting = ? ORDER BY id DESC LIMIT 1`, [
      sitting,
    ]);
    return row ? toReport(row) : undefined;
  }

  async card(smallQuestionId: number): Promise<ReviewCardRow | undefined> {
    const row = await this.db.queryFirst('SELECT * FROM review_card WHERE small_question_id = ?', [smallQuestionId]);
    return row ? toCard(row) : undefined;
  }

  async saveCard(card: ReviewCardRow): Promise<void> {
    await this.db.execute(
      `INSERT OR REPLACE INTO review_card (small_question_id, due, stability, difficulty, scheduled_days, learning_steps, reps, lapses, state, last_review)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        card.smallQuestionId,
        card.due,
        card.stability,
        card.difficulty,
        card.scheduledDays,
        card.learningSteps,
        card.reps,
        card.lapses,
        card.state,
        card.lastReview ?? null,
      ],
    );
  }

  /** Items of the wrong-answer book due by `until`; an item never reviewed is due at once. */
  async dueCount(until: number): Promise<number> {
    return num(await this.db.queryScalar(`SELECT count(1) ${kBookWithCards} WHERE card.due IS NULL OR card.due <= ?`, [until]));
  }

  /** The due items, most overdue first (never reviewed ones lead), at most `limit`. */
  async dueIds(until: number, limit: number): Promise<number[]> {
    const rows = await this.db.query(
      `SELECT book.small_question_id ${kBookWithCards} WHERE card.due IS NULL OR card.due <= ? ORDER BY coalesce(card.due, 0), book.small_question_id LIMIT ?`,
      [until, limit],
    );
    return rows.map((row) => num(row.small_question_id));
  }
}
