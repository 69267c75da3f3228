/*
 * Checks written databases from the outside: fixtures go into files in a temporary folder, which
 * are reopened with the pass phrase and compared column by column with what was given. Enciphered
 * text is undone with Node's own crypto rather than with the cipher module that the build uses.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { config } from '#/config/config';
import type { BookId, TableKind } from '#/nihongo/data/textbook_schema';
import { kTextbookSchema, kTextbookTables, textbookColumnSpecs, textbookColumns } from '#/nihongo/data/textbook_schema';
import { openDatabase } from '../common/sqlcipher';
import type { TextbookFixture } from './textbook_db_fixture';
import { writeTextbookFixture } from './textbook_db_fixture';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'textbook-db-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The key is the 32 ASCII characters of the hex digest, not its 16 raw bytes; aes-256 takes no
 * other length.
 */
const key = Buffer.from(createHash('md5').update(config.contentCipherWord, 'utf8').digest('hex'), 'utf8');
const decipher = (text: string) => {
  const d = createDecipheriv('aes-256-ecb', key, null);
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8');
};

/** One row per table with a value in every column: a text names its column, a number is its position. */
function fullRow(kind: TableKind): Record<string, string | number> {
  // A different value in each column makes two swapped columns show up, and i + 1 keeps zero out.
  return Object.fromEntries(
    textbookColumnSpecs(kind).map(([name, column], i) => [name, column.type === 'TEXT' ? `[${name}](てきすと)` : i + 1]),
  );
}

describe('writeTextbookDatabase', () => {
  it.each(Object.keys(kTextbookTables) as BookId[])('%s: enciphers exactly the enciphered columns, keeps the rest as given and nulls what is left out', (book) => {
    const file = path.join(dir, `${book}.sqlite3`);
    const kinds = kTextbookTables[book];
    // The second row sets lession alone, so its other columns have to come back null, the
    // enciphered ones included.
    const fixture = Object.fromEntries(kinds.map((kind) => [kind, [fullRow(kind), { lession: 9 }]])) as TextbookFixture;
    writeTextbookFixture(file, book, fixture);
    const db = openDatabase(file, config.textbookDbPassphrase);
    try {
      for (const kind of kinds) {
        const { sqlName } = kTextbookSchema[kind];
        const [stored, sparse] = db.prepare(`SELECT * FROM ${sqlName} ORDER BY rowid`).all() as Record<string, unknown>[];
        const given = fullRow(kind);
        for (const [name, column] of textbookColumnSpecs(kind)) {
          const value = stored?.[name];
          if (column.enciphered) {
            // Comes before the decipher step, so that a column stored as plain text fails here
            // with its name.
            expect(value, `${kind}.${name}`).not.toBe(given[name]);
            expect(decipher(String(value)), `${kind}.${name}`).toBe(given[name]);
          } else expect(value, `${kind}.${name}`).toBe(given[name]);
        }
        expect(sparse, kind).toEqual(Object.fromEntries(textbookColumns(kind).map((c) => [c, c === 'lession' ? 9 : null])));
      }
    } finally {
      db.close();
    }
  });

  it('refuses fixture rows for a table the book does not have', () => {
    expect(() => writeTextbookFixture(path.join(dir, 'stray.sqlite3'), 'nsSenior', { TRAINA: [{ lession: 1 }] })).toThrow(/nsSenior has no table TRAINA/);
  });
});
