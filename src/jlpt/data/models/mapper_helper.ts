import type { ExamColumn, ExamTable } from '#/jlpt/data/exam_schema';
import { kQuestionTypes, questionTypeSectionName } from './question_type';

/** A map from column or key name to value: a database row or a decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Integers arrive as numbers from the engines and from JSON; a bigint is narrowed (ids fit). */
export function readInt(map: JsonMap, key: string, fallback = 0): number {
  const value = map[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return fallback;
}

export function readString(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export function readList(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  return Array.isArray(value) ? (value.filter((e) => e !== null && typeof e === 'object') as JsonMap[]) : [];
}

/** A key a paper row always has; its absence means the row is not a paper. */
export function requireValue(map: JsonMap, key: string, record: string): unknown {
  const value = map[key];
  if (value === null || value === undefined) throw new Error(`${record}: "${key}" is missing`);
  return value;
}

/** Reads of one exam table's columns from a row (or its JSON form); a name the schema lacks does not compile. */
export interface ColumnReader<T extends ExamTable> {
  int(column: ExamColumn<T>): number;
  string(column: ExamColumn<T>): string;
  value(column: ExamColumn<T>): unknown;
}

export function columnReader<T extends ExamTable>(map: JsonMap): ColumnReader<T> {
  return {
    int: (column) => readInt(map, column),
    string: (column) => readString(map, column),
    value: (column) => map[column],
  };
}

/** What a mapper takes from a row: every column of the table, and nothing else. */
export type ColumnValues<T extends ExamTable> = { [K in ExamColumn<T>]: unknown };

export const MapperHelper = {
  /** The display name of a stored rank; "其他" for anything outside 1 to 4. */
  rankNameFor(rank: number): string {
    const type = Number.isInteger(rank) && rank >= 1 ? kQuestionTypes[rank] : undefined;
    return type === undefined ? '其他' : questionTypeSectionName(type);
  },
};
