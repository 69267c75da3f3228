/** Test helper: an exam database from a few partial rows, written by the content builder's own writer. */
import type { ExamRow, ExamTable, ExamTables } from '#/jlpt/data/exam_schema';
import { kExamSchema, kExamTables } from '#/jlpt/data/exam_schema';
import { writeExamDatabase } from './database';

export type ExamFixture = { [T in ExamTable]?: Partial<ExamRow<T>>[] };

/** A column a fixture row leaves out: null where the schema allows it, else 0 or the empty text. */
function defaultOf(column: { type: string; notNull?: boolean; primaryKey?: boolean }): number | string | null {
  if (!column.notNull && !column.primaryKey) return null;
  return column.type === 'TEXT' ? '' : 0;
}

export function examFixtureTables(fixture: ExamFixture): ExamTables {
  const fill = <T extends ExamTable>(table: T): ExamRow<T>[] => {
    const columns = Object.entries(kExamSchema[table].columns);
    const defaults = Object.fromEntries(columns.map(([name, column]) => [name, defaultOf(column)])) as ExamRow<T>;
    return (fixture[table] ?? []).map((row) => ({ ...defaults, ...row }));
  };
  return Object.fromEntries(kExamTables.map((table) => [table, fill(table)])) as ExamTables;
}

/** Writes the fixture at `file` (a real path), plain or under `key`. */
export function writeExamFixture(file: string, fixture: ExamFixture, key?: string): void {
  writeExamDatabase(file, key, examFixtureTables(fixture));
}
