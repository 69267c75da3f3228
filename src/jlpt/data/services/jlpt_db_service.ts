import type { DamageReport } from '#/base_service/services/damage_report';
import { openContentDatabase, openDownloadedDatabase } from '#/base_service/services/database_recovery';
import type { DatabaseService, ReadContext } from '#/base_service/services/database_service';
import { serviceId } from '#/base_service/services/service_registry';
import { Files } from '#/base_service/utils/files';
import { Paths } from '#/base_service/utils/paths';
import { config } from '#/config/config';
import { selectExamRows } from '#/jlpt/data/exam_schema';
import { ExamInfo, type IExamInfo } from '#/jlpt/data/models/exam_info';
import {
  BigQuestionInfo,
  MiddleQuestionInfo,
  SmallQuestionInfo,
  type IBaseQuestionInfo,
  type IBigQuestionInfo,
  type IChildQuestionInfo,
  type IMiddleQuestionInfo,
  type ISmallQuestionInfo,
} from '#/jlpt/data/models/question_info';
import { PracticeOrigin, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { chunked } from './sql_chunks';
import type { UserDbService } from './user_db_service';

/**
 * The exam content: papers and loose practice sets read from the shipped (or a downloaded) exam
 * database. Each query runs in one read transaction, so a tree comes from one snapshot; every
 * result has its favourites marked. Engine errors reject the call.
 */
export interface IJLPTDBService {
  /** The papers of a level without questions, newest test date first. */
  getExams(level: string): Promise<IExamInfo[]>;
  /** The paper with its listening half or its other half; none for an unknown id. */
  getFullExam(examId: number, listening: boolean): Promise<IExamInfo | undefined>;
  /** Up to `limit` random items of a type and level, with their passages. */
  getQuestionTypeQuestion(questionType: QuestionType, level: string, limit: number): Promise<IBaseQuestionInfo[]>;
  /** Up to `limit` random items of a level from either half. */
  getRandomExam(level: string, listening: boolean, limit: number): Promise<IBaseQuestionInfo[]>;
  getQuestionsWithSmallQuestionIds(ids: readonly number[]): Promise<IBaseQuestionInfo[]>;
  /** Marks the items of `list` (also inside passages) that are favourites. */
  fillFavorite(list: readonly IBaseQuestionInfo[]): Promise<void>;
}

export const IJLPTDBService = serviceId<IJLPTDBService>('IJLPTDBService');

export const kJLPTDbAsset = 'packages/jlpt/assets/db/jlpt.sqlite3';

const LISTENING = QuestionType.listening;

/** Orders a July paper before the December one of its year, so a descending sort is newest first. */
function titleSortKey(title: string): string {
  return title.replace('年7', '年07');
}

function byNo(a: { no: number }, b: { no: number }): number {
  return a.no - b.no;
}

function pickIds(rows: readonly Record<string, unknown>[]): number[] {
  return rows.map((row) => Number(row.id));
}

export class JLPTDBService implements IJLPTDBService {
  /**
   * The exam database file of this application version (`Files.newestFile`), opened with its
   * key and proven readable. A downloaded update that fails is moved aside for the next newest
   * file; the shipped asset is copied when no file exists yet and over a copy that fails;
   * `ContentDatabaseError` when the asset fails too.
   */
  static async openDatabase(report: DamageReport): Promise<DatabaseService> {
    const spec = { password: config.examDbPassphrase, probe: 'SELECT count(*) FROM exam', label: '考试题库（jlpt）' };
    for (;;) {
      const file = await Files.newestFile('jlpt');
      if (Paths.isShippedCopy(file)) return openContentDatabase({ ...spec, assetKey: kJLPTDbAsset, file }, report);
      const update = await openDownloadedDatabase({ ...spec, file });
      if (update) return update;
    }
  }

  constructor(
    private readonly db: DatabaseService,
    /** Where favourites are kept, for `fillFavorite`. */
    private readonly userDb: UserDbService,
  ) {}

  /** A level's list read during the splash for the first screen; handed out once. */
  #ahead: { readonly level: string; readonly exams: Promise<IExamInfo[]> } | undefined;

  /** Starts reading `level`'s list now; the next `getExams(level)` takes it. */
  readExamsAhead(level: string): void {
    const exams = this.getExams(level);
    // A failure reaches the caller that takes the list.
    exams.catch(() => undefined);
    this.#ahead = { level, exams };
  }

  async getExams(level: string): Promise<IExamInfo[]> {
    const ahead = this.#ahead;
    if (ahead) {
      this.#ahead = undefined;
      if (ahead.level === level) return ahead.exams;
    }
    const rows = await this.db.readTransaction((tx) => tx.getAll(`${selectExamRows('exam')} WHERE level = ? ORDER BY id DESC`, [level]));
    const exams = rows.map((row) => ExamInfo.fromJson(row));
    return exams
      .map((exam) => ({ exam, sortKey: titleSortKey(exam.title) }))
      .sort((a, b) => (a.sortKey < b.sortKey ? 1 : a.sortKey > b.sortKey ? -1 : 0))
      .map((entry) => entry.exam);
  }

  async getFullExam(examId: number, listening: boolean): Promise<IExamInfo | undefined> {
    // One call to the engine for the whole tree: each crossing to the worker costs more than a query.
    const [examRows, bigRows, middleRows, smallRows] = await this.db.readBatch([
      { sql: `${selectExamRows('exam')} where id = ?`, args: [examId] },
      // IS NOT keeps a section without a type in the non-listening half, where `unknown` belongs.
      {
        sql: `${selectExamRows('bigQuestion')} where examId = ? and questionType ${listening ? '=' : 'IS NOT'} ? order by no`,
        args: [examId, LISTENING],
      },
      { sql: `${selectExamRows('middleQuestion')} where examId = ? order by id`, args: [examId] },
      { sql: `${selectExamRows('smallQuestion')} where examId = ? order by id`, args: [examId] },
    ]);
    const row = examRows?.[0];
    if (!row) return undefined;
    const paper = ExamInfo.fromJson(row);
    const bigs = new Map<number, BigQuestionInfo>();
    for (const bigRow of bigRows ?? []) {
      const big = BigQuestionInfo.fromJson(bigRow);
      paper.questions.push(big);
      bigs.set(big.id, big);
    }
    const middles = new Map<number, MiddleQuestionInfo>();
    for (const middleRow of middleRows ?? []) {
      const middle = MiddleQuestionInfo.fromJson(middleRow);
      middles.set(middle.id, middle);
      bigs.get(middle.bigQuestionId)?.questions.push(middle);
    }
    for (const smallRow of smallRows ?? []) {
      const small = SmallQuestionInfo.fromJson(smallRow);
      if (small.middleQuestionId < 1) bigs.get(small.bigQuestionId)?.questions.push(small);
      // A passage of the other half is indexed but not in the tree, so its items drop out with it.
      else middles.get(small.middleQuestionId)?.questions.push(small);
    }
    for (const big of paper.questions) {
      big.questions.sort(byNo);
      for (const child of big.questions) if (child.kind === 'middle') child.questions.sort(byNo);
    }
    await this.fillFavorite(paper.allSmallQuestions);
    return paper;
  }

  async getQuestionTypeQuestion(questionType: QuestionType, level: string, limit: number): Promise<IBaseQuestionInfo[]> {
    const list = await this.db.readTransaction(async (tx) => {
      const rows = await tx.getAll(
        'select s.id from smallQuestion s join exam e on e.id = s.examId where s.questionType = ? and e.level = ? order by random() limit ?',
        [questionType, level, limit],
      );
      return this.getQuestions(tx, pickIds(rows));
    });
    await this.fillFavorite(list);
    return list;
  }

  async getRandomExam(level: string, listening: boolean, limit: number): Promise<IBaseQuestionInfo[]> {
    const list = await this.db.readTransaction(async (tx) => {
      const rows = await tx.getAll(
        `select s.id from smallQuestion s join exam e on e.id = s.examId where e.level = ? and s.questionType ${listening ? '=' : 'IS NOT'} ? order by random() limit ?`,
        [level, LISTENING, limit],
      );
      return this.getQuestions(tx, pickIds(rows));
    });
    await this.fillFavorite(list);
    return list;
  }

  async getQuestionsWithSmallQuestionIds(ids: readonly number[]): Promise<IBaseQuestionInfo[]> {
    const list = await this.db.readTransaction((tx) => this.getQuestions(tx, ids));
    await this.fillFavorite(list);
    return list;
  }

  /**
   * A practice list from loose items, in the order a paper would show them: by the number of
   * their section, then by their own stored number; each passage once at the place of its first
   * item, and an item whose passage is missing is dropped. The items are then numbered 1, 2, … in
   * the order they are shown (a passage's items one after another), and every row carries the
   * instructions of the section it came from (`PracticeOrigin`).
   */
  private async getQuestions(tx: ReadContext, ids: readonly number[]): Promise<IBaseQuestionInfo[]> {
    // Distinct ids: a repeated id in two chunks would otherwise give the item twice.
    const smalls: SmallQuestionInfo[] = [];
    for (const chunk of chunked([...new Set(ids)])) {
      for (const row of await tx.getAll(`${selectExamRows('smallQuestion')} where id in (${chunk.placeholders})`, chunk.values)) {
        smalls.push(SmallQuestionInfo.fromJson(row));
      }
    }

    const sections = new Map<number, BigQuestionInfo>();
    for (const chunk of chunked([...new Set(smalls.map((small) => small.bigQuestionId))])) {
      for (const row of await tx.getAll(`${selectExamRows('bigQuestion')} where id in (${chunk.placeholders})`, chunk.values)) {
        const big = BigQuestionInfo.fromJson(row);
        sections.set(big.id, big);
      }
    }
    const sectionNo = (small: SmallQuestionInfo) => sections.get(small.bigQuestionId)?.no ?? 0;
    smalls.sort((a, b) => sectionNo(a) - sectionNo(b) || a.no - b.no);

    const middleIds = [...new Set(smalls.map((small) => small.middleQuestionId).filter((id) => id >= 1))];
    const middles = new Map<number, MiddleQuestionInfo>();
    for (const chunk of chunked(middleIds)) {
      for (const row of await tx.getAll(`${selectExamRows('middleQuestion')} where id in (${chunk.placeholders})`, chunk.values)) {
        const middle = MiddleQuestionInfo.fromJson(row);
        middles.set(middle.id, middle);
      }
    }

    const result: IChildQuestionInfo[] = [];
    const placed = new Set<IMiddleQuestionInfo>();
    for (const small of smalls) {
      let row: IChildQuestionInfo = small;
      if (small.middleQuestionId >= 1) {
        const middle = middles.get(small.middleQuestionId);
        if (!middle) continue;
        middle.questions.push(small);
        if (placed.has(middle)) continue;
        placed.add(middle);
        row = middle;
      }
      result.push(row);
      PracticeOrigin.setInstructions(row, sections.get(small.bigQuestionId)?.title ?? '');
    }
    let no = 0;
    for (const row of result) for (const small of row.kind === 'middle' ? row.questions : [row]) small.no = ++no;
    return result;
  }

  async fillFavorite(list: readonly IBaseQuestionInfo[]): Promise<void> {
    const byId = new Map<number, ISmallQuestionInfo[]>();
    const collect = (q: IBaseQuestionInfo): void => {
      const node = q as IChildQuestionInfo | IBigQuestionInfo;
      if (node.kind === 'small') byId.set(node.id, [...(byId.get(node.id) ?? []), node]);
      else node.questions.forEach(collect);
    };
    list.forEach(collect);
    if (byId.size === 0) return;
    const favorites = await this.userDb.getFavoriteSmallQuestionIds(byId.keys());
    for (const id of favorites) for (const small of byId.get(id) ?? []) SmallQuestionState.setFavorited(small, true);
  }
}
