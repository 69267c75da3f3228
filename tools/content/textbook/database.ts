/*
 * Turns a book's lessons into an encrypted SQLite file. writeTextbookDatabase asks rowsOf for the
 * rows of a lesson, has dbRow map them to their table's columns and collects them by table;
 * insertRows then enciphers and binds them in schema order. All of this runs as the fill step of
 * writeDatabase, which owns the connection, the single transaction and the final rename, so the
 * handle must not be used after fill returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { TableKind, TextbookRow } from '#/nihongo/data/textbook_schema';
import { kTextbookSchema, kTextbookTables, textbookColumnSpecs } from '#/nihongo/data/textbook_schema';
import { createTable, prepareInsert } from '../common/schema_sql';
import { createDatabase } from '../common/sqlcipher';
import type { BookLayout } from './books';
import { encipher } from './cipher';
import { readingOf, visibleText } from './markup';
import type { RowRef } from './rows';
import { rowsOf } from './rows';
import type { BookSource, DrillRowSource, ExampleSource, GrammarSource, QuestionRowSource, ReviewRowSource, SpokenSource, WordSource } from './source';

export type DbValue = string | number | null;
export type DbRow = Readonly<Record<string, DbValue>>;

export interface DatabaseKeys {
  /** SQLCipher pass phrase of the file. */
  readonly passphrase: string;
  /** Content key of the enciphered text columns. */
  readonly contentKey: Uint8Array;
}

/** Creates the book's empty tables. */
export function createTables(db: Database.Database, book: BookLayout): void {
  for (const kind of kTextbookTables[book.id]) createTable(db, kTextbookSchema[kind].sqlName, kTextbookSchema[kind]);
}

/** Inserts plain rows, enciphering the columns the app deciphers; a column a row leaves out is null. */
export function insertRows(db: Database.Database, kind: TableKind, rows: readonly DbRow[], contentKey: Uint8Array): void {
  const table = kTextbookSchema[kind];
  const insert = prepareInsert(db, table.sqlName, table);
  const columns = textbookColumnSpecs(kind);
  for (const row of rows) {
    insert.run(
      columns.map(([name, column]) => {
        // Zero and the empty text survive the ?? here; just a missing value turns into null.
        // Numbers and null go in as they are even in an enciphered column, and encipher returns
        // the empty text unchanged.
        const value = row[name] ?? null;
        return column.enciphered && typeof value === 'string' ? encipher(value, contentKey) : value;
      }),
    );
  }
}

/**
 * Writes the whole file next to its place and renames it into place, so a failed build never
 * leaves a half-written database where the app looks for one.
 */
export function writeDatabase(file: string, book: BookLayout, keys: DatabaseKeys, fill: (db: Database.Database) => void): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Sits in the same folder as the target, so the rename stays within one file system and replaces
  // the old file in one step.
  const partial = `${file}.partial`;
  const db = createDatabase(partial, keys.passphrase);
  try {
    // transaction() returns a function, which is called at once. A throw from fill rolls
    // everything back and passes through finally, so the rename is not reached and the earlier
    // file stays in place. fill has to be synchronous, because the commit follows as soon as it
    // returns.
    db.transaction(() => {
      createTables(db, book);
      fill(db);
    })();
  } finally {
    db.close();
  }
  fs.renameSync(partial, file);
}

export function writeTextbookDatabase(file: string, source: BookSource, keys: DatabaseKeys): Record<string, number> {
  const counts: Record<string, number> = {};
  writeDatabase(file, source.layout, keys, (db) => {
    const byTable = new Map<TableKind, DbRow[]>();
    const add = (kind: TableKind, row: DbRow) => {
      const list = byTable.get(kind) ?? [];
      list.push(row);
      byTable.set(kind, list);
    };
    // Titles come from the catalogue, so a lesson without a file of its own still gets its row.
    for (const l of source.data.lessons) add('lession', { lession: l.lession, new_text_jp: l.title, text_zh: l.title_zh } satisfies Columns<'lession'>);
    // Sorts a copy, as the array belongs to the caller. WENXING rows get neither id nor position,
    // so their order within a lesson rests on the order of insertion.
    for (const lesson of [...source.lessons].sort((a, b) => a.data.lession - b.data.lession)) {
      for (const ref of rowsOf(source.layout, lesson.data)) add(ref.table, dbRow(source.layout, lesson.data.lession, ref));
    }
    for (const kind of kTextbookTables[source.layout.id]) {
      const rows = byTable.get(kind) ?? [];
      insertRows(db, kind, rows, keys.contentKey);
      counts[kTextbookSchema[kind].sqlName + (kind === 'HUIHUA_LISTEN' ? ' (listening)' : '')] = rows.length;
    }
  });
  return counts;
}

/** Word search matches Japanese, reading and translation; the translation column itself is enciphered. */
export function searchKeyOf(jp: string, zh: string | undefined): string {
  // For ドイツ the visible text and the reading are equal and the Set folds them into one; a missing
  // translation is dropped, so no stray blank is left.
  const parts = [visibleText(jp), readingOf(jp), zh ?? ''].filter((p) => p !== '');
  return [...new Set(parts)].join(' ');
}

/** What a lesson row fills of its table; the other columns stay null. */
type Columns<K extends TableKind> = Partial<TextbookRow<K>>;

/** Row ids are stable per lesson: lesson × 1000 + position. */
export const rowId = (lession: number, ref: RowRef) => lession * 1000 + ref.position + 1;

function dbRow(book: BookLayout, lession: number, ref: RowRef): DbRow {
  const rule = book.audio[ref.table];
  // Without a rule, or with a rule that names no column, this is empty and the spread adds
  // nothing, so insertRows stores null.
  const audioColumn: { longMp3Name?: string } = rule?.column ? { [rule.column]: rule.file(lession) } : {};
  // An untimed row gets 0 and 0 rather than null.
  const timed = (row: { time?: [number, number] | undefined }) => ({ timestart: row.time?.[0] ?? 0, timeend: row.time?.[1] ?? 0 });
  switch (ref.table) {
    case 'WORDS':
    case 'WORDS0': {
      // Ids leave room for 1000 rows a lesson: position 0 of lesson 3 gives 3001, and position
      // 1000 would give 4001, the same as position 0 of lesson 4.
      const row = ref.row as WordSource;
      return {
        id: rowId(lession, ref),
        lession,
        new_text_jp: row.jp,
        text_zh: row.zh ?? null,
        ...timed(row),
        ...audioColumn,
        search_key: row.search_key ?? searchKeyOf(row.jp, row.zh),
      } satisfies Columns<'WORDS'>;
    }
    case 'WENFAS': {
      const row = ref.row as GrammarSource;
      return { id: rowId(lession, ref), lession, new_text_jp: row.jp ?? null, content: row.content ?? visibleText(row.jp ?? ''), type: row.type } satisfies Columns<'WENFAS'>;
    }
    case 'WENXING': {
      const row = ref.row as SpokenSource;
      return { lession, new_text_jp: row.jp, text_zh: row.zh ?? null, ...timed(row), ...audioColumn } satisfies Columns<'WENXING'>;
    }
    case 'SENTENCE': {
      const row = ref.row as ExampleSource;
      return { lession, new_text_jp: row.jp, text_zh: row.zh ?? null, ...timed(row), number: row.number ?? 0, username: row.username ?? null } satisfies Columns<'SENTENCE'>;
    }
    case 'HUIHUA': {
      const row = ref.row as SpokenSource;
      // An untyped line is stored as 3, the same default that completeness.ts uses to count it as
      // spoken; the texts below default to 1.
      return { lession, type: row.type ?? 3, new_text_jp: row.jp, text_zh: row.zh ?? null, ...timed(row), username: row.username ?? null, ...audioColumn } satisfies Columns<'HUIHUA'>;
    }
    case 'HUIHUA_LISTEN':
    case 'KEWEN': {
      const row = ref.row as SpokenSource;
      return { lession, type: row.type ?? 1, new_text_jp: row.jp, text_zh: row.zh ?? null, ...timed(row), ...audioColumn, username: row.username ?? null } satisfies Columns<'KEWEN'>;
    }
    case 'TRAINA':
    case 'TRAINB':
    case 'TRAINC': {
      const row = ref.row as DrillRowSource;
      const base = { lession, sectionindex: ref.section ?? 0, new_text_jp: row.jp, text_zh: row.zh ?? null, ...timed(row) } satisfies Columns<'TRAINA'>;
      return ref.table === 'TRAINA' ? base : ({ ...base, type: row.type ?? '0', leading: row.leading ?? null } satisfies Columns<'TRAINB'>);
    }
    case 'QUESTION': {
      const row = ref.row as QuestionRowSource;
      return {
        lession,
        sectionindex: ref.section ?? 0,
        new_text_jp: row.jp,
        text_zh: row.zh ?? null,
        ...timed(row),
        type: row.type ?? '1',
        leading: row.leading ?? null,
        id: rowId(lession, ref),
        listening: row.listening ?? null,
      } satisfies Columns<'QUESTION'>;
    }
    case 'REVIEW': {
      const row = ref.row as ReviewRowSource;
      return { lession, sectionindex: ref.section ?? 0, new_text_jp: row.jp, subsection: row.subsection ?? null, leading: row.leading ?? null, type: row.type ?? 0 } satisfies Columns<'REVIEW'>;
    }
    // writeTextbookDatabase adds the titles itself, so no row should come this way. The case also
    // completes the switch: with no default branch, the compiler can flag a new TableKind that has
    // no mapping.
    case 'lession':
      throw new Error('lesson titles come from book.yaml');
  }
}
