import type Database from 'better-sqlite3-multiple-ciphers';

/** The shape shared by the content schemas of the app's modules (exam, textbooks). */
export interface ColumnSpec {
  readonly type: 'INTEGER' | 'TEXT' | 'REAL';
  readonly primaryKey?: boolean;
  readonly notNull?: boolean;
}

export interface TableSpec {
  readonly columns: Readonly<Record<string, ColumnSpec>>;
  /** Index name → indexed columns. */
  readonly indexes: Readonly<Record<string, readonly string[]>>;
}

// Quoted so that a column named like a keyword ("key", "no") needs no care; names come from the schema only.
const q = (name: string): string => `"${name}"`;

function columnSql(name: string, column: ColumnSpec): string {
  const constraint = column.primaryKey ? ' PRIMARY KEY' : column.notNull ? ' NOT NULL' : '';
  return `${q(name)} ${column.type}${constraint}`;
}

export function createTable(db: Database.Database, name: string, table: TableSpec): void {
  db.exec(`CREATE TABLE ${q(name)} (${Object.entries(table.columns).map(([c, column]) => columnSql(c, column)).join(', ')})`);
  for (const [index, columns] of Object.entries(table.indexes)) db.exec(`CREATE INDEX ${q(index)} ON ${q(name)} (${columns.map(q).join(', ')})`);
}

/** An INSERT of every column in schema order; run it with the values in that order. */
export function prepareInsert(db: Database.Database, name: string, table: TableSpec): Database.Statement {
  const names = Object.keys(table.columns);
  return db.prepare(`INSERT INTO ${q(name)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
}

export interface FoundColumn {
  readonly name: string;
  readonly type: string;
  readonly notNull: boolean;
  readonly primaryKey: boolean;
}

export interface FoundTable {
  readonly columns: FoundColumn[];
  readonly indexes: Record<string, string[]>;
}

/** The tables of a description as a file holding exactly them reports them. */
export function expectedTables(tables: Readonly<Record<string, TableSpec>>): Record<string, FoundTable> {
  return Object.fromEntries(
    Object.entries(tables).map(([name, table]) => [
      name,
      {
        columns: Object.entries(table.columns).map(([c, column]) => ({ name: c, type: column.type, notNull: column.notNull === true, primaryKey: column.primaryKey === true })),
        indexes: Object.fromEntries(Object.entries(table.indexes).map(([index, columns]) => [index, [...columns]])),
      },
    ]),
  );
}

/** Every table of an open database with its columns (in order) and indexes, as the engine reports them. */
export function foundTables(db: Database.Database): Record<string, FoundTable> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(
    names.map((name) => {
      const info = db.prepare('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(?) ORDER BY cid').all(name) as { name: string; type: string; nn: number; pk: number }[];
      const indexNames = db.prepare('SELECT name FROM pragma_index_list(?) ORDER BY name').pluck().all(name) as string[];
      return [
        name,
        {
          columns: info.map((c) => ({ name: c.name, type: c.type, notNull: c.nn === 1, primaryKey: c.pk > 0 })),
          indexes: Object.fromEntries(indexNames.map((index) => [index, db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index) as string[]])),
        },
      ];
    }),
  );
}
