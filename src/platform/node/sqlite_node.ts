import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import {
  SqliteError,
  type SqlValue,
  type SqliteConnection,
  type SqliteEngine,
  type SqliteOpenOptions,
  type SqliteResult,
} from '#/platform/platform';
import { SQLITE_CANTOPEN, SQLITE_MISUSE, keyStatements, primaryCodeOf, sqliteMessage } from '#/platform/sqlite_codes';

type Db = InstanceType<typeof Database>;
/** The part of a prepared statement used here. */
interface Statement {
  readonly reader: boolean;
  run(...params: unknown[]): unknown;
  columns(): { name: string }[];
  raw(toggle: boolean): { all(...params: unknown[]): unknown[] };
}

const EMPTY: SqliteResult = Object.freeze({ columns: Object.freeze([]), rows: Object.freeze([]) });
/** Prepared statements kept per connection; the app runs a few dozen distinct statements. */
const STATEMENT_CACHE_SIZE = 200;

function toSqliteError(path: string, error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Database.SqliteError) {
    const code = primaryCodeOf(error.code);
    return new SqliteError(sqliteMessage(path, code, error.message), code);
  }
  // Wrong arguments (a bad bind value, an unknown statement kind) are misuse, as in the C API.
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(sqliteMessage(path, SQLITE_MISUSE, message), SQLITE_MISUSE);
}

function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    return value;
  });
}

function isScriptError(error: unknown): boolean {
  return error instanceof RangeError && /more than one statement/.test(error.message);
}

function isEmptyError(error: unknown): boolean {
  return error instanceof RangeError && /no statements/.test(error.message);
}

class NodeConnection implements SqliteConnection {
  #db: Db | undefined;
  readonly #statements = new Map<string, Statement>();

  constructor(
    readonly path: string,
    db: Db,
  ) {
    this.#db = db;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqliteResult> {
    const db = this.#db;
    if (!db) throw new SqliteError(`${this.path}: the connection is closed`, SQLITE_MISUSE);
    try {
      const statement = this.#prepare(db, sql, args.length === 0);
      if (!statement) return EMPTY;
      const params = bindable(args);
      if (!statement.reader) {
        statement.run(...params);
        return EMPTY;
      }
      const columns = statement.columns().map((column) => column.name);
      const values = statement.raw(true).all(...params) as unknown[][];
      return { columns, rows: values.map((row) => toRow(columns, row)) };
    } catch (error) {
      throw toSqliteError(this.path, error);
    }
  }

  async batch(statements: readonly { readonly sql: string; readonly args?: readonly SqlValue[] }[]): Promise<SqliteResult[]> {
    const results: SqliteResult[] = [];
    for (const { sql, args } of statements) results.push(await this.run(sql, args));
    return results;
  }

  /** The cached statement for `sql`; a script (only without args) runs here and yields none. */
  #prepare(db: Db, sql: string, mayBeScript: boolean): Statement | undefined {
    const cached = this.#statements.get(sql);
    if (cached) return cached;
    let statement: Statement;
    try {
      statement = db.prepare(sql) as unknown as Statement;
    } catch (error) {
      if (isEmptyError(error)) return undefined;
      if (mayBeScript && isScriptError(error)) {
        db.exec(sql);
        return undefined;
      }
      throw error;
    }
    if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.clear();
    this.#statements.set(sql, statement);
    return statement;
  }

  async close(): Promise<void> {
    const db = this.#db;
    this.#db = undefined;
    this.#statements.clear();
    db?.close();
  }
}

/** Later columns of the same name win, as with SQLite's own row-to-object helpers. */
function toRow(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row;
}

/**
 * The engine on better-sqlite3-multiple-ciphers (native). Virtual paths map to real files through
 * `resolve`; the real path never appears in an error, the virtual one does. Integers are read as
 * numbers (ids and times fit).
 */
export function createNodeSqlite(resolve: (virtualPath: string) => string): SqliteEngine {
  return {
    async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
      const { key, create = true, readOnly = false } = options;
      const file = resolve(path);
      if (!existsSync(file)) {
        if (!create || readOnly) throw new SqliteError(`${path}: cannot open database: the file does not exist`, SQLITE_CANTOPEN);
        mkdirSync(dirname(file), { recursive: true });
      }
      let db: Db;
      try {
        db = new Database(file, { readonly: readOnly, fileMustExist: !create || readOnly });
      } catch (error) {
        throw toSqliteError(path, error);
      }
      if (key !== undefined) {
        try {
          db.exec(keyStatements(key, options.cipher));
        } catch (error) {
          db.close();
          // The statement text holds the key: report only its code.
          const code = error instanceof Database.SqliteError ? primaryCodeOf(error.code) : SQLITE_MISUSE;
          throw new SqliteError(`${path}: setting the key failed`, code);
        }
      }
      return new NodeConnection(path, db);
    },
  };
}
