import { SqliteError, platform, type Row, type SqlValue, type SqliteCipher, type SqliteConnection } from '#/platform/platform';

export type SqlArgs = readonly SqlValue[];

/** One statement of a batch (`readBatch`). */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: SqlArgs;
}

/**
 * What a setup block may do: run schema statements before the database serves anything. They
 * are collected and run as one write transaction, so a statement's promise settles at once.
 */
export interface SetupConnection {
  execute(sql: string, args?: SqlArgs): Promise<void>;
}

/**
 * Table and index creation, guarded by IF NOT EXISTS. It must be a free-standing function that
 * captures no application state, so it could travel to a connection on another thread.
 */
export type SetupBlock = (db: SetupConnection) => Promise<void>;

/** The queries available inside `readTransaction`; they all see one snapshot. */
export interface ReadContext {
  getAll(sql: string, args?: SqlArgs): Promise<Row[]>;
  getOptional(sql: string, args?: SqlArgs): Promise<Row | undefined>;
}

/** A statement of the setup block failed; `code` is the engine's. */
export class SetupError extends SqliteError {
  constructor(cause: SqliteError) {
    super(`the setup block failed: ${cause.message}`, cause.code);
    this.name = 'SetupError';
  }
}

const SQLITE_BUSY = 5;
/** Attempts in all for a statement that fails with SQLITE_BUSY. */
const BUSY_ATTEMPTS = 30;

/**
 * The journal mode when WAL is refused: the browser store cannot do WAL (it stays in DELETE).
 * PERSIST measured fastest there (300 one-row write transactions in Chromium: DELETE 2.4 s,
 * TRUNCATE 1.9 s, PERSIST 0.9 s), and `journal_size_limit` keeps the kept journal small.
 */
const FALLBACK_JOURNAL_MODE = 'PERSIST';
/**
 * Where WAL is refused (the browser store) a file has one connection and no other process, so
 * it keeps its lock: otherwise SQLite reads and decrypts every page again in each transaction
 * (a 14-row read measured 7 ms against 1 ms).
 */
const NO_WAL_LOCKING: readonly SqlStatement[] = [{ sql: 'PRAGMA locking_mode = EXCLUSIVE' }];

/**
 * `statements` in one call, retried whole on SQLITE_BUSY. A transaction the failure left open is
 * rolled back first (none was: that ROLLBACK fails and is ignored).
 */
function runInOneCall(connection: SqliteConnection, statements: readonly SqlStatement[]) {
  return runWithBusyRetry(async () => {
    try {
      return await connection.batch(statements);
    } catch (error) {
      if (statements.some((s) => /^\s*BEGIN\b/i.test(s.sql))) await connection.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}

async function runWithBusyRetry<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof SqliteError) || error.code !== SQLITE_BUSY || tries >= BUSY_ATTEMPTS) throw error;
    }
  }
}

/**
 * One local SQLite database, optionally encrypted with a pass phrase (SQLCipher 4), with a setup
 * block that runs once before anything else is served.
 *
 * Instead of a pool of one writer and several readers there is one connection whose
 * operations run one at a time in call order (the browser store allows one connection per file);
 * reads never see a half-done write and no operation interleaves with a `readTransaction`.
 *
 * Every operation rejects with the engine's error (`SqliteError`), including a failed open: a
 * wrong or missing pass phrase shows up as SQLITE_NOTADB (26) on first use. The pass phrase is
 * not kept after the open and never appears in a message.
 */
export class DatabaseService {
  readonly #connection: Promise<SqliteConnection>;
  /** The tail of the operation queue; each operation starts when the one before has settled. */
  #tail: Promise<unknown>;
  #closed = false;

  /**
   * `options.create` false opens only an existing file (content databases): a missing one fails
   * clearly on first use instead of becoming an empty database.
   */
  constructor(
    readonly path: string,
    password?: string,
    setupBlock?: SetupBlock,
    options: { readonly create?: boolean; readonly cipher?: SqliteCipher } = {},
  ) {
    this.#connection = DatabaseService.#open(path, password, setupBlock, options.create ?? true, options.cipher);
    // The error reaches every operation; this only keeps an unused service from an unhandled rejection.
    this.#connection.catch(() => undefined);
    this.#tail = this.#connection.catch(() => undefined);
  }

  static async #open(
    path: string,
    password: string | undefined,
    setupBlock: SetupBlock | undefined,
    create: boolean,
    cipher: SqliteCipher | undefined,
  ): Promise<SqliteConnection> {
    // The key goes first, as the engine's open runs it before anything else.
    const connection = await platform().sqlite.open(
      path,
      password === undefined ? { create } : { key: password, create, ...(cipher ? { cipher } : {}) },
    );
    try {
      // Each crossing to the engine's thread costs: the set-up takes two, or one where WAL is never had.
      const busy: SqlStatement = { sql: 'PRAGMA busy_timeout = 30000' };
      const askWal = platform().sqlite.walSupported !== false;
      let wal = false;
      if (askWal) {
        const [, mode] = await runWithBusyRetry(() => connection.batch([busy, { sql: 'PRAGMA journal_mode = WAL' }]));
        wal = String(mode?.rows[0]?.['journal_mode'] ?? '').toLowerCase() === 'wal';
      }
      const statements: SqlStatement[] = [
        ...(askWal ? [] : [busy]),
        ...(wal ? [] : [{ sql: `PRAGMA journal_mode = ${FALLBACK_JOURNAL_MODE}` }, ...NO_WAL_LOCKING]),
        { sql: 'PRAGMA journal_size_limit = 6291456' },
        // NORMAL keeps a WAL commit through a crash; a rollback journal needs FULL for that.
        { sql: `PRAGMA synchronous = ${wal ? 'NORMAL' : 'FULL'}` },
      ];
      const schema: SqlStatement[] = [];
      await setupBlock?.({
        execute: async (sql, args) => {
          schema.push(args === undefined ? { sql } : { sql, args });
        },
      });
      // One write transaction for the whole schema: each commit costs a sync of the store.
      if (schema.length > 0) statements.push({ sql: 'BEGIN IMMEDIATE' }, ...schema, { sql: 'COMMIT' });
      try {
        await runInOneCall(connection, statements);
      } catch (error) {
        throw error instanceof SqliteError && schema.length > 0 ? new SetupError(error) : error;
      }
      return connection;
    } catch (error) {
      // Leave the file free (the web store refuses a second connection to it).
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** Runs `work` alone on the connection, after every operation called before it. */
  #enqueue<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(new Error(`DatabaseService(${this.path}) is closed`));
    const result = this.#tail.then(() => this.#connection).then(work);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #rows(connection: SqliteConnection, sql: string, args?: SqlArgs): Promise<{ columns: readonly string[]; rows: Row[] }> {
    const result = await runWithBusyRetry(() => connection.run(sql, args));
    return { columns: result.columns, rows: result.rows as Row[] };
  }

  execute(sql: string, args?: SqlArgs): Promise<void> {
    return this.#enqueue(async (connection) => {
      await runWithBusyRetry(() => connection.run(sql, args));
    });
  }

  /** Rows as maps from column name to value, columns in result order. */
  query(sql: string, args?: SqlArgs): Promise<Row[]> {
    return this.#enqueue(async (connection) => (await this.#rows(connection, sql, args)).rows);
  }

  /** The first row, or undefined when the result is empty. */
  queryFirst(sql: string, args?: SqlArgs): Promise<Row | undefined> {
    return this.#enqueue(async (connection) => (await this.#rows(connection, sql, args)).rows[0]);
  }

  /** The first column of the first row, or undefined when the result is empty (not 0). */
  queryScalar<T>(sql: string, args?: SqlArgs): Promise<T | undefined> {
    return this.#enqueue(async (connection) => {
      const { columns, rows } = await this.#rows(connection, sql, args);
      const first = rows[0];
      const column = columns[0];
      return first === undefined || column === undefined ? undefined : (first[column] as T);
    });
  }

  /** `mapper(rows)` of `query(sql)` without parameters. */
  queryWithMapper<T>(mapper: (rows: Row[]) => T[], sql: string): Promise<T[]> {
    return this.#enqueue(async (connection) => mapper((await this.#rows(connection, sql)).rows));
  }

  /**
   * Runs `callback` inside one read transaction (BEGIN … COMMIT, ROLLBACK when it throws). Only
   * the context's queries may be used inside it: an operation of this service called from the
   * callback and awaited there would wait for the transaction to end, which waits for it.
   */
  readTransaction<T>(callback: (context: ReadContext) => Promise<T>): Promise<T> {
    return this.#enqueue(async (connection) => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error(`readTransaction on ${this.path}: the context was used after its transaction ended`);
      };
      const context: ReadContext = {
        getAll: async (sql, args) => {
          guard();
          return (await this.#rows(connection, sql, args)).rows;
        },
        getOptional: async (sql, args) => {
          guard();
          return (await this.#rows(connection, sql, args)).rows[0];
        },
      };
      await runWithBusyRetry(() => connection.run('BEGIN'));
      let result: T;
      try {
        result = await callback(context);
      } catch (error) {
        open = false;
        await connection.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
      open = false;
      try {
        await runWithBusyRetry(() => connection.run('COMMIT'));
      } catch (error) {
        await connection.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  /**
   * The rows of each statement, all read in one read transaction and in one call to the engine:
   * for reads that do not depend on each other's results.
   */
  readBatch(statements: readonly SqlStatement[]): Promise<Row[][]> {
    return this.#enqueue(async (connection) => {
      const results = await runInOneCall(connection, [{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]);
      return results.slice(1, -1).map((result) => result.rows as Row[]);
    });
  }

  /** `statements` in one write transaction and one call to the engine: all of them or none. */
  writeBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this.#enqueue(async (connection) => {
      await runInOneCall(connection, [{ sql: 'BEGIN IMMEDIATE' }, ...statements, { sql: 'COMMIT' }]);
    });
  }

  /** Closes the connection after the operations already called; the service is unusable then. */
  async close(): Promise<void> {
    if (this.#closed) return;
    const last = this.#tail;
    this.#closed = true;
    await last;
    const connection = await this.#connection.catch(() => undefined);
    await connection?.close();
  }
}
