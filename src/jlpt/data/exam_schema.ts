/**
 * The exam database: every table and column the content builder writes and the app reads, in
 * table order. The builder creates the file from it, the row mappers and queries read their
 * column names from it, and the test fixtures fill it.
 */

const id = { type: 'INTEGER', primaryKey: true } as const;
const int = { type: 'INTEGER', notNull: true } as const;
const text = { type: 'TEXT', notNull: true } as const;
/** An HTML fragment with the question renderer's own tags (see `kExamHtml`). */
const html = { type: 'TEXT', notNull: true, content: 'html' } as const;

export const kExamSchema = {
  exam: {
    columns: { id, key: text, title: text, level: text, listenUrl: { type: 'TEXT' } },
    indexes: { exam_level: ['level'] },
  },
  bigQuestion: {
    columns: { id, no: int, examId: int, key: text, title: html, questionType: text },
    indexes: { bigQuestion_exam: ['examId', 'no'] },
  },
  middleQuestion: {
    columns: {
      id,
      no: int,
      examId: int,
      bigQuestionId: int,
      key: text,
      title: html,
      titleZh: html,
      questionType: text,
      listeningMp3: text,
      listeningText: html,
      listeningTextZh: html,
      listeningStartMs: int,
      listeningEndMs: int,
    },
    indexes: { middleQuestion_exam: ['examId'] },
  },
  smallQuestion: {
    columns: {
      id,
      no: int,
      examId: int,
      bigQuestionId: int,
      // 0 or null: the item hangs directly on its section.
      middleQuestionId: { type: 'INTEGER' },
      key: text,
      title: html,
      questionType: text,
      // The options as the text of a JSON array of fragments.
      options: { type: 'TEXT', notNull: true, content: 'html-list' },
      answer: int,
      analyze: html,
      listeningMp3: text,
      listeningStartMs: int,
      listeningEndMs: int,
      listeningText: html,
      listeningTextZh: html,
      remark: text,
      difficultyLevel: int,
    },
    indexes: { smallQuestion_exam: ['examId'], smallQuestion_type: ['questionType', 'examId'] },
  },
} as const;

/** How a fragment names a picture: the asset is the last path component of the first attribute present, in lower case. */
export const kExamHtml = {
  imageTags: ['img', 'localimage', 'image2'],
  imageAttributes: ['src', 'name'],
  imageFolder: 'packages/jlpt/assets/images/jlpt_image/',
} as const;

export type ExamTable = keyof typeof kExamSchema;
type Columns<T extends ExamTable> = (typeof kExamSchema)[T]['columns'];
export type ExamColumn<T extends ExamTable> = keyof Columns<T> & string;

type ValueOf<C> = (C extends { type: 'INTEGER' } ? number : string) | (C extends { notNull: true } | { primaryKey: true } ? never : null);

/** One row as the builder writes it. */
export type ExamRow<T extends ExamTable> = { -readonly [K in ExamColumn<T>]: ValueOf<Columns<T>[K]> };

export type ExamTables = { [T in ExamTable]: ExamRow<T>[] };

export const kExamTables = Object.keys(kExamSchema) as ExamTable[];

export function examColumns<T extends ExamTable>(table: T): ExamColumn<T>[] {
  return Object.keys(kExamSchema[table].columns) as ExamColumn<T>[];
}

/** The asset file name an image attribute value selects. */
export function examImageName(value: string): string {
  return (value.split(/[\\/]/).pop() ?? '').toLowerCase();
}

/** "SELECT <every column> FROM <table>": a query reads exactly what the schema holds. */
export function selectExamRows(table: ExamTable): string {
  return `SELECT ${examColumns(table)
    .map((c) => `"${c}"`)
    .join(', ')} FROM "${table}"`;
}
