/*
 * Checks the generated database used for size tests by reading it back through SQL. One database
 * is built while the tests are being collected, and most tests open it again with the exam
 * passphrase and close it when done. They look at its size and columns, at the links between its
 * tables, and at whether a seed gives the same content twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { config } from '#/config/config';
import { examColumns, kExamTables } from '#/jlpt/data/exam_schema';
import { openDatabase } from './common/sqlcipher';
import { generateScaleDatabase } from './scale';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scale-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('generateScaleDatabase', () => {
  const file = path.join(dir, 'scale.sqlite3');
  // Runs while the suite is being collected, before any test, so a failure here stops the whole
  // group. The tests only read this file, which keeps them independent of their order.
  const result = generateScaleDatabase({ file, papers: 7, items: 40, seed: 3 });

  it('writes the requested size with the content schema, under the exam key', () => {
    // 7 papers of 40 items make 280.
    expect(result).toMatchObject({ papers: 7, smallQuestions: 280 });
    const db = openDatabase(file, config.examDbPassphrase);
    try {
      for (const table of kExamTables) {
        const names = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
        // Compares names and order with the app's schema; the table name is passed along to show
        // which table differs.
        expect(names, table).toEqual(examColumns(table));
      }
      const perPaper = db.prepare('SELECT examId, count(*) AS n FROM smallQuestion GROUP BY examId').all() as { n: number }[];
      // A correct total could hide an uneven split, so the count is checked paper by paper.
      expect(perPaper.map((r) => r.n)).toEqual(Array(7).fill(40));
      const levels = db.prepare('SELECT DISTINCT level FROM exam ORDER BY level').all() as { level: string }[];
      expect(levels.map((r) => r.level)).toEqual(['N1', 'N2', 'N3', 'N4', 'N5']);
      const types = db.prepare('SELECT DISTINCT questionType FROM smallQuestion ORDER BY 1').all() as { questionType: string }[];
      expect(types.map((r) => r.questionType)).toEqual(['grammar', 'listening', 'reading', 'word']);
    } finally {
      db.close();
    }
  });

  it('keeps the tree whole: every item hangs on a section (and passage) of its own paper', () => {
    const db = openDatabase(file, config.examDbPassphrase);
    try {
      // The left joins keep items whose parent is missing, with a null id that the WHERE clause
      // then counts. A middleQuestionId of 0 means the item has no passage, so only larger ids
      // need a match. The extra join conditions also catch a parent that exists but belongs to
      // another paper or section.
      const orphans = db
        .prepare(
          `SELECT count(*) AS n FROM smallQuestion s
           LEFT JOIN bigQuestion b ON b.id = s.bigQuestionId AND b.examId = s.examId
           LEFT JOIN middleQuestion m ON m.id = s.middleQuestionId AND m.bigQuestionId = s.bigQuestionId
           WHERE b.id IS NULL OR (s.middleQuestionId > 0 AND m.id IS NULL)`,
        )
        .get() as { n: number };
      expect(orphans.n).toBe(0);
      // A listening item needs either its own file or a start time above 0 in the paper's
      // recording.
      const silent = db
        .prepare(`SELECT count(*) AS n FROM smallQuestion WHERE questionType = 'listening' AND listeningMp3 = '' AND listeningStartMs <= 0`)
        .get() as { n: number };
      expect(silent.n).toBe(0);
    } finally {
      db.close();
    }
  });

  it('gives the same database for the same seed', () => {
    const again = path.join(dir, 'again.sqlite3');
    generateScaleDatabase({ file: again, papers: 7, items: 40, seed: 3 });
    const read = (f: string): unknown[] => {
      const db = openDatabase(f, config.examDbPassphrase);
      try {
        return db.prepare('SELECT id, title, options, answer FROM smallQuestion ORDER BY id').all();
      } finally {
        db.close();
      }
    };
    // Compares rows instead of file bytes, since encrypted databases can differ on disk while
    // holding the same content.
    expect(read(again)).toEqual(read(file));
  });

  // Both limits are tried: 1000 items in a paper is too many, and 0 papers too few.
  it('rejects sizes it cannot number', () => {
    expect(() => generateScaleDatabase({ file: path.join(dir, 'x.sqlite3'), papers: 1, items: 1000 })).toThrow(/items/);
    expect(() => generateScaleDatabase({ file: path.join(dir, 'x.sqlite3'), papers: 0 })).toThrow(/papers/);
  });
});
