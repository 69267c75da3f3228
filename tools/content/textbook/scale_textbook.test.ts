/*
 * Checks the synthetic database builder against the real one by comparing what lands in the files.
 * The first test writes both kinds of file for one book and compares their SQL schema, then reads
 * the scaled file back through the same passphrase and deciphers single cells with a local AES
 * routine. The second builds twice from equal options and compares the rows. Both tests write into
 * one temporary directory under distinct file names, and it is removed after the last test.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { config } from '#/config/config';
import { defaultContext } from '../common/context';
import { openDatabase } from '../common/sqlcipher';
import { bookById } from './books';
import { contentKey } from './cipher';
import { writeTextbookDatabase } from './database';
import { buildScaleTextbook } from './scale_textbook';
import { loadTextbooks } from './validate';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'textbook-scale-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The key is the MD5 digest as 32 hex characters taken as text, which gives the 32 bytes AES-256
 * needs; the raw digest would be only 16.
 */
const key = Buffer.from(createHash('md5').update(config.contentCipherWord).digest('hex'), 'utf8');
const decipher = (text: string) => {
  const d = createDecipheriv('aes-256-ecb', key, null);
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8');
};

function schemaOf(file: string): string[] {
  const db = openDatabase(file, config.textbookDbPassphrase);
  try {
    // Sorting by name keeps the comparison independent of the order in which tables and indexes
    // were created.
    return (db.prepare('SELECT sql FROM sqlite_master ORDER BY name').all() as { sql: string }[]).map((r) => r.sql);
  } finally {
    db.close();
  }
}

describe('scaled textbook database', () => {
  it('has the schema, key and enciphering of the built one, at the size asked for', () => {
    const real = path.join(dir, 'real.sqlite3');
    const [source] = loadTextbooks(defaultContext(), [bookById('begin')]);
    writeTextbookDatabase(real, source!, { passphrase: config.textbookDbPassphrase, contentKey: contentKey(config.contentCipherWord) });

    const scaled = path.join(dir, 'scaled.sqlite3');
    const counts = buildScaleTextbook(scaled, { book: 'begin', words: 1234, lessons: 50 });
    expect(schemaOf(scaled)).toEqual(schemaOf(real));
    expect(counts.WORDS0).toBe(1234);

    const db = openDatabase(scaled, config.textbookDbPassphrase);
    try {
      const perLesson = db.prepare('SELECT lession, count(*) AS n FROM WORDS0 GROUP BY lession').all() as { lession: number; n: number }[];
      expect(perLesson).toHaveLength(50);
      // 1234 words over 50 lessons give 25 words to the first 34 lessons and 24 to the other 16,
      // so the spread is 1.
      expect(Math.max(...perLesson.map((r) => r.n)) - Math.min(...perLesson.map((r) => r.n))).toBeLessThanOrEqual(1);
      const word = db.prepare('SELECT new_text_jp, text_zh, search_key FROM WORDS0 LIMIT 1').get() as Record<string, string>;
      expect(decipher(word.new_text_jp!)).toMatch(/^\[.+\]\(.+\)$/);
      // search_key is compared without deciphering: it is stored as plain text, while text_zh is
      // not.
      expect(word.search_key).toContain(decipher(word.text_zh!));
      const review = db.prepare('SELECT DISTINCT lession FROM REVIEW ORDER BY lession').all() as { lession: number }[];
      expect(review.map((r) => r.lession)).toEqual(bookById('begin').reviewLessons);
    } finally {
      db.close();
    }
  });

  it('gives the same file content for the same size', () => {
    const a = path.join(dir, 'a.sqlite3');
    const b = path.join(dir, 'b.sqlite3');
    buildScaleTextbook(a, { book: 'nsSenior', words: 200 });
    buildScaleTextbook(b, { book: 'nsSenior', words: 200 });
    const dump = (file: string) => {
      const db = openDatabase(file, config.textbookDbPassphrase);
      try {
        return db.prepare('SELECT * FROM WORDS').all();
      } finally {
        db.close();
      }
    };
    expect(dump(a)).toEqual(dump(b));
    // The count holds whatever the book's lesson count is, because the remainder of the division
    // is dealt out too.
    expect(dump(a)).toHaveLength(200);
  });
});
