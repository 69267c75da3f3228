/// <reference lib="webworker" />
// The engine as the worker loads it (SQLite3MultipleCiphers, WASM), its types and its errors.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { SQLITE_FULL, SQLITE_MISUSE, isStorageFull, sqliteMessage, type WireError } from '#/platform/web/sqlite_protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
export type Db = InstanceType<Sqlite3['oo1']['DB']>;
export type Ptr = number;

/** Raw WASM exports: the row loop calls these directly, skipping the argument-converting wrappers. */
export interface RawExports {
  sqlite3_column_type(stmt: Ptr, i: number): number;
  sqlite3_column_double(stmt: Ptr, i: number): number;
  sqlite3_column_text(stmt: Ptr, i: number): Ptr;
  sqlite3_column_blob(stmt: Ptr, i: number): Ptr;
  sqlite3_column_bytes(stmt: Ptr, i: number): number;
}

export const POOL_VFS = 'opfs-sahpool';
/** The SQLite3MultipleCiphers wrapper over the pool; without it `PRAGMA key` is refused. */
export const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;

export const scope = self as unknown as DedicatedWorkerGlobalScope;
export const utf8 = new TextDecoder();

export class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: WireError['code'],
  ) {
    super(message);
    this.name = typeof code === 'number' ? 'SqliteError' : 'Error';
  }
}

export const modulePromise: Promise<Sqlite3> = sqlite3InitModule({
  print: () => undefined,
  printErr: (message) => console.error('[sqlite]', message),
});

// A load failure reaches every request through `store()`; this only keeps it from being unhandled.
modulePromise.catch(() => undefined);

export function engineError(path: string, error: unknown): WorkerError {
  if (error instanceof WorkerError) return error;
  const rc = (error as { resultCode?: unknown }).resultCode;
  const code = isStorageFull(error) ? SQLITE_FULL : typeof rc === 'number' ? rc & 0xff : SQLITE_MISUSE;
  const text = error instanceof Error ? error.message : String(error);
  // oo1 prefixes "SQLITE_NOTADB: sqlite3 result code 26: ".
  const message = text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return new WorkerError(sqliteMessage(path, code, message), code);
}

export const check = (what: string, rc: number) => {
  if (rc !== 0) throw new WorkerError(`${what} failed (result code ${rc})`, rc & 0xff);
};
