/**
 * Messages between the page and the SQLite worker (`sqlite_worker/`). Every request carries an
 * id and gets exactly one response with the same id; the worker handles requests one at a time,
 * in the order they were posted.
 */
import type { SqlValue } from '#/platform/platform';

export {
  SQLITE_BUSY,
  SQLITE_CANTOPEN,
  SQLITE_FULL,
  SQLITE_MISUSE,
  SQLITE_NOTADB,
  RAW_KEY_PATTERN,
  isStorageFull,
  keyStatements,
  rawKeyStatements,
  sqliteMessage,
} from '#/platform/sqlite_codes';

export interface Statement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** A result as it crosses the boundary: rows as arrays, turned into objects on the page. */
export interface WireResult {
  readonly columns: string[];
  readonly rows: unknown[][];
}

export interface Operations {
  /**
   * `rawKeys`: raw keys known for `key` (see `RAW_KEY_PATTERN`): the one derived earlier for this
   * file, then those prepared when the content was built; the one ending with the file's salt is
   * used, and a wrong one costs a derivation, nothing more. `derivedKey` in the answer: a newly derived one to keep.
   */
  open: {
    request: { path: string; key?: string; rawKeys?: readonly string[]; cipher?: 'chacha20'; create: boolean; readOnly: boolean };
    response: { handle: number; derivedKey?: string };
  };
  run: { request: { handle: number; sql: string; args?: readonly SqlValue[] }; response: WireResult };
  /** Statements run one after another in one request; the first failure ends it. */
  batch: { request: { handle: number; statements: readonly Statement[] }; response: WireResult[] };
  close: { request: { handle: number }; response: null };
  list: { request: Record<never, never>; response: string[] };
  size: { request: { path: string }; response: number | null };
  read: { request: { path: string }; response: Uint8Array };
  write: { request: { path: string; data: Uint8Array }; response: null };
  rename: { request: { from: string; to: string }; response: null };
  remove: { request: { path: string }; response: null };
  /**
   * Replaces an OPFS file (not a database of the store) through a synchronous access handle:
   * the path where a browser lacks `createWritable` (WebKit), since every browser with OPFS has
   * synchronous handles in workers. `segments`: the folders from the OPFS root, then the name.
   */
  writeFile: { request: { segments: readonly string[]; data: Uint8Array }; response: null };
  /** Closes every database and releases the store, so that another worker may take it. */
  shutdown: { request: Record<never, never>; response: null };
}

export type OperationName = keyof Operations;

export type Request = { [K in OperationName]: { id: number; op: K } & Operations[K]['request'] }[OperationName];

/**
 * `code`: an SQLite primary result code, or "ENOENT" for a missing file of the store, or
 * "EBUSY" for a file the store refuses to touch while it is open.
 */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: number | 'ENOENT' | 'EBUSY';
}

export type Response = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/** How long a new worker waits for the store while another worker (a tab handing over) holds it. */
export const STORE_WAIT_MS = 8000;

export const SQLITE_WORKER_NAME = 'kovari-sqlite';
/**
 * A worker started under this name keeps the pool VFS as the engine ships it (no lock levels):
 * only the write benchmark uses it, to measure what crash safety costs.
 */
export const SQLITE_WORKER_NAME_POOL_AS_SHIPPED = 'kovari-sqlite-pool-as-shipped';
