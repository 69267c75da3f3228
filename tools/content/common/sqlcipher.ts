import fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';

/**
 * Opens a fresh SQLCipher 4 database at `file` (replacing any old one). The caller fills it and
 * closes it. Without a key the database is plain.
 */
export function createDatabase(file: string, key?: string): Database.Database {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  if (key !== undefined) {
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    db.pragma(`key=${quoteSql(key)}`);
  }
  db.pragma('journal_mode=DELETE');
  return db;
}

export function openDatabase(file: string, key?: string, readonly = true): Database.Database {
  const db = new Database(file, { readonly, fileMustExist: true });
  if (key !== undefined) {
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    db.pragma(`key=${quoteSql(key)}`);
  }
  return db;
}

function quoteSql(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}
