import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

/** Numbered migrations; `user_version` says how many have run. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE mnn_db (
     objectId TEXT PRIMARY KEY, bundleId TEXT NOT NULL, platform TEXT NOT NULL, version TEXT NOT NULL,
     app TEXT NOT NULL, enable INTEGER NOT NULL, dbName TEXT NOT NULL, dbUrl TEXT NOT NULL, updatedAt INTEGER NOT NULL);
   CREATE TABLE upgrade_app (
     objectId TEXT PRIMARY KEY, bundleId TEXT NOT NULL, platform TEXT NOT NULL, ver TEXT NOT NULL,
     versionNumber INTEGER NOT NULL, url TEXT NOT NULL, force INTEGER, updatedAt INTEGER NOT NULL);
   CREATE TABLE sms (
     objectId TEXT PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL, usage TEXT NOT NULL, codeId TEXT NOT NULL, createdAt INTEGER NOT NULL);`,
];

/** The document tables the backend serves, each with the fields a filter or a sort may name. */
export const kT1yTables = {
  mnn_db: { fields: ['bundleId', 'platform', 'version', 'app', 'enable', 'dbName', 'dbUrl', 'updatedAt'], booleans: ['enable'] },
  upgrade_app: { fields: ['bundleId', 'platform', 'ver', 'versionNumber', 'url', 'force', 'updatedAt'], booleans: ['force'] },
} as const;

export type T1yTable = keyof typeof kT1yTables;
type Document = Record<string, unknown>;

export function isT1yTable(name: string): name is T1yTable {
  return Object.hasOwn(kT1yTables, name);
}

export interface DatabasePublication {
  readonly bundleId: string;
  readonly version: string;
  readonly app: string;
  readonly dbName: string;
  readonly dbUrl: string;
}

/** The backend's tables in one SQLite file, created with its folder on first use. */
export class T1yStore {
  readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // The browser tests read and write the tables from their own process.
    this.db.pragma('busy_timeout = 5000');
    const done = Number(this.db.pragma('user_version', { simple: true }));
    for (let i = done; i < MIGRATIONS.length; i++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[i]!);
        this.db.pragma(`user_version = ${i + 1}`);
      })();
    }
  }

  /**
   * Documents of `table` whose fields equal `where`, ordered by `sort` (field → 1 or -1). Field
   * names are checked against the table's own, so neither a filter nor a sort can change the SQL.
   */
  query(table: T1yTable, where: Record<string, unknown>, sort: Record<string, unknown>, size: number, page: number): Document[] {
    const spec = kT1yTables[table];
    const known = (field: string) => (spec.fields as readonly string[]).includes(field);
    const clauses: string[] = [];
    const args: unknown[] = [];
    for (const [field, value] of Object.entries(where)) {
      if (!known(field)) throw new Error(`unknown field ${field}`);
      clauses.push(`"${field}" = ?`);
      args.push(typeof value === 'boolean' ? Number(value) : value);
    }
    const order = Object.entries(sort).map(([field, direction]) => {
      if (!known(field)) throw new Error(`unknown field ${field}`);
      return `"${field}" ${Number(direction) < 0 ? 'DESC' : 'ASC'}`;
    });
    const sql = `SELECT * FROM ${table}${clauses.length ? ` WHERE ${clauses.join(' AND ')}` : ''}${order.length ? ` ORDER BY ${order.join(', ')}` : ''} LIMIT ? OFFSET ?`;
    const rows = this.db.prepare(sql).all(...args, size, (page - 1) * size) as Document[];
    return rows.map((row) => {
      const doc: Document = { ...row };
      for (const field of spec.booleans) if (doc[field] !== null && doc[field] !== undefined) doc[field] = doc[field] === 1;
      return doc;
    });
  }

  /**
   * Publishes a database for one part of one app version. A name that does not sort after the
   * one published before it would never be opened by the app (it picks the last name in text
   * order), so it is refused as a publishing error.
   */
  publishDatabase(publication: DatabasePublication, updatedAt = Date.now()): void {
    const previous = this.db
      .prepare(
        'SELECT dbName FROM mnn_db WHERE bundleId = ? AND platform = ? AND version = ? AND app = ? AND enable = 1 ORDER BY updatedAt DESC, rowid DESC LIMIT 1',
      )
      .get(publication.bundleId, 'adr', publication.version, publication.app) as { dbName: string } | undefined;
    if (previous && !(publication.dbName > previous.dbName)) {
      throw new Error(`publishing error: ${publication.dbName} does not sort after ${previous.dbName}, the app would never open it`);
    }
    this.db
      .prepare(
        'INSERT INTO mnn_db (objectId, bundleId, platform, version, app, enable, dbName, dbUrl, updatedAt) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)',
      )
      .run(
        this.objectId(),
        publication.bundleId,
        'adr',
        publication.version,
        publication.app,
        publication.dbName,
        publication.dbUrl,
        updatedAt,
      );
  }

  /** Takes every publication of a part back (a test cleaning up, an operator withdrawing a bad file). */
  withdrawDatabases(app: string): void {
    this.db.prepare('UPDATE mnn_db SET enable = 0 WHERE app = ?').run(app);
  }

  /** Announces an app release; the newest `versionNumber` is the one the app is offered. */
  publishUpgrade(release: { bundleId: string; ver: string; versionNumber: number; url: string; force: boolean }): void {
    this.db
      .prepare(
        'INSERT INTO upgrade_app (objectId, bundleId, platform, ver, versionNumber, url, force, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(this.objectId(), release.bundleId, 'adr', release.ver, release.versionNumber, release.url, release.force ? 1 : 0, Date.now());
  }

  withdrawUpgrades(bundleId: string): void {
    this.db.prepare('DELETE FROM upgrade_app WHERE bundleId = ?').run(bundleId);
  }

  recordSms(phone: string, code: string, usage: string, codeId: string): string {
    const objectId = this.objectId();
    this.db
      .prepare('INSERT INTO sms (objectId, phone, code, usage, codeId, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
      .run(objectId, phone, code, usage, codeId, Date.now());
    return objectId;
  }

  close(): void {
    this.db.close();
  }

  private objectId(): string {
    return randomUUID().replaceAll('-', '').slice(0, 24);
  }
}
