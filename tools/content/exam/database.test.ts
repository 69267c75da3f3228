/*
 * Checks the exam database writer through the fixture helper, reading the results back with
 * openDatabase. One test covers the defaults for omitted columns in a keyed file; the other makes
 * an insert fail over an existing plain file and expects the old rows to survive. The tests share
 * one scratch folder, so they use different file names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../common/sqlcipher';
import { writeExamFixture } from './exam_db_fixture';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-db-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('writeExamDatabase', () => {
  it('stores a column a row leaves out as null where the schema allows it, else as 0 or the empty text', () => {
    const file = path.join(dir, 'defaults.sqlite3');
    writeExamFixture(file, { exam: [{ id: 1, title: 't' }], smallQuestion: [{ id: 5, examId: 1 }] }, 'k');
    const db = openDatabase(file, 'k');
    try {
      expect(db.prepare('SELECT * FROM exam').all()).toEqual([{ id: 1, key: '', title: 't', level: '', listenUrl: null }]);
      expect(db.prepare('SELECT id, examId, middleQuestionId, answer, options FROM smallQuestion').all()).toEqual([
        { id: 5, examId: 1, middleQuestionId: null, answer: 0, options: '' },
      ]);
    } finally {
      db.close();
    }
  });

  it.each([
    ['a repeated id', { exam: [{ id: 1 }, { id: 1 }] }],
    ['a null in a required column', { bigQuestion: [{ id: 2, title: null as unknown as string }] }],
  ])('keeps the previous file and leaves nothing half-written on %s', (_name, broken) => {
    const file = path.join(dir, 'kept.sqlite3');
    writeExamFixture(file, { exam: [{ id: 7, title: 'old' }] });
    expect(() => writeExamFixture(file, broken)).toThrow(/constraint/i);
    // The insert fails before the rename, so the old file is never touched. A leftover
    // kept.sqlite3.partial would also start with `kept` and show up here.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('kept'))).toEqual(['kept.sqlite3']);
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT id, title FROM exam').all()).toEqual([{ id: 7, title: 'old' }]);
    } finally {
      db.close();
    }
  });
});
