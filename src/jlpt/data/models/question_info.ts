/*
 * Holds the question tree of a paper: a section contains passages and standalone items, and a
 * passage contains items. `fromJson` on each level takes either a database row or the JSON form,
 * fills gaps with defaults and builds the children it finds; `toJson` walks the same tree back
 * down. `kind` is written as "type", and that value decides on reading whether a section's child
 * becomes a passage or an item. Fields are plain and mutable, while rank, options list and
 * `hasMp3` are worked out from them on each read.
 */
import { columnReader, readList, type ColumnReader, type ColumnValues, type JsonMap } from './mapper_helper';
import { QuestionType, questionTypeFromKey, questionTypeIndex } from './question_type';

/** Which level of the tree a question is; written as "type" by `toJson`. */
export type QuestionKind = 'big' | 'middle' | 'small';

export interface IBaseQuestionInfo {
  /**
   * A literal in each level, so checking it narrows a child to its own interface.
   */
  readonly kind: QuestionKind;
  id: number;
  /** Number within the parent; also the number shown before an item and on the answer sheet. */
  no: number;
  examId: number;
  key: string;
  /** HTML: a section's instructions, a passage or dialogue, an item's stem. */
  title: string;
  questionType: QuestionType;
  toJson(): JsonMap;
}

/** The levels that carry audio: a passage or dialogue, and an item. */
export interface IListeningQuestionInfo extends IBaseQuestionInfo {
  listeningMp3: string;
  /** Start of this question inside the paper's full recording. */
  listeningStartMs: number;
  listeningText: string;
  listeningTextZh: string;
  /** Its own file, or a cue into the paper's full recording. */
  readonly hasMp3: boolean;
}

export interface ISmallQuestionInfo extends IListeningQuestionInfo {
  readonly kind: 'small';
  bigQuestionId: number;
  /** 0 or less: the item hangs directly on its section. */
  middleQuestionId: number;
  /** Number of the correct option, from 1. */
  answer: number;
  /** The options as the text of a JSON array of HTML fragments. */
  options: string;
  analyze: string;
  listeningEndMs: number;
  remark: string;
  difficultyLevel: number;
  /**
   * Counted from 0 while `answer` counts from 1: with options ["x","y"], answer 2 is
   * `optionList[1]`, "y".
   */
  readonly optionList: string[];
  /** The index of `questionType`: the rank answers and favourites are filed under. */
  readonly rank: number;
}

export interface IMiddleQuestionInfo extends IListeningQuestionInfo {
  readonly kind: 'middle';
  bigQuestionId: number;
  listeningEndMs: number;
  titleZh: string;
  /**
   * The items under this passage; `smallQuestionsOf` puts them in the passage's place when it
   * flattens a paper.
   */
  questions: ISmallQuestionInfo[];
}

/**
 * What may stand directly in a section. Test `kind` to tell the two apart, as `smallQuestionsOf`
 * does.
 */
export type IChildQuestionInfo = IMiddleQuestionInfo | ISmallQuestionInfo;

export interface IBigQuestionInfo extends IBaseQuestionInfo {
  readonly kind: 'big';
  /** Passages and items mixed, in paper order. */
  questions: IChildQuestionInfo[];
}

/**
 * The fields the base constructor sets. `questionType` is not among them because each subclass
 * sets it after `super`.
 */
interface BaseFields {
  id: number;
  no: number;
  examId: number;
  key: string;
  title: string;
}

/**
 * Shared by items and passages so both follow one rule. No file with start 0 is false, no file
 * with start 1 is true, and a file is true at any start.
 */
function hasMp3Of(q: IListeningQuestionInfo): boolean {
  return q.listeningMp3 !== '' || q.listeningStartMs > 0;
}

type QuestionTable = 'bigQuestion' | 'middleQuestion' | 'smallQuestion';

/**
 * Reads the columns the three levels have in common. The type key is passed on raw, so that a
 * missing or unrecognised one becomes `QuestionType.unknown` instead of failing the row.
 */
function baseFromJson(row: ColumnReader<QuestionTable>): BaseFields & { questionType: QuestionType } {
  return {
    id: row.int('id'),
    no: row.int('no'),
    examId: row.int('examId'),
    key: row.string('key'),
    title: row.string('title'),
    questionType: questionTypeFromKey(row.value('questionType')),
  };
}

/** The base of the three question levels (not the lesson-content question of the textbooks). */
export abstract class QuestionInfo implements IBaseQuestionInfo {
  /**
   * Subclass fields are set only after this class's constructor returns, so the constructor must
   * not read `kind` or `questionType`. `toJson` may, as it runs on a finished record.
   */
  abstract readonly kind: QuestionKind;
  abstract questionType: QuestionType;
  id: number;
  no: number;
  examId: number;
  key: string;
  title: string;

  constructor(init: Partial<BaseFields>) {
    this.id = init.id ?? 0;
    this.no = init.no ?? 0;
    this.examId = init.examId ?? 0;
    this.key = init.key ?? '';
    this.title = init.title ?? '';
  }

  /**
   * Subclasses spread this first, which puts these keys at the front of their output.
   * `questionType` is left to them because its place in the key order differs by level.
   */
  toJson(): JsonMap {
    return { id: this.id, no: this.no, key: this.key, title: this.title, type: this.kind, examId: this.examId };
  }
}

/**
 * Leaves out what the class works out itself, so a caller cannot pass a rank or option list that
 * disagrees with the stored fields.
 */
type SmallFields = Omit<ISmallQuestionInfo, 'kind' | 'hasMp3' | 'optionList' | 'rank' | 'toJson'>;

export class SmallQuestionInfo extends QuestionInfo implements ISmallQuestionInfo {
  readonly kind = 'small';
  bigQuestionId: number;
  middleQuestionId: number;
  questionType: QuestionType;
  answer: number;
  options: string;
  analyze: string;
  listeningMp3: string;
  listeningStartMs: number;
  listeningEndMs: number;
  listeningText: string;
  listeningTextZh: string;
  remark: string;
  difficultyLevel: number;

  constructor(init: Partial<SmallFields> = {}) {
    super(init);
    this.bigQuestionId = init.bigQuestionId ?? 0;
    this.middleQuestionId = init.middleQuestionId ?? 0;
    // Applies to records built in code. `fromJson` always passes a type, at worst unknown, so this
    // default does not hide an unreadable key.
    this.questionType = init.questionType ?? QuestionType.word;
    this.answer = init.answer ?? 0;
    this.options = init.options ?? '';
    this.analyze = init.analyze ?? '';
    this.listeningMp3 = init.listeningMp3 ?? '';
    this.listeningStartMs = init.listeningStartMs ?? 0;
    this.listeningEndMs = init.listeningEndMs ?? 0;
    this.listeningText = init.listeningText ?? '';
    this.listeningTextZh = init.listeningTextZh ?? '';
    this.remark = init.remark ?? '';
    this.difficultyLevel = init.difficultyLevel ?? 0;
  }

  static fromJson(map: JsonMap): SmallQuestionInfo {
    const row = columnReader<'smallQuestion'>(map);
    // The `satisfies` at the end makes the compiler demand every column of the table: one added to
    // the schema has to be read here too.
    return new SmallQuestionInfo({
      ...baseFromJson(row),
      bigQuestionId: row.int('bigQuestionId'),
      middleQuestionId: row.int('middleQuestionId'),
      answer: row.int('answer'),
      options: row.string('options'),
      analyze: row.string('analyze'),
      listeningMp3: row.string('listeningMp3'),
      listeningStartMs: row.int('listeningStartMs'),
      listeningEndMs: row.int('listeningEndMs'),
      listeningText: row.string('listeningText'),
      listeningTextZh: row.string('listeningTextZh'),
      remark: row.string('remark'),
      difficultyLevel: row.int('difficultyLevel'),
    } satisfies ColumnValues<'smallQuestion'>);
  }

  /** The option texts in order; a text that is not a JSON array gives none. */
  get optionList(): string[] {
    // An item without options is an ordinary case, so it returns before `JSON.parse`, which would
    // throw on an empty text.
    if (this.options === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.options);
    } catch {
      // Content can come from a downloaded database: a broken option text must not break the page.
      return [];
    }
    // Elements that are not strings are converted, so [1,"x"] gives "1" and "x". The text is
    // parsed anew on each read and the result is a new array; changing it does not change
    // `options`.
    return Array.isArray(parsed) ? parsed.map((e) => (typeof e === 'string' ? e : String(e))) : [];
  }

  /**
   * Follows `questionType` if that is reassigned; an unknown type gives 0.
   */
  get rank(): number {
    return questionTypeIndex(this.questionType);
  }

  get hasMp3(): boolean {
    return hasMp3Of(this);
  }

  /**
   * Writes stored fields only. `rank`, `optionList` and `hasMp3` come back by themselves once the
   * record is read again.
   */
  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      middleQuestionId: this.middleQuestionId,
      bigQuestionId: this.bigQuestionId,
      answer: this.answer,
      analyze: this.analyze,
      options: this.options,
      questionType: this.questionType,
      listeningMp3: this.listeningMp3,
      listeningText: this.listeningText,
      listeningTextZh: this.listeningTextZh,
      remark: this.remark,
      difficultyLevel: this.difficultyLevel,
      listeningStartMs: this.listeningStartMs,
      listeningEndMs: this.listeningEndMs,
    };
  }
}

type MiddleFields = Omit<IMiddleQuestionInfo, 'kind' | 'hasMp3' | 'toJson'>;

export class MiddleQuestionInfo extends QuestionInfo implements IMiddleQuestionInfo {
  readonly kind = 'middle';
  bigQuestionId: number;
  questionType: QuestionType;
  listeningMp3: string;
  listeningText: string;
  listeningTextZh: string;
  listeningStartMs: number;
  listeningEndMs: number;
  titleZh: string;
  questions: ISmallQuestionInfo[];

  constructor(init: Partial<MiddleFields> = {}) {
    super(init);
    this.bigQuestionId = init.bigQuestionId ?? 0;
    this.questionType = init.questionType ?? QuestionType.word;
    this.listeningMp3 = init.listeningMp3 ?? '';
    this.listeningText = init.listeningText ?? '';
    this.listeningTextZh = init.listeningTextZh ?? '';
    this.listeningStartMs = init.listeningStartMs ?? 0;
    this.listeningEndMs = init.listeningEndMs ?? 0;
    this.titleZh = init.titleZh ?? '';
    // Keeps the array it is given, not a copy, so later changes to that array show up in the
    // passage.
    this.questions = init.questions ?? [];
  }

  static fromJson(map: JsonMap): MiddleQuestionInfo {
    const row = columnReader<'middleQuestion'>(map);
    // Checked against the table on its own, because `questions` is not a column and would be
    // refused by `ColumnValues`.
    const columns = {
      ...baseFromJson(row),
      bigQuestionId: row.int('bigQuestionId'),
      listeningMp3: row.string('listeningMp3'),
      listeningText: row.string('listeningText'),
      listeningTextZh: row.string('listeningTextZh'),
      listeningStartMs: row.int('listeningStartMs'),
      listeningEndMs: row.int('listeningEndMs'),
      titleZh: row.string('titleZh'),
    } satisfies ColumnValues<'middleQuestion'>;
    // A row has no "questions"; the JSON form of a record carries them.
    return new MiddleQuestionInfo({ ...columns, questions: readList(map, 'questions').map((e) => SmallQuestionInfo.fromJson(e)) });
  }

  get hasMp3(): boolean {
    return hasMp3Of(this);
  }

  /**
   * The end is written before the start here, unlike in an item; a test pins this order.
   */
  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      bigQuestionId: this.bigQuestionId,
      listeningMp3: this.listeningMp3,
      listeningText: this.listeningText,
      listeningTextZh: this.listeningTextZh,
      listeningEndMs: this.listeningEndMs,
      listeningStartMs: this.listeningStartMs,
      questionType: this.questionType,
      titleZh: this.titleZh,
      questions: this.questions.map((q) => q.toJson()),
    };
  }
}

/**
 * `questionType` is added to the base fields here because the section constructor sets it itself.
 */
type BigFields = BaseFields & { questionType: QuestionType; questions: IChildQuestionInfo[] };

export class BigQuestionInfo extends QuestionInfo implements IBigQuestionInfo {
  readonly kind = 'big';
  questionType: QuestionType;
  questions: IChildQuestionInfo[];

  constructor(init: Partial<BigFields> = {}) {
    super(init);
    this.questionType = init.questionType ?? QuestionType.word;
    this.questions = init.questions ?? [];
  }

  static fromJson(map: JsonMap): BigQuestionInfo {
    // The common fields are all a section's table has. A further column in the schema would stop
    // this line from compiling until it is read.
    const columns = baseFromJson(columnReader<'bigQuestion'>(map)) satisfies ColumnValues<'bigQuestion'>;
    // Children are read in list order. Only "middle" makes a passage; a child with another "type",
    // or with none, is read as an item.
    return new BigQuestionInfo({
      ...columns,
      questions: readList(map, 'questions').map((e) =>
        e.type === 'middle' ? MiddleQuestionInfo.fromJson(e) : SmallQuestionInfo.fromJson(e),
      ),
    });
  }

  /**
   * Each child writes its own "type", which `fromJson` needs to rebuild the mixed list.
   */
  override toJson(): JsonMap {
    return { ...super.toJson(), questionType: this.questionType, questions: this.questions.map((q) => q.toJson()) };
  }
}
