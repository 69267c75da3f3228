import fs from 'node:fs';
import path from 'node:path';
import type { ExamRow, ExamTables } from '#/jlpt/data/exam_schema';
import { examColumns, kExamSchema, kExamTables } from '#/jlpt/data/exam_schema';
import { createTable, prepareInsert } from '../common/schema_sql';
import { createDatabase } from '../common/sqlcipher';

export type { ExamTables } from '#/jlpt/data/exam_schema';
export type BigQuestionRow = ExamRow<'bigQuestion'>;
export type MiddleQuestionRow = ExamRow<'middleQuestion'>;
export type SmallQuestionRow = ExamRow<'smallQuestion'>;

export function emptyTables(): ExamTables {
  return { exam: [], bigQuestion: [], middleQuestion: [], smallQuestion: [] };
}

/**
 * Writes the tables into a fresh SQLCipher 4 file (plain without a key). The file is written next
 * to `file` first and renamed at the end, so a failed build never leaves a half-written database
 * behind.
 */
export function writeExamDatabase(file: string, key: string | undefined, tables: ExamTables): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  const db = createDatabase(partial, key);
  try {
    db.transaction(() => {
      for (const table of kExamTables) createTable(db, table, kExamSchema[table]);
      for (const table of kExamTables) {
        const insert = prepareInsert(db, table, kExamSchema[table]);
        const columns = examColumns(table);
        for (const row of tables[table]) insert.run(columns.map((c) => (row as Record<string, unknown>)[c]));
      }
    })();
    db.close();
  } catch (error) {
    if (db.open) db.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  fs.renameSync(partial, file);
}
