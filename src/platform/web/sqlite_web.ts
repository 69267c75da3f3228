import {
  SqliteError,
  type Row,
  type SqlValue,
  type SqliteConnection,
  type SqliteEngine,
  type SqliteOpenOptions,
  type SqliteResult,
  type SecureStorage,
} from '#/platform/platform';
import { isDatabasePath, type DbFileStore } from './db_file_store';
import {
  SQLITE_WORKER_NAME,
  type OperationName,
  type Operations,
  type Request,
  type Response,
  type Statement,
  type WireError,
  type WireResult,
} from './sqlite_protocol';

/** Where raw keys derived from pass phrases are kept between starts (secrets, like the pass phrases). */
export interface KeyCache {
  get(id: string): Promise<string | undefined>;
  set(id: string, value: string): Promise<void>;
}

export function secureKeyCache(storage: SecureStorage): KeyCache {
  return { get: (id) => storage.get(id), set: (id, value) => storage.set(id, value) };
}

const KEY_CACHE_PREFIX = 'sqlite-raw-key:';

/** Binds a kept raw key to the pass phrase it came from: a new pass phrase must not meet an old key. */
async function passPhraseTag(path: string, key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${path}\u0000${key}`));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function startWorker(name: string): Worker {
  return new Worker(new URL('./sqlite_worker/sqlite_worker.ts', import.meta.url), { type: 'module', name });
}

let earlyWorker: Worker | undefined;

/**
 * Starts the worker (its WASM fetch and compile, the store install) before the app's code has
 * loaded; `takeEarlySqlite` then uses it.
 */
export function startSqliteEarly(): void {
  earlyWorker ??= startWorker(SQLITE_WORKER_NAME);
}

/** `createWebSqlite` on the worker `startSqliteEarly` started, or on a new one. */
export function takeEarlySqlite(options: WebSqliteOptions = {}): WebSqlite {
  const worker = earlyWorker;
  earlyWorker = undefined;
  return createWebSqlite({ ...options, ...(worker ? { worker } : {}) });
}

export interface WebSqliteOptions {
  readonly keyCache?: KeyCache;
  /** Raw keys of shipped databases (`RAW_KEY_PATTERN`), tried for a file with their salt. */
  readonly preparedKeys?: readonly string[];
}

export interface WebSqlite {
  readonly engine: SqliteEngine;
  /** The database files of the worker's store (see `DbFileStore`). */
  readonly files: DbFileStore;
  /** Replaces an OPFS file through the worker's synchronous handles (see `writeFile` of the protocol). */
  writeOpfsFile(segments: readonly string[], data: Uint8Array): Promise<void>;
  /**
   * Closes every database, releases the store and ends the worker (another tab took the app
   * over). Calls made afterwards fail; calls already made are answered first.
   */
  terminate(): void;
}

/** How long `terminate` waits for the worker to close its databases before ending it anyway. */
const SHUTDOWN_GRACE_MS = 3000;

function toError(error: WireError): Error {
  if (typeof error.code === 'number') return new SqliteError(error.message, error.code);
  const result = new Error(error.message) as Error & { code?: string };
  if (error.code) result.code = error.code;
  return result;
}

/** Rows arrive as arrays (cheaper to clone); each becomes an object here, once. */
function toResult(wire: WireResult): SqliteResult {
  const { columns, rows } = wire;
  const width = columns.length;
  const objects = new Array<Row>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]!;
    const row: Row = {};
    for (let c = 0; c < width; c++) row[columns[c]!] = values[c];
    objects[r] = row;
  }
  return { columns, rows: objects };
}

/**
 * SQLite in one module worker that owns every database of the app (the `opfs-sahpool` store is
 * exclusive to one worker per origin). The worker starts at once; it takes the store at the first
 * call, waiting a few seconds for a tab that is handing the app over.
 */
export function createWebSqlite(options: WebSqliteOptions & { readonly workerName?: string; readonly worker?: Worker } = {}): WebSqlite {
  const worker = options.worker ?? startWorker(options.workerName ?? SQLITE_WORKER_NAME);
  const { keyCache, preparedKeys = [] } = options;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let state: 'running' | 'stopping' | 'stopped' = 'running';
  let failure: Error | undefined;

  const failAll = (error: Error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  worker.onmessage = (event: MessageEvent<Response>) => {
    const response = event.data;
    const waiter = pending.get(response.id);
    if (!waiter) return;
    pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(toError(response.error));
  };
  worker.onmessageerror = () => {
    failure = new Error('The SQLite worker sent a reply that could not be read');
    failAll(failure);
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    failure = new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`);
    failAll(failure);
  };

  function post<K extends OperationName>(
    op: K,
    request: Operations[K]['request'],
    transfer: Transferable[] = [],
  ): Promise<Operations[K]['response']> {
    if (failure) return Promise.reject(failure);
    if (state !== 'running' && op !== 'shutdown')
      return Promise.reject(new Error('The SQLite worker was terminated (the app was handed over)'));
    const id = nextId++;
    return new Promise<Operations[K]['response']>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, ...request } as Request, transfer);
    });
  }

  class WebConnection implements SqliteConnection {
    #closed = false;

    constructor(
      readonly path: string,
      private readonly handle: number,
    ) {}

    async run(sql: string, args?: readonly SqlValue[]): Promise<SqliteResult> {
      if (this.#closed) throw new SqliteError(`${this.path}: the connection is closed`, 21);
      return toResult(await post('run', args && args.length > 0 ? { handle: this.handle, sql, args } : { handle: this.handle, sql }));
    }

    async batch(statements: readonly Statement[]): Promise<SqliteResult[]> {
      if (this.#closed) throw new SqliteError(`${this.path}: the connection is closed`, 21);
      return (await post('batch', { handle: this.handle, statements })).map(toResult);
    }

    async close(): Promise<void> {
      if (this.#closed) return;
      this.#closed = true;
      await post('close', { handle: this.handle });
    }
  }

  const engine: SqliteEngine = {
    // The pool store has no shared memory for a WAL index.
    walSupported: false,
    async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
      const { key, create = true, readOnly = false } = options;
      // The file system looks for database files in the engine's store by this rule.
      if (!isDatabasePath(path)) throw new SqliteError(`${path}: not a database file name (.sqlite3, .sqlite or .db)`, 14);
      if (key === undefined) return new WebConnection(path, (await post('open', { path, create, readOnly })).handle);
      if (options.cipher === 'chacha20')
        return new WebConnection(path, (await post('open', { path, key, cipher: 'chacha20', create, readOnly })).handle);
      const tag = keyCache ? await passPhraseTag(path, key) : '';
      const kept = keyCache ? await keyCache.get(KEY_CACHE_PREFIX + path).catch(() => undefined) : undefined;
      const rawKey = kept?.startsWith(`${tag}:`) ? kept.slice(tag.length + 1) : undefined;
      const rawKeys = rawKey === undefined ? preparedKeys : [rawKey, ...preparedKeys];
      const { handle, derivedKey } = await post('open', { path, key, rawKeys, create, readOnly });
      // A lost entry costs one derivation at the next start, nothing more.
      if (derivedKey !== undefined && keyCache) void keyCache.set(KEY_CACHE_PREFIX + path, `${tag}:${derivedKey}`).catch(() => undefined);
      return new WebConnection(path, handle);
    },
  };

  const files: DbFileStore = {
    list: () => post('list', {}),
    size: async (path) => (await post('size', { path })) ?? undefined,
    read: (path) => post('read', { path }),
    // The bytes are copied, not transferred: the caller keeps its array.
    write: async (path, data) => {
      await post('write', { path, data });
    },
    rename: async (from, to) => {
      await post('rename', { from, to });
    },
    remove: async (path) => {
      await post('remove', { path });
    },
  };

  function terminate(): void {
    if (state !== 'running') return;
    state = 'stopping';
    const end = () => {
      if (state === 'stopped') return;
      state = 'stopped';
      clearTimeout(timer);
      worker.terminate();
      failAll(new Error('The SQLite worker was terminated (the app was handed over)'));
    };
    const timer = setTimeout(end, SHUTDOWN_GRACE_MS);
    post('shutdown', {}).then(end, end);
  }

  const writeOpfsFile = async (segments: readonly string[], data: Uint8Array): Promise<void> => {
    await post('writeFile', { segments, data });
  };

  return { engine, files, writeOpfsFile, terminate };
}
