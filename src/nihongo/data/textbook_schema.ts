/**
 * The five textbook databases: every table and column the content builder writes and the app
 * reads, in table order, with the columns stored enciphered. A table kind names a table's shape:
 * two kinds share the SQL name HUIHUA (conversation lines, and the listening-and-speaking lines
 * of the intermediate book, which are stored in the clear).
 */

const int = { type: 'INTEGER' } as const;
const text = { type: 'TEXT' } as const;
const real = { type: 'REAL' } as const;
/** Base64 of the content cipher; deciphered after reading. */
const enciphered = { type: 'TEXT', enciphered: true } as const;
/** Japanese with "[base](reading)" ruby groups. */
const ruby = { type: 'TEXT', enciphered: true, content: 'ruby' } as const;
/** Ruby text that may also hide answers in <answer> and <judge_answer> elements (the exercise tabs). */
const exercise = { type: 'TEXT', enciphered: true, content: 'ruby-answers' } as const;

const words = {
  id: int,
  lession: int,
  new_text_jp: ruby,
  text_zh: enciphered,
  timestart: real,
  timeend: real,
  mp3Name: text,
  longMp3Name: text,
  search_key: text,
} as const;
const lines = {
  lession: int,
  type: int,
  new_text_jp: { type: 'TEXT', content: 'ruby' },
  text_zh: text,
  timestart: real,
  timeend: real,
  mp3Name: text,
  longMp3Name: text,
  username: text,
} as const;
const trainA = { lession: int, sectionindex: int, new_text_jp: exercise, text_zh: enciphered, timestart: real, timeend: real } as const;
const trainB = { ...trainA, type: text, leading: enciphered } as const;

export const kTextbookSchema = {
  lession: { sqlName: 'lession', columns: { lession: int, new_text_jp: ruby, text_zh: enciphered }, indexes: {} },
  WORDS: { sqlName: 'WORDS', columns: words, indexes: { WORDS_lession: ['lession'] } },
  WORDS0: { sqlName: 'WORDS0', columns: words, indexes: { WORDS0_lession: ['lession'] } },
  WENFAS: {
    sqlName: 'WENFAS',
    // "content" holds a picture file name on rows of type "image" (see `kTextbookPictures`).
    columns: { id: int, lession: int, new_text_jp: ruby, content: enciphered, type: text },
    indexes: { WENFAS_lession: ['lession'] },
  },
  WENXING: {
    sqlName: 'WENXING',
    columns: { lession: int, new_text_jp: ruby, text_zh: enciphered, timestart: real, timeend: real, longMp3Name: text },
    indexes: { WENXING_lession: ['lession'] },
  },
  SENTENCE: {
    sqlName: 'SENTENCE',
    columns: {
      lession: int,
      new_text_jp: ruby,
      text_zh: enciphered,
      timestart: real,
      timeend: real,
      number: int,
      username: text,
      outMp3Name: text,
    },
    indexes: { SENTENCE_lession: ['lession'] },
  },
  HUIHUA: {
    sqlName: 'HUIHUA',
    columns: {
      lession: int,
      type: int,
      new_text_jp: ruby,
      text_zh: enciphered,
      timestart: real,
      timeend: real,
      username: text,
      longMp3Name: text,
    },
    indexes: { HUIHUA_lession: ['lession'] },
  },
  HUIHUA_LISTEN: { sqlName: 'HUIHUA', columns: lines, indexes: { HUIHUA_lession: ['lession'] } },
  KEWEN: { sqlName: 'KEWEN', columns: lines, indexes: { KEWEN_lession: ['lession'] } },
  TRAINA: { sqlName: 'TRAINA', columns: trainA, indexes: { TRAINA_lession: ['lession'] } },
  TRAINB: { sqlName: 'TRAINB', columns: trainB, indexes: { TRAINB_lession: ['lession'] } },
  TRAINC: { sqlName: 'TRAINC', columns: trainB, indexes: { TRAINC_lession: ['lession'] } },
  QUESTION: {
    sqlName: 'QUESTION',
    // "new_text_jp" holds a picture file name on rows of type "img"; "listening" is a plain script.
    columns: { ...trainB, id: int, listening: enciphered },
    indexes: { QUESTION_lession: ['lession'] },
  },
  REVIEW: {
    sqlName: 'REVIEW',
    columns: { lession: int, sectionindex: int, new_text_jp: exercise, subsection: text, leading: text, type: int },
    indexes: { REVIEW_lession: ['lession'] },
  },
} as const;

export type TableKind = keyof typeof kTextbookSchema;
type Columns<K extends TableKind> = (typeof kTextbookSchema)[K]['columns'];
/** The columns of a table kind; of a union of kinds, the columns of any of them. */
export type TextbookColumn<K extends TableKind> = K extends TableKind ? keyof Columns<K> & string : never;

type ValueOf<C> = (C extends { type: 'TEXT' } ? string : number) | null;

/** One row as stored (enciphered columns as their Base64 text); every column may be null. */
export type TextbookRow<K extends TableKind> = { -readonly [C in TextbookColumn<K>]: ValueOf<Columns<K>[C]> };

export type BookId = 'begin' | 'middle' | 'nsJunior' | 'nsMiddle' | 'nsSenior';

/** The tables of each textbook's file, in creation order. */
export const kTextbookTables = {
  begin: ['lession', 'WORDS0', 'WORDS', 'WENFAS', 'WENXING', 'SENTENCE', 'HUIHUA', 'TRAINA', 'TRAINB', 'TRAINC', 'QUESTION', 'REVIEW'],
  middle: ['lession', 'WORDS', 'WENFAS', 'HUIHUA_LISTEN', 'KEWEN'],
  nsJunior: ['lession', 'WORDS', 'WENFAS', 'WENXING', 'SENTENCE', 'HUIHUA'],
  nsMiddle: ['lession', 'WORDS', 'WENFAS', 'HUIHUA', 'KEWEN'],
  nsSenior: ['lession', 'WORDS', 'WENFAS', 'HUIHUA', 'KEWEN'],
} as const satisfies Record<BookId, readonly TableKind[]>;

/**
 * Columns that hold a picture file of the lesson package instead of text, on the rows whose
 * "type" has the given value; the name is a plain file name (letters, digits, "_" or "-") ending
 * in ".png" or ".jpg".
 */
export const kTextbookPictures = {
  tables: {
    WENFAS: { column: 'content', type: 'image' },
    QUESTION: { column: 'new_text_jp', type: 'img' },
  },
  name: '^[\\w-]+\\.(png|jpg)$',
} as const satisfies {
  tables: { [K in TableKind]?: { column: TextbookColumn<K>; type: string } };
  name: string;
};

export function textbookColumns<K extends TableKind>(kind: K): TextbookColumn<K>[] {
  return Object.keys(kTextbookSchema[kind].columns) as TextbookColumn<K>[];
}

/** Any column of the description, widened for code that walks every table alike. */
export interface TextbookColumnSpec {
  readonly type: 'INTEGER' | 'TEXT' | 'REAL';
  readonly enciphered?: boolean;
  readonly content?: 'ruby' | 'ruby-answers';
}

export function textbookColumnSpecs(kind: TableKind): [string, TextbookColumnSpec][] {
  return Object.entries(kTextbookSchema[kind].columns);
}

export function textbookPictureRule(kind: TableKind): { readonly column: string; readonly type: string } | undefined {
  const tables: Partial<Record<TableKind, { readonly column: string; readonly type: string }>> = kTextbookPictures.tables;
  return tables[kind];
}
