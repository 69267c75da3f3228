import type { DatabaseService, SqlArgs } from '#/base_service/services/database_service';
import type { Row } from '#/platform/platform';
import {
  HuihuaInfo,
  KewenInfo,
  LiwenInfo,
  QuestionInfo,
  ReviewInfo,
  TrainAInfo,
  TrainBInfo,
  TrainCInfo,
  WenfaInfo,
  WenxingInfo,
  WordInfo,
} from '#/nihongo/data/models/base_jp_info';
import { LessionInfo } from '#/nihongo/data/models/lession_info';
import { SpanInfoHelper, type MySpanInfo } from '#/nihongo/data/models/span_info';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { kTextbookSchema, kTextbookTables } from '#/nihongo/data/textbook_schema';
import { NoSuchLessonError, UnimplementedQueryError, type BaseDBService, type WordTable } from './base_db_service';

/** Every table name a statement may carry: the schema's own, never one from outside. */
const kTables: ReadonlySet<string> = new Set(Object.values(kTextbookSchema).map((table) => table.sqlName));
const kWordTables: ReadonlySet<string> = new Set<WordTable>(['WORDS', 'WORDS0']);

function checkedTable(table: string, allowed: ReadonlySet<string> = kTables): string {
  if (!allowed.has(table)) throw new Error(`"${table}" is not a table this query may read`);
  return `"${table}"`;
}

function checkedLesson(lession: number): number {
  if (!Number.isSafeInteger(lession)) throw new TypeError(`A lesson number is an integer, not ${String(lession)}`);
  return lession;
}

/** "%" and "_" are the learner's characters, not wildcards. */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** printf's "%i" with the lesson number. */
function fromPattern(pattern: string, lession: number): string {
  return pattern.replace('%i', String(lession));
}

function withSpans<T extends { newTextJp: string; rubyInfos: MySpanInfo[] }>(record: T): T {
  record.rubyInfos = SpanInfoHelper.makeNewRubySpan(record.newTextJp);
  return record;
}

function decrypted<T extends { decrypt(): void; newTextJp: string; rubyInfos: MySpanInfo[] }>(record: T): T {
  record.decrypt();
  return withSpans(record);
}

/** The queries every textbook shares. */
export class NHGDBServer implements BaseDBService {
  /** Where statements go: the database itself, or the open transaction of `inOneSnapshot`. */
  private select: (sql: string, args: SqlArgs) => Promise<Row[]>;

  constructor(
    readonly textBookType: TextBookType,
    readonly db: DatabaseService,
  ) {
    this.select = (sql, args) => db.query(sql, args);
  }

  /**
   * Runs `work` with a view of this service whose queries share one read transaction: one
   * snapshot for a whole lesson, and on the web store far cheaper than a transaction per
   * statement (a whole beginner lesson in Chromium: 11 ms instead of 58 ms). The view is valid only
   * inside `work`.
   */
  inOneSnapshot<T>(work: (view: this) => Promise<T>): Promise<T> {
    return this.db.readTransaction((tx) => {
      const view = Object.create(this) as this;
      view.select = (sql, args) => tx.getAll(sql, args);
      return work(view);
    });
  }

  /** Every row of `table` for one lesson; the table comes from the schema's list. */
  protected rows(table: string, lession: number): Promise<Row[]> {
    return this.select(`SELECT * FROM ${checkedTable(table)} WHERE lession = ?`, [checkedLesson(lession)]);
  }

  protected async queryLessions(where: string, args: readonly number[]): Promise<LessionInfo[]> {
    const rows = await this.select(`SELECT * FROM "lession"${where}`, args);
    return rows.map((row) => {
      const lesson = LessionInfo.fromJson(row);
      lesson.decrypt();
      return lesson;
    });
  }

  getLessions(): Promise<LessionInfo[]> {
    return this.queryLessions('', []);
  }

  async getLession(lession: number): Promise<LessionInfo> {
    const [first] = await this.queryLessions(' WHERE lession = ?', [checkedLesson(lession)]);
    if (!first) throw new NoSuchLessonError(this.textBookType, lession);
    return first;
  }

  /** Whether any table of the book holds rows of the lesson: the catalogue lists lessons written later too. */
  async hasContent(lession: number): Promise<boolean> {
    const tables = kTextbookTables[this.textBookType].filter((t) => t !== 'lession');
    const union = tables.map((t) => `SELECT 1 FROM ${checkedTable(kTextbookSchema[t].sqlName)} WHERE lession = ?`).join(' UNION ALL ');
    const rows = await this.select(
      `SELECT EXISTS(${union}) AS present`,
      tables.map(() => checkedLesson(lession)),
    );
    return Number(rows[0]?.present) === 1;
  }

  getWord(lession: number): Promise<WordInfo[]> {
    return this.getWord0(lession, 'word%i.mp3', 'WORDS');
  }

  /** The word queries' shared body: every word gets the long audio name of `pattern`. */
  async getWord0(lession: number, pattern: string, table: WordTable): Promise<WordInfo[]> {
    const rows = await this.rows(checkedWordTable(table), lession);
    return rows.map((row) => {
      const word = WordInfo.fromJson(row);
      word.longMp3Name = fromPattern(pattern, word.lession);
      return decrypted(word);
    });
  }

  /**
   * Searches the plain search key only: the Chinese column is ciphertext, where "a" or "=" would
   * match Base64 letters of words that contain neither.
   */
  async searchWords(text: string, table: WordTable): Promise<WordInfo[]> {
    const rows = await this.select(`SELECT * FROM ${checkedTable(checkedWordTable(table))} WHERE search_key LIKE ? ESCAPE '\\'`, [
      likeContains(text),
    ]);
    return rows.map((row) => decrypted(WordInfo.fromJson(row)));
  }

  /** Words by id, in table order; ids that no longer exist are left out. */
  async getWordsById(table: WordTable, ids: readonly number[]): Promise<WordInfo[]> {
    const wanted = ids.filter((id) => Number.isSafeInteger(id));
    if (wanted.length === 0) return [];
    const marks = wanted.map(() => '?').join(', ');
    const rows = await this.select(`SELECT * FROM ${checkedTable(checkedWordTable(table))} WHERE id IN (${marks})`, wanted);
    return rows.map((row) => decrypted(WordInfo.fromJson(row)));
  }

  async getWenfa(lession: number): Promise<WenfaInfo[]> {
    return (await this.rows('WENFAS', lession)).map((row) => {
      const point = WenfaInfo.fromJson(row);
      point.decrypt();
      return point.newTextJp === '' ? point : withSpans(point);
    });
  }

  /** Main-text lines are stored in the clear; their text comes back without readings. */
  async getKewen(lession: number): Promise<KewenInfo[]> {
    return this.plainLines('KEWEN', lession);
  }

  protected async plainLines(table: 'KEWEN' | 'HUIHUA', lession: number, pattern?: string): Promise<KewenInfo[]> {
    return (await this.rows(table, lession)).map((row) => {
      const line = withSpans(KewenInfo.fromJson(row));
      if (pattern !== undefined) line.longMp3Name = fromPattern(pattern, line.lession);
      line.newTextJp = SpanInfoHelper.textJpFrom(line.rubyInfos);
      return line;
    });
  }

  /** Conversation lines; with a pattern each line gets that long audio name, else its own. */
  async getHuihua0(lession: number, pattern?: string): Promise<HuihuaInfo[]> {
    return (await this.rows('HUIHUA', lession)).map((row) => {
      const line = HuihuaInfo.fromJson(row);
      if (pattern !== undefined) line.longMp3Name = fromPattern(pattern, line.lession);
      return decrypted(line);
    });
  }

  /** The junior book keeps each row's own audio name: its rows carry the conversation's file. */
  getHuihua(lession: number): Promise<HuihuaInfo[]> {
    return this.getHuihua0(lession);
  }

  getWenxing(_lession: number): Promise<WenxingInfo[]> {
    return Promise.reject(new UnimplementedQueryError(this.textBookType, 'sentence patterns'));
  }

  getLiwen(_lession: number): Promise<LiwenInfo[]> {
    return Promise.reject(new UnimplementedQueryError(this.textBookType, 'example sentences'));
  }

  protected async wenxing(lession: number, pattern?: string): Promise<WenxingInfo[]> {
    return (await this.rows('WENXING', lession)).map((row) => {
      const line = WenxingInfo.fromJson(row);
      if (pattern !== undefined) line.longMp3Name = fromPattern(pattern, line.lession);
      return decrypted(line);
    });
  }

  protected async liwen(lession: number): Promise<LiwenInfo[]> {
    return (await this.rows('SENTENCE', lession)).map((row) => decrypted(LiwenInfo.fromJson(row)));
  }
}

function checkedWordTable(table: string): WordTable {
  checkedTable(table, kWordTables);
  return table as WordTable;
}

export class BeginDBServer extends NHGDBServer {
  constructor(db: DatabaseService) {
    super('begin', db);
  }

  /** The first edition's table unless told; callers pass `SettingServer.wordTable`. */
  override getWord(lession: number, options: { wordTableName?: WordTable } = {}): Promise<WordInfo[]> {
    return this.getWord0(lession, 'word%i.mp4', options.wordTableName ?? 'WORDS');
  }

  override getWenxing(lession: number): Promise<WenxingInfo[]> {
    return this.wenxing(lession);
  }

  override getLiwen(lession: number): Promise<LiwenInfo[]> {
    return this.liwen(lession);
  }

  async getTrainA(lession: number): Promise<TrainAInfo[]> {
    return (await this.rows('TRAINA', lession)).map((row) => decrypted(TrainAInfo.fromJson(row)));
  }

  async getTrainB(lession: number): Promise<TrainBInfo[]> {
    return (await this.rows('TRAINB', lession)).map((row) => decrypted(TrainBInfo.fromJson(row)));
  }

  async getTrainC(lession: number): Promise<TrainCInfo[]> {
    return (await this.rows('TRAINC', lession)).map((row) => decrypted(TrainCInfo.fromJson(row)));
  }

  async getQuestion(lession: number): Promise<QuestionInfo[]> {
    return (await this.rows('QUESTION', lession)).map((row) => decrypted(QuestionInfo.fromJson(row)));
  }

  async getFuxi(lession: number): Promise<ReviewInfo[]> {
    return (await this.rows('REVIEW', lession)).map((row) => decrypted(ReviewInfo.fromJson(row)));
  }
}

export class MiddleDBServer extends NHGDBServer {
  constructor(db: DatabaseService) {
    super('middle', db);
  }

  /** Listening and speaking lines, stored in the clear like main texts. */
  getListenSpeak(lession: number): Promise<KewenInfo[]> {
    return this.plainLines('HUIHUA', lession);
  }
}

export class NSJuniorDBService extends NHGDBServer {
  constructor(db: DatabaseService) {
    super('nsJunior', db);
  }

  override getWenxing(lession: number): Promise<WenxingInfo[]> {
    return this.wenxing(lession, 'sentence%i.mp3');
  }

  /** Numbered by position, whatever the stored number says, each with its lesson's file. */
  override async getLiwen(lession: number): Promise<LiwenInfo[]> {
    const list = await this.liwen(lession);
    list.forEach((line, i) => {
      line.number = i + 1;
      line.outMp3Name = `sentence${line.lession}.mp3`;
    });
    return list;
  }
}

export class NSMiddleDBService extends NHGDBServer {
  constructor(db: DatabaseService) {
    super('nsMiddle', db);
  }

  override getHuihua(lession: number): Promise<HuihuaInfo[]> {
    return this.getHuihua0(lession, 'text%i.mp3');
  }
}

export class NSSeniorDBService extends NHGDBServer {
  constructor(db: DatabaseService) {
    super('nsSenior', db);
  }

  override getHuihua(lession: number): Promise<HuihuaInfo[]> {
    return this.getHuihua0(lession, 'conversation%i.mp3');
  }

  override getKewen(lession: number): Promise<KewenInfo[]> {
    return this.plainLines('KEWEN', lession, 'text%i.mp3');
  }
}

/** The service class of each textbook, the registry key of its lazy singleton. */
export const kDBServiceClasses = {
  begin: BeginDBServer,
  middle: MiddleDBServer,
  nsJunior: NSJuniorDBService,
  nsMiddle: NSMiddleDBService,
  nsSenior: NSSeniorDBService,
} as const satisfies Record<TextBookType, new (db: DatabaseService) => NHGDBServer>;
