import type { ExamColumn } from '#/jlpt/data/exam_schema';
import { columnReader, readList, requireValue, type ColumnValues, type JsonMap } from './mapper_helper';
import { BigQuestionInfo, type IBigQuestionInfo, type ISmallQuestionInfo } from './question_info';

export interface IExamInfo {
  id: number;
  key: string;
  /** Names the test date by year and month; the exam list sorts on it. */
  title: string;
  /** "N1" to "N5". */
  level: string;
  listenUrl: string;
  questions: IBigQuestionInfo[];
  /** Every item of the paper in paper order. */
  readonly allSmallQuestions: ISmallQuestionInfo[];
  toJson(): JsonMap;
}

type ExamFields = Omit<IExamInfo, 'allSmallQuestions' | 'toJson'>;

/** Every item of `sections` in paper order: a passage gives its items, an item itself. */
export function smallQuestionsOf(sections: readonly IBigQuestionInfo[]): ISmallQuestionInfo[] {
  const out: ISmallQuestionInfo[] = [];
  for (const big of sections) {
    for (const child of big.questions) {
      if (child.kind === 'middle') out.push(...child.questions);
      else out.push(child);
    }
  }
  return out;
}

/** One past paper. */
export class ExamInfo implements IExamInfo {
  id: number;
  key: string;
  title: string;
  level: string;
  listenUrl: string;
  questions: IBigQuestionInfo[];

  constructor(init: Partial<ExamFields> = {}) {
    this.id = init.id ?? 0;
    this.key = init.key ?? '';
    this.title = init.title ?? '';
    this.level = init.level ?? '';
    this.listenUrl = init.listenUrl ?? '';
    this.questions = init.questions ?? [];
  }

  /** A paper row always has "id", "key", "title" and "level"; a map without one is rejected. */
  static fromJson(map: JsonMap): ExamInfo {
    const id = requireValue(map, 'id', 'ExamInfo');
    for (const key of ['key', 'title', 'level'] satisfies ExamColumn<'exam'>[]) requireValue(map, key, 'ExamInfo');
    const row = columnReader<'exam'>(map);
    const columns = {
      id: Number(id),
      key: row.string('key'),
      title: row.string('title'),
      level: row.string('level'),
      listenUrl: row.string('listenUrl'),
    } satisfies ColumnValues<'exam'>;
    return new ExamInfo({ ...columns, questions: readList(map, 'questions').map((e) => BigQuestionInfo.fromJson(e)) });
  }

  get allSmallQuestions(): ISmallQuestionInfo[] {
    return smallQuestionsOf(this.questions);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      key: this.key,
      title: this.title,
      level: this.level,
      listenUrl: this.listenUrl,
      questions: this.questions.map((q) => q.toJson()),
    };
  }
}
