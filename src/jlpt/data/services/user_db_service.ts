import type { DatabaseService, SetupConnection } from '#/base_service/services/database_service';
import type { Row } from '#/platform/platform';
import { chunked } from './sql_chunks';

/**
 * The schema of existing installations' files: names, types and defaults must stay exactly so
 * (rows are never migrated).
 */
export const createSectionTable = `CREATE TABLE IF NOT EXISTS section (
  id integer PRIMARY KEY AUTOINCREMENT NOT NULL,
  title nvarchar(255) NOT NULL,
  exam_id integer NOT NULL DEFAULT(0),
  type integer NOT NULL DEFAULT(0),
  countdown integer NOT NULL DEFAULT(0),
  cost_second integer NOT NULL DEFAULT(0),
  right_count integer NOT NULL DEFAULT(0),
  wrong_count integer NOT NULL DEFAULT(0),
  uncheck_count integer NOT NULL DEFAULT(0),
  create_date TIMESTAMP NOT NULL DEFAULT (datetime('now', 'localtime'))
)`;

export const createAnswerTable = `CREATE TABLE IF NOT EXISTS answer (
  id integer PRIMARY KEY AUTOINCREMENT NOT NULL,
  section_id integer NOT NULL DEFAULT(0),
  question_id integer NOT NULL DEFAULT(0),
  question_sub_id integer NOT NULL DEFAULT(0),
  small_question_id integer NOT NULL,
  rank INTEGER DEFAULT(0),
  answer_id integer NOT NULL DEFAULT(0),
  is_right integer NOT NULL DEFAULT(0),
  visible integer NOT NULL DEFAULT(1),
  create_date TIMESTAMP NOT NULL DEFAULT (datetime('now', 'localtime'))
)`;

export const createFavoriteTable = `CREATE TABLE IF NOT EXISTS favorite (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  rank INTEGER DEFAULT(0),
  sub_question_id INTEGER NOT NULL DEFAULT(0),
  small_question_id INTEGER NOT NULL,
  create_date TIMESTAMP NOT NULL DEFAULT (datetime('now', 'localtime'))
)`;

/** A rank (question type index) with the number of items filed under it. */
export interface RankCountInfo {
  readonly rank: number;
  readonly count: number;
}

/** The study summary of the "me" page. */
export class MeSummaryInfo {
  static readonly zero = new MeSummaryInfo(0, 0, 0, 0, 0);

  constructor(
    /** Distinct calendar days with at least one visible answer. */
    readonly studyDays: number,
    readonly favoriteCount: number,
    /** Every answer row, visible or not. */
    readonly answerCount: number,
    /** Visible right answers. */
    readonly rightCount: number,
    /** Distinct items in the wrong-answer book. */
    readonly wrongQuestionCount: number,
  ) {}

  /**
   * "--" before the first answer, else the truncated percentage followed by "%". Hidden rows count
   * in the denominator only, as the stored summary always has.
   */
  get percentOfRight(): string {
    if (this.answerCount < 1) return '--';
    return `${Math.trunc((this.rightCount * 100.0) / this.answerCount)}%`;
  }
}

function num(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

function rankCounts(rows: Row[]): RankCountInfo[] {
  return rows.map((row) => ({ rank: num(row.rank), count: num(row.count) }));
}

function ids(rows: Row[]): number[] {
  return rows.map((row) => num(row.small_question_id));
}

/**
 * The learner's answers and favourites ("data.sqlite3" in the support folder's "user"), one per
 * installation. A failing statement rejects the operation; nothing is caught here.
 */
export class UserDbService {
  constructor(private readonly db: DatabaseService) {}

  /** The setup of a fresh or existing file; every statement is idempotent. */
  static async setup(db: SetupConnection): Promise<void> {
    await db.execute(createSectionTable);
    await db.execute(createAnswerTable);
    await db.execute(createFavoriteTable);
  }

  async initDatabase(): Promise<void> {
    await UserDbService.setup(this.db);
  }

  async addAnswer(right: boolean, rank: number, smallQuestionId: number): Promise<void> {
    await this.db.execute('INSERT INTO answer (small_question_id, rank, is_right) VALUES (?, ?, ?)', [
      smallQuestionId,
      rank,
      right ? 1 : 0,
    ]);
  }

  async wrongAnswerRankInfo(): Promise<RankCountInfo[]> {
    return rankCounts(
      await this.db.query(
        'select rank, count(distinct small_question_id) count from answer WHERE is_right = 0 AND visible = 1 group by rank',
      ),
    );
  }

  async wrongAnswerSmallQuestionIds(rank: number): Promise<number[]> {
    return ids(
      await this.db.query('SELECT distinct small_question_id FROM answer WHERE rank = ? AND is_right = 0 AND visible = 1', [rank]),
    );
  }

  /** Hides every row of the item, right and wrong; a later wrong answer brings it back. */
  async removeWrongAnswer(smallQuestionId: number): Promise<void> {
    await this.db.execute('update answer set visible = 0 where small_question_id = ?', [smallQuestionId]);
  }

  /** Adding an item that is already a favourite writes nothing (a double tap must not count twice). */
  async updateFavorite(favorite: boolean, rank: number, smallQuestionId: number): Promise<void> {
    if (favorite) {
      await this.db.execute(
        'INSERT INTO favorite (rank, small_question_id, sub_question_id) SELECT ?, ?, 0 WHERE NOT EXISTS (SELECT 1 FROM favorite WHERE small_question_id = ?)',
        [rank, smallQuestionId, smallQuestionId],
      );
    } else {
      await this.db.execute('delete from favorite where small_question_id = ?', [smallQuestionId]);
    }
  }

  async favoriteRankInfo(): Promise<RankCountInfo[]> {
    return rankCounts(await this.db.query('select rank, count(1) count from favorite group by rank'));
  }

  async favoriteSmallQuestionIds(rank: number): Promise<number[]> {
    return ids(await this.db.query('SELECT small_question_id FROM favorite WHERE rank = ?', [rank]));
  }

  /** Those of `smallQuestionIds` that are favourites. */
  async getFavoriteSmallQuestionIds(smallQuestionIds: Iterable<number>): Promise<Set<number>> {
    const wanted = [...new Set(smallQuestionIds)];
    if (wanted.length === 0) return new Set();
    // Every chunk in one read transaction and one call to the engine: a paper's marks cost one crossing.
    const results = await this.db.readBatch(
      [...chunked(wanted)].map((chunk) => ({
        sql: `SELECT small_question_id FROM favorite WHERE small_question_id IN (${chunk.placeholders})`,
        args: chunk.values,
      })),
    );
    return new Set(results.flatMap(ids));
  }

  async getMeSummary(): Promise<MeSummaryInfo> {
    const count = async (sql: string) => num(await this.db.queryScalar<unknown>(sql));
    const studyDays = await count('select count(distinct date(create_date)) FROM answer WHERE visible = 1');
    const favoriteCount = await count('select count(1) FROM favorite');
    const answerCount = await count('select count(1) FROM answer');
    const rightCount = await count('select count(1) FROM answer WHERE is_right = 1 AND visible = 1');
    const wrongQuestionCount = await count('select count(distinct small_question_id) FROM answer WHERE is_right = 0 AND visible = 1');
    return new MeSummaryInfo(studyDays, favoriteCount, answerCount, rightCount, wrongQuestionCount);
  }
}
