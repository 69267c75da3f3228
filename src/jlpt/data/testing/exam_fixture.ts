/*
 * Builds a small exam database for tests from one column map, which drives both the CREATE TABLE
 * text and the inserts, so the schema and the written columns stay in step. Each table is created
 * even when the fixture has no rows for it, and its rows go in right after. The whole write sits
 * in one transaction, and the database is closed whether or not the write succeeds.
 */
import { DatabaseService } from '#/base_service/services/database_service';
import type { Row, SqlValue } from '#/platform/platform';

/** The exam database tables with the columns the queries read; test fixtures only. */
const columns = {
  exam: { id: 'INTEGER PRIMARY KEY', key: 'TEXT', title: 'TEXT', level: 'TEXT', listenUrl: 'TEXT' },
  bigQuestion: { id: 'INTEGER PRIMARY KEY', no: 'INTEGER', examId: 'INTEGER', key: 'TEXT', title: 'TEXT', questionType: 'TEXT' },
  middleQuestion: {
    id: 'INTEGER PRIMARY KEY',
    no: 'INTEGER',
    examId: 'INTEGER',
    bigQuestionId: 'INTEGER',
    key: 'TEXT',
    title: 'TEXT',
    titleZh: 'TEXT',
    questionType: 'TEXT',
    listeningMp3: 'TEXT',
    listeningText: 'TEXT',
    listeningTextZh: 'TEXT',
    listeningStartMs: 'INTEGER',
    listeningEndMs: 'INTEGER',
  },
  smallQuestion: {
    id: 'INTEGER PRIMARY KEY',
    no: 'INTEGER',
    examId: 'INTEGER',
    bigQuestionId: 'INTEGER',
    middleQuestionId: 'INTEGER',
    key: 'TEXT',
    title: 'TEXT',
    questionType: 'TEXT',
    options: 'TEXT',
    answer: 'INTEGER',
    analyze: 'TEXT',
    listeningMp3: 'TEXT',
    listeningStartMs: 'INTEGER',
    listeningEndMs: 'INTEGER',
    listeningText: 'TEXT',
    listeningTextZh: 'TEXT',
    remark: 'TEXT',
    difficultyLevel: 'INTEGER',
  },
} as const;

export type ExamFixture = Partial<Record<keyof typeof columns, Row[]>>;

/** Writes an exam database at `path` (a virtual path of the current platform), plain or keyed. */
export async function writeExamDatabase(path: string, tables: ExamFixture, key?: string): Promise<void> {
  const db = new DatabaseService(path, key);
  try {
    await db.execute('BEGIN');
    for (const [table, defs] of Object.entries(columns)) {
      const names = Object.keys(defs);
      // There is no IF NOT EXISTS, so a path that already holds these tables makes the call
      // reject. The quotes let SQL keywords such as key and analyze serve as column names.
      await db.execute(`CREATE TABLE ${table} (${names.map((n) => `"${n}" ${defs[n as keyof typeof defs]}`).join(', ')})`);
      const insert = `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      for (const row of tables[table as keyof typeof columns] ?? []) {
        // Values follow the order of `names`, as the insert's column list does. A column the row
        // lacks is written as NULL, which for `id` makes SQLite assign a number; a row key that is
        // not a column is dropped.
        await db.execute(
          insert,
          names.map((n) => (row[n] ?? null) as SqlValue),
        );
      }
    }
    await db.execute('COMMIT');
  } finally {
    await db.close();
  }
}
