/** Test helper: a textbook database from a few plain rows, enciphered and written by the content builder's own writer. */
import { config } from '#/config/config';
import type { BookId, TableKind, TextbookRow } from '#/nihongo/data/textbook_schema';
import { kTextbookTables } from '#/nihongo/data/textbook_schema';
import { bookById } from './books';
import { contentKey } from './cipher';
import type { DatabaseKeys } from './database';
import { insertRows, writeDatabase } from './database';

/** Rows in the clear by table kind; a column left out is null. */
export type TextbookFixture = { [K in TableKind]?: Partial<TextbookRow<K>>[] };

export const fixtureKeys = (): DatabaseKeys => ({ passphrase: config.textbookDbPassphrase, contentKey: contentKey(config.contentCipherWord) });

/** Writes the book's tables at `file` (a real path) with the fixture's rows. */
export function writeTextbookFixture(file: string, book: BookId, fixture: TextbookFixture, keys: DatabaseKeys = fixtureKeys()): void {
  const kinds: readonly TableKind[] = kTextbookTables[book];
  const stray = (Object.keys(fixture) as TableKind[]).filter((kind) => !kinds.includes(kind));
  if (stray.length > 0) throw new Error(`${book} has no table ${stray.join(', ')}`);
  writeDatabase(file, bookById(book), keys, (db) => {
    for (const kind of kinds) insertRows(db, kind, fixture[kind] ?? [], keys.contentKey);
  });
}
