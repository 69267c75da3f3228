import fs from 'node:fs';
import path from 'node:path';
import { createDatabase } from '../common/sqlcipher';

/** Rows exactly as the app's exam queries read them. */
export interface ExamRow {
  id: number;
  key: string;
  title: string;
  level: string;
  listenUrl: string | null;
}

export interface BigQuestionRow {
  id: number;
  no: number;
  examId: number;
  key: string;
  title: string;
  questionType: string;
}

export interface MiddleQuestionRow {
  id: number;
  no: number;
  examId: number;
  bigQuestionId: number;
  key: string;
  title: string;
  titleZh: string;
  questionType: string;
  listeningMp3: string;
  listeningText: string;
  listeningTextZh: string;
  listeningStartMs: number;
  listeningEndMs: number;
}

export interface SmallQuestionRow {
  id: number;
  no: number;
  examId: number;
  bigQuestionId: number;
  middleQuestionId: number;
  key: string;
  title: string;
  questionType: string;
  /** JSON array of option texts. */
  options: string;
  answer: number;
  analyze: string;
  listeningMp3: string;
  listeningStartMs: number;
  listeningEndMs: number;
  listeningText: string;
  listeningTextZh: string;
  remark: string;
  difficultyLevel: number;
}

export interface ExamTables {
  exam: ExamRow[];
  bigQuestion: BigQuestionRow[];
  middleQuestion: MiddleQuestionRow[];
  smallQuestion: SmallQuestionRow[];
}

export function emptyTables(): ExamTables {
  return { exam: [], bigQuestion: [], middleQuestion: [], smallQuestion: [] };
}

/** Column name → SQL type, in table order. Shared by the content build and the scale generator. */
export const examSchema = {
  exam: { id: 'INTEGER PRIMARY KEY', key: 'TEXT NOT NULL', title: 'TEXT NOT NULL', level: 'TEXT NOT NULL', listenUrl: 'TEXT' },
  bigQuestion: {
    id: 'INTEGER PRIMARY KEY',
    no: 'INTEGER NOT NULL',
    examId: 'INTEGER NOT NULL',
    key: 'TEXT NOT NULL',
    title: 'TEXT NOT NULL',
    questionType: 'TEXT NOT NULL',
  },
  middleQuestion: {
    id: 'INTEGER PRIMARY KEY',
    no: 'INTEGER NOT NULL',
    examId: 'INTEGER NOT NULL',
    bigQuestionId: 'INTEGER NOT NULL',
    key: 'TEXT NOT NULL',
    title: 'TEXT NOT NULL',
    titleZh: 'TEXT NOT NULL',
    questionType: 'TEXT NOT NULL',
    listeningMp3: 'TEXT NOT NULL',
    listeningText: 'TEXT NOT NULL',
    listeningTextZh: 'TEXT NOT NULL',
    listeningStartMs: 'INTEGER NOT NULL',
    listeningEndMs: 'INTEGER NOT NULL',
  },
  smallQuestion: {
    id: 'INTEGER PRIMARY KEY',
    no: 'INTEGER NOT NULL',
    examId: 'INTEGER NOT NULL',
    bigQuestionId: 'INTEGER NOT NULL',
    middleQuestionId: 'INTEGER',
    key: 'TEXT NOT NULL',
    title: 'TEXT NOT NULL',
    questionType: 'TEXT NOT NULL',
    options: 'TEXT NOT NULL',
    answer: 'INTEGER NOT NULL',
    analyze: 'TEXT NOT NULL',
    listeningMp3: 'TEXT NOT NULL',
    listeningStartMs: 'INTEGER NOT NULL',
    listeningEndMs: 'INTEGER NOT NULL',
    listeningText: 'TEXT NOT NULL',
    listeningTextZh: 'TEXT NOT NULL',
    remark: 'TEXT NOT NULL',
    difficultyLevel: 'INTEGER NOT NULL',
  },
} as const satisfies Record<keyof ExamTables, Record<string, string>>;

const indexes = [
  'CREATE INDEX exam_level ON exam(level)',
  'CREATE INDEX bigQuestion_exam ON bigQuestion(examId, no)',
  'CREATE INDEX middleQuestion_exam ON middleQuestion(examId)',
  'CREATE INDEX smallQuestion_exam ON smallQuestion(examId)',
  'CREATE INDEX smallQuestion_type ON smallQuestion(questionType, examId)',
];

const q = (name: string): string => `"${name}"`;

/**
 * Writes the tables into a fresh SQLCipher 4 file. The file is written next to `file` first and
 * renamed at the end, so a failed build never leaves a half-written database behind.
 */
export function writeExamDatabase(file: string, key: string, tables: ExamTables): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  const db = createDatabase(partial, key);
  try {
    for (const [table, columns] of Object.entries(examSchema)) {
      const cols = Object.entries(columns).map(([name, type]) => `${q(name)} ${type}`);
      db.exec(`CREATE TABLE ${q(table)} (${cols.join(', ')})`);
    }
    for (const sql of indexes) db.exec(sql);
    const insertAll = db.transaction(() => {
      for (const [table, columns] of Object.entries(examSchema)) {
        const names = Object.keys(columns);
        const insert = db.prepare(
          `INSERT INTO ${q(table)} (${names.map(q).join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
        );
        for (const row of tables[table as keyof ExamTables]) insert.run(row);
      }
    });
    insertAll();
    db.close();
  } catch (error) {
    if (db.open) db.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  fs.renameSync(partial, file);
}
