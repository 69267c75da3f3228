/**
 * The tables of the textbook databases: exactly the columns the app's queries read, with the
 * columns it deciphers marked. Table kinds name a table's shape; two kinds share the SQL name
 * HUIHUA (conversation rows, and the listening-and-speaking rows of the intermediate book).
 */
export type SqlType = 'INTEGER' | 'TEXT' | 'REAL';

export interface Column {
  readonly name: string;
  readonly type: SqlType;
  /** Stored as Base64 of the content cipher. */
  readonly enciphered?: boolean;
}

/**
 * The kind, not the SQL name, is the key into the table definitions below; both conversation
 * shapes therefore need a kind of their own.
 */
export type TableKind =
  | 'lession'
  | 'WORDS'
  | 'WORDS0'
  | 'WENFAS'
  | 'WENXING'
  | 'SENTENCE'
  | 'HUIHUA'
  | 'HUIHUA_LISTEN'
  | 'KEWEN'
  | 'TRAINA'
  | 'TRAINB'
  | 'TRAINC'
  | 'QUESTION'
  | 'REVIEW';

const int = (name: string): Column => ({ name, type: 'INTEGER' });
/**
 * Text is plain unless the second argument is true, so a column to be enciphered has to be marked
 * explicitly.
 */
const text = (name: string, enciphered = false): Column => ({ name, type: 'TEXT', enciphered });
const real = (name: string): Column => ({ name, type: 'REAL' });

/**
 * Shared by WORDS and WORDS0, so a change here alters both tables. search_key is left unmarked,
 * unlike the two texts it sits beside.
 */
const wordColumns = [
  int('id'),
  int('lession'),
  text('new_text_jp', true),
  text('text_zh', true),
  real('timestart'),
  real('timeend'),
  text('mp3Name'),
  text('longMp3Name'),
  text('search_key'),
];
/**
 * Japanese and Chinese are plain text here, unlike in the other tables that hold both. KEWEN and
 * HUIHUA_LISTEN use this list, so the two shapes of HUIHUA differ in enciphering as well as in
 * columns.
 */
const kewenColumns = [
  int('lession'),
  int('type'),
  text('new_text_jp'),
  text('text_zh'),
  real('timestart'),
  real('timeend'),
  text('mp3Name'),
  text('longMp3Name'),
  text('username'),
];
const trainAColumns = [int('lession'), int('sectionindex'), text('new_text_jp', true), text('text_zh', true), real('timestart'), real('timeend')];
/**
 * Extends the TRAINA columns, and QUESTION extends this list in turn, so a column added to
 * trainAColumns reaches all four tables. type is TEXT here but INTEGER in the conversation and
 * review tables.
 */
const trainBColumns = [...trainAColumns, text('type'), text('leading', true)];

/**
 * The Record type makes the compiler demand an entry for every TableKind. HUIHUA and HUIHUA_LISTEN
 * cannot both be created in one database, since the second CREATE TABLE would meet an existing
 * name.
 */
export const tables: Readonly<Record<TableKind, { readonly sqlName: string; readonly columns: readonly Column[] }>> = {
  lession: { sqlName: 'lession', columns: [int('lession'), text('new_text_jp', true), text('text_zh', true)] },
  WORDS: { sqlName: 'WORDS', columns: wordColumns },
  WORDS0: { sqlName: 'WORDS0', columns: wordColumns },
  WENFAS: { sqlName: 'WENFAS', columns: [int('id'), int('lession'), text('new_text_jp', true), text('content', true), text('type')] },
  WENXING: {
    sqlName: 'WENXING',
    columns: [int('lession'), text('new_text_jp', true), text('text_zh', true), real('timestart'), real('timeend'), text('longMp3Name')],
  },
  SENTENCE: {
    sqlName: 'SENTENCE',
    columns: [
      int('lession'),
      text('new_text_jp', true),
      text('text_zh', true),
      real('timestart'),
      real('timeend'),
      int('number'),
      text('username'),
      text('outMp3Name'),
    ],
  },
  HUIHUA: {
    sqlName: 'HUIHUA',
    columns: [
      int('lession'),
      int('type'),
      text('new_text_jp', true),
      text('text_zh', true),
      real('timestart'),
      real('timeend'),
      text('username'),
      text('longMp3Name'),
    ],
  },
  HUIHUA_LISTEN: { sqlName: 'HUIHUA', columns: kewenColumns },
  KEWEN: { sqlName: 'KEWEN', columns: kewenColumns },
  TRAINA: { sqlName: 'TRAINA', columns: trainAColumns },
  TRAINB: { sqlName: 'TRAINB', columns: trainBColumns },
  TRAINC: { sqlName: 'TRAINC', columns: trainBColumns },
  QUESTION: { sqlName: 'QUESTION', columns: [...trainBColumns, int('id'), text('listening', true)] },
  REVIEW: {
    sqlName: 'REVIEW',
    columns: [int('lession'), int('sectionindex'), text('new_text_jp', true), text('subsection'), text('leading'), int('type')],
  },
};

/**
 * Returns the statements in the order they must run, the table before its index. WENFAS gives
 * "CREATE TABLE WENFAS (id INTEGER, lession INTEGER, ...)" and then "CREATE INDEX WENFAS_lession
 * ON WENFAS (lession)". Names go in unquoted, so they must be plain SQL identifiers.
 */
export function createTableSql(kind: TableKind): string[] {
  const { sqlName, columns } = tables[kind];
  const statements = [`CREATE TABLE ${sqlName} (${columns.map((c) => `${c.name} ${c.type}`).join(', ')})`];
  // Every lesson query filters on the lesson number.
  if (kind !== 'lession') statements.push(`CREATE INDEX ${sqlName}_lession ON ${sqlName} (lession)`);
  return statements;
}
