/// <reference lib="webworker" />
/**
 * The one worker that owns every database of the app. It depends on nothing but its protocol and
 * the engine: SQLite3MultipleCiphers (WASM) on the `opfs-sahpool` store, which only one worker per
 * origin may hold. Requests run one at a time in arrival order, so the operations on a file are
 * serialised and a file never has two connections.
 */
import sqlite3InitModule from '@evolu/sqlite-wasm';
import {
  SQLITE_CANTOPEN,
  SQLITE_FULL,
  SQLITE_MISUSE,
  SQLITE_WORKER_NAME_POOL_AS_SHIPPED,
  STORE_WAIT_MS,
  RAW_KEY_PATTERN,
  isStorageFull,
  keyStatements,
  rawKeyStatements,
  sqliteMessage,
  type Operations,
  type Request,
  type Response,
  type Statement,
  type WireError,
  type WireResult,
} from '../sqlite_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Ptr = number;

/** Raw WASM exports: the row loop calls these directly, skipping the argument-converting wrappers. */
interface RawExports {
  sqlite3_column_type(stmt: Ptr, i: number): number;
  sqlite3_column_double(stmt: Ptr, i: number): number;
  sqlite3_column_text(stmt: Ptr, i: number): Ptr;
  sqlite3_column_blob(stmt: Ptr, i: number): Ptr;
  sqlite3_column_bytes(stmt: Ptr, i: number): number;
}

const POOL_VFS = 'opfs-sahpool';
/** The SQLite3MultipleCiphers wrapper over the pool; without it `PRAGMA key` is refused. */
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
const POOL_DIRECTORY = '.kovari-sqlite';
const STORE_LOCK = 'kovari-sqlite-store';
const INITIAL_CAPACITY = 16;
const GROW_BY = 8;
/** Free slots kept for journals; the pool cannot grow from inside a (synchronous) statement. */
const MIN_FREE = 4;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const utf8 = new TextDecoder();

class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: WireError['code'],
  ) {
    super(message);
    this.name = typeof code === 'number' ? 'SqliteError' : 'Error';
  }
}

const modulePromise: Promise<Sqlite3> = sqlite3InitModule({
  print: () => undefined,
  printErr: (message) => console.error('[sqlite]', message),
});

// A load failure reaches every request through `store()`; this only keeps it from being unhandled.
modulePromise.catch(() => undefined);

/** SQLCipher 4's key derivation (legacy 4): PBKDF2-HMAC-SHA512 over the file's 16-byte salt. */
const KDF_ITERATIONS = 256_000;
const SALT_BYTES = 16;
/** Written last by a raw copy: while these bytes are zero the file is a copy cut short. */
const HEADER_BYTES = 16;

interface Store {
  readonly sqlite3: Sqlite3;
  readonly pool: Pool;
  readonly raw: RawExports;
}

let storePromise: Promise<Store> | undefined;
/** The pool VFS outlives a release of the store; its methods are replaced once. */
let poolHardened = false;
let releaseStoreLock: (() => void) | undefined;

const connections = new Map<number, { readonly name: string; readonly path: string; readonly db: Db }>();
const openNames = new Set<string>();
let nextHandle = 1;

/**
 * The pool's own spelling of a path (it keeps names as URL paths). Only plain virtual paths are
 * accepted: a "..", "?", "#" or "%" would make two spellings reach one file, or one spelling
 * reach a file the file system cannot see.
 */
const poolName = (path: string): string => {
  if (!path.startsWith('/') || /[?#%\\]/.test(path) || path.split('/').some((s) => s === '.' || s === '..')) {
    throw new WorkerError(`Not a database path of the app: ${path}`, SQLITE_CANTOPEN);
  }
  return new URL(path.replace(/\/{2,}/g, '/'), 'file://localhost/').pathname;
};
const fromPoolName = (name: string): string => decodeURIComponent(name);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isStoreBusy(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NoModificationAllowedError' || /Access Handle/i.test(error.message));
}

function storeBusyError(): WorkerError {
  return new WorkerError(
    'The database store is in use by another tab or worker of this app and was not released in time; close the other tab or take the app over there.',
    SQLITE_CANTOPEN,
  );
}

/** Held for the worker's life and released at shutdown, so that a handover waits for it. */
async function acquireStoreLock(deadline: number): Promise<void> {
  if (!('locks' in navigator)) return;
  await new Promise<void>((granted, failed) => {
    navigator.locks
      .request(STORE_LOCK, { signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())) }, () => {
        granted();
        return new Promise<void>((release) => {
          releaseStoreLock = release;
        });
      })
      .catch((error: unknown) =>
        failed(error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError') ? storeBusyError() : error),
      );
  });
}

type OpfsDir = FileSystemDirectoryHandle & { values(): AsyncIterableIterator<FileSystemHandle> };
interface SyncHandle {
  close(): void;
}
interface OpfsWriteHandle extends SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
}

/**
 * Whether every file of the pool can be taken. A failed pool install removes the pool's folder
 * when it can, so the install is tried only once nobody else holds any of its files.
 */
async function storeIsFree(): Promise<boolean> {
  let dir: OpfsDir;
  try {
    const root = await navigator.storage.getDirectory();
    dir = (await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque')) as OpfsDir;
  } catch {
    return true;
  }
  const files: FileSystemFileHandle[] = [];
  for await (const entry of dir.values()) if (entry.kind === 'file') files.push(entry as FileSystemFileHandle);
  const taken = await Promise.allSettled(
    files.map((file) => (file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()),
  );
  for (const outcome of taken) if (outcome.status === 'fulfilled') outcome.value.close();
  for (const outcome of taken) {
    if (outcome.status === 'rejected') {
      if (isStoreBusy(outcome.reason)) return false;
      throw outcome.reason;
    }
  }
  return true;
}

/** SQLite's lock levels (`xLock`): at RESERVED or above a connection is writing. */
const SQLITE_LOCK_RESERVED = 2;

/** The last failure of the store's access handles, so that the VFS can tell a full disk. */
let lastStoreFault: unknown;

/**
 * The pool VFS turns every access-handle failure into SQLITE_IOERR. The handles' own failures are
 * noted on their way through, so a write refused for quota reaches SQLite as SQLITE_FULL.
 * Chromium refuses such a write without raising `QuotaExceededError`: it answers a count that is
 * not the length asked for (its "no space" error code, -8, read as unsigned).
 */
function noteStoreFaults(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const method of ['write', 'truncate', 'flush']) {
    const original = proto[method] as (this: unknown, ...args: unknown[]) => unknown;
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (error) {
        lastStoreFault = error;
        throw error;
      }
      const wanted = method === 'write' ? (args[0] as ArrayBufferView | undefined)?.byteLength : undefined;
      if (typeof result === 'number' && wanted !== undefined && result !== wanted) {
        lastStoreFault = new DOMException(`wrote ${result} of ${wanted} bytes`, 'QuotaExceededError');
      }
      return result;
    };
  }
}

type IoMethods = InstanceType<Sqlite3['capi']['sqlite3_io_methods']> & Record<string, unknown>;
type VfsStruct = InstanceType<Sqlite3['capi']['sqlite3_vfs']> & Record<string, unknown>;

/**
 * Makes the pool VFS crash safe. As shipped it answers `xCheckReservedLock` with "held" at all
 * times, so SQLite never takes a journal left by a killed page as hot: the half-written pages
 * stay and the file is torn. This worker is the only user of the store (store lock, Web Lock),
 * so real per-file lock levels kept here are the whole truth about who is writing. The cipher
 * VFS calls through the same methods, so keyed files get the same locks (but see e2e/crash.e2e.ts:
 * the engine's SQLCipher legacy-4 scheme tears pages it rolls back).
 */
function hardenPoolVfs(sqlite3: Sqlite3, pool: Pool): void {
  const { capi, wasm } = sqlite3;
  noteStoreFaults();
  const vfs = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(POOL_VFS)) as VfsStruct;
  const entry = <F>(pointer: unknown) => wasm.functionEntry(pointer as Ptr) as unknown as F;
  /** Open files by `sqlite3_file` pointer: the name they were opened under and their lock level. */
  const files = new Map<Ptr, { readonly name: string | undefined; level: number }>();
  const xOpen = entry<(pVfs: Ptr, zName: Ptr, pFile: Ptr, flags: number, pOutFlags: Ptr) => number>(vfs.$xOpen);
  let methods: IoMethods | undefined;

  const toFull = (rc: number): number => (rc !== 0 && isStorageFull(lastStoreFault) ? SQLITE_FULL : rc);

  const patchMethods = (pMethods: Ptr) => {
    methods = new capi.sqlite3_io_methods(pMethods) as IoMethods;
    const xClose = entry<(pFile: Ptr) => number>(methods.$xClose);
    const xLock = entry<(pFile: Ptr, level: number) => number>(methods.$xLock);
    const xUnlock = entry<(pFile: Ptr, level: number) => number>(methods.$xUnlock);
    const xWrite = entry<(pFile: Ptr, pSrc: Ptr, n: number, offset: bigint) => number>(methods.$xWrite);
    const xTruncate = entry<(pFile: Ptr, size: bigint) => number>(methods.$xTruncate);
    const setLevel = (pFile: Ptr, level: number) => {
      const file = files.get(pFile);
      if (file) file.level = level;
    };
    methods.installMethods({
      xCheckReservedLock(pFile: Ptr, pOut: Ptr): number {
        const name = files.get(pFile)?.name;
        let held = false;
        for (const [pOther, other] of files) {
          if (other.level >= SQLITE_LOCK_RESERVED && (pOther === pFile || (name !== undefined && other.name === name))) held = true;
        }
        wasm.poke32(pOut, held ? 1 : 0);
        return 0;
      },
      xLock(pFile: Ptr, level: number): number {
        const rc = xLock(pFile, level);
        if (rc === 0) setLevel(pFile, level);
        return rc;
      },
      xUnlock(pFile: Ptr, level: number): number {
        const rc = xUnlock(pFile, level);
        if (rc === 0) setLevel(pFile, level);
        return rc;
      },
      xClose(pFile: Ptr): number {
        files.delete(pFile);
        return xClose(pFile);
      },
      xWrite(pFile: Ptr, pSrc: Ptr, n: number, offset: bigint): number {
        lastStoreFault = undefined;
        return toFull(xWrite(pFile, pSrc, n, offset));
      },
      xTruncate(pFile: Ptr, size: bigint): number {
        lastStoreFault = undefined;
        return toFull(xTruncate(pFile, size));
      },
    });
  };

  vfs.installMethods({
    xOpen(pVfs: Ptr, zName: Ptr, pFile: Ptr, flags: number, pOutFlags: Ptr): number {
      const name = zName ? (wasm.cstrToJs(zName) ?? undefined) : undefined;
      // The pool answers "cannot open" both for a missing file and for a pool with no free slot.
      const noSlot =
        (flags & capi.SQLITE_OPEN_CREATE) !== 0 &&
        pool.getFileCount() >= pool.getCapacity() &&
        (name === undefined || !pool.getFileNames().includes(new URL(name, 'file://localhost/').pathname));
      lastStoreFault = undefined;
      const rc = xOpen(pVfs, zName, pFile, flags, pOutFlags);
      if (rc !== 0) return noSlot ? SQLITE_FULL : toFull(rc);
      files.set(pFile, { name, level: 0 });
      if (!methods) patchMethods(wasm.peekPtr(pFile) as Ptr);
      return 0;
    },
  });
}

async function openStore(): Promise<Store> {
  const sqlite3 = await modulePromise;
  const deadline = Date.now() + STORE_WAIT_MS;
  if (!releaseStoreLock) await acquireStoreLock(deadline);
  let pool: Pool | undefined;
  while (!pool) {
    try {
      if (await storeIsFree()) {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          name: POOL_VFS,
          directory: POOL_DIRECTORY,
          initialCapacity: INITIAL_CAPACITY,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
        break;
      }
    } catch (error) {
      if (!isStoreBusy(error)) throw error;
    }
    if (Date.now() >= deadline) throw storeBusyError();
    await sleep(150);
  }
  await pool.reserveMinimumCapacity(INITIAL_CAPACITY);
  if (!poolHardened && scope.name !== SQLITE_WORKER_NAME_POOL_AS_SHIPPED) {
    hardenPoolVfs(sqlite3, pool);
    poolHardened = true;
  }
  const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(vfs: string, makeDefault: number): number };
  const rc = capi.sqlite3mc_vfs_create(POOL_VFS, 0);
  if (rc !== 0) throw new WorkerError(`Registering the cipher VFS over ${POOL_VFS} failed (result code ${rc})`, rc & 0xff);
  return { sqlite3, pool, raw: sqlite3.wasm.exports as unknown as RawExports };
}

function store(): Promise<Store> {
  if (!storePromise) {
    storePromise = openStore();
    // A failed start (the store still held elsewhere) is tried again by the next request.
    storePromise.catch(() => {
      storePromise = undefined;
    });
  }
  return storePromise;
}

// Taken as the worker starts, while the page is still loading its code, not at the first call.
void store();

async function ensureFree(pool: Pool, slots: number): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < slots + MIN_FREE) {
    try {
      await pool.addCapacity(Math.max(GROW_BY, slots + MIN_FREE - free));
    } catch (error) {
      // The slots still free may be enough for this call; a write that needs more fails as full.
      if (!isStorageFull(error) || free < slots) throw error;
    }
  }
}

function engineError(path: string, error: unknown): WorkerError {
  if (error instanceof WorkerError) return error;
  const rc = (error as { resultCode?: unknown }).resultCode;
  const code = isStorageFull(error) ? SQLITE_FULL : typeof rc === 'number' ? rc & 0xff : SQLITE_MISUSE;
  const text = error instanceof Error ? error.message : String(error);
  // oo1 prefixes "SQLITE_NOTADB: sqlite3 result code 26: ".
  const message = text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return new WorkerError(sqliteMessage(path, code, message), code);
}

function isOpen(name: string): boolean {
  return openNames.has(name) || (name.endsWith('-journal') && openNames.has(name.slice(0, -'-journal'.length)));
}

function refuseIfOpen(name: string, what: string): void {
  if (isOpen(name)) throw new WorkerError(`Cannot ${what} ${fromPoolName(name)} while its database is open`, 'EBUSY');
}

function unlinkWithJournal(pool: Pool, name: string): void {
  pool.unlink(name);
  pool.unlink(`${name}-journal`);
}

/** Opens `name` as a main database through the plain pool VFS and closes it again. */
function withPlainDb<T>(sqlite3: Sqlite3, name: string, flags: number, withDb: (pDb: Ptr) => T): T {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  let pDb: Ptr = 0;
  try {
    const ppDb = wasm.pstack.allocPtr() as Ptr;
    const rc = capi.sqlite3_open_v2(name, ppDb, flags, POOL_VFS);
    pDb = wasm.peekPtr(ppDb) as Ptr;
    if (rc !== 0)
      throw new WorkerError(sqliteMessage(fromPoolName(name), rc & 0xff, capi.sqlite3_js_rc_str(rc) ?? 'open failed'), rc & 0xff);
    return withDb(pDb);
  } finally {
    if (pDb) capi.sqlite3_close_v2(pDb);
    wasm.pstack.restore(stack);
  }
}

interface FileIo {
  readonly pFile: Ptr;
  xFileSize(pFile: Ptr, pSize: Ptr): number;
  xRead(pFile: Ptr, pDest: Ptr, n: number, offset: bigint): number;
  xWrite(pFile: Ptr, pSrc: Ptr, n: number, offset: bigint): number;
  xSync(pFile: Ptr, flags: number): number;
}

/** Runs `withFile` on the VFS file of `name`, opened as a main database but never read by SQLite. */
function withMainFile<T>(sqlite3: Sqlite3, name: string, flags: number, withFile: (io: FileIo) => T): T {
  const { capi, wasm } = sqlite3;
  return withPlainDb(sqlite3, name, flags, (pDb) => {
    const stack = wasm.pstack.pointer;
    try {
      const ppFile = wasm.pstack.allocPtr() as Ptr;
      const rc = capi.sqlite3_file_control(pDb, 'main', capi.SQLITE_FCNTL_FILE_POINTER, ppFile);
      if (rc !== 0) throw new Error(`file_control failed: ${rc}`);
      const pFile = wasm.peekPtr(ppFile) as Ptr;
      const file = new capi.sqlite3_file(pFile);
      const pMethods = file.$pMethods as Ptr;
      file.dispose();
      const methods = new capi.sqlite3_io_methods(pMethods) as unknown as Record<string, Ptr> & { dispose(): void };
      const fn = <F>(field: string) => {
        const f = wasm.functionEntry(methods[field]!) as F | undefined;
        if (!f) throw new Error(`no ${field}`);
        return f;
      };
      const io: FileIo = {
        pFile,
        xFileSize: fn('$xFileSize'),
        xRead: fn('$xRead'),
        xWrite: fn('$xWrite'),
        xSync: fn('$xSync'),
      };
      methods.dispose();
      return withFile(io);
    } finally {
      wasm.pstack.restore(stack);
    }
  });
}

const check = (what: string, rc: number) => {
  if (rc !== 0) throw new WorkerError(`${what} failed (result code ${rc})`, rc & 0xff);
};

/** The size of a pool file and its first `HEADER_BYTES`, from its VFS, without reading the rest. */
function fileHead(sqlite3: Sqlite3, name: string): { size: number; head: Uint8Array } {
  const { capi, wasm } = sqlite3;
  return withMainFile(sqlite3, name, capi.SQLITE_OPEN_READONLY, (io) => {
    const stack = wasm.pstack.pointer;
    try {
      const pSize = wasm.pstack.alloc(8) as Ptr;
      check('xFileSize', io.xFileSize(io.pFile, pSize));
      const size = Number(wasm.peek(pSize, 'i64'));
      const n = Math.min(size, HEADER_BYTES);
      const pHead = wasm.pstack.alloc(Math.max(n, 1)) as Ptr;
      if (n > 0) check('xRead', io.xRead(io.pFile, pHead, n, 0n));
      return { size, head: wasm.heap8u().slice(pHead, pHead + n) };
    } finally {
      wasm.pstack.restore(stack);
    }
  });
}

const isTorn = (head: Uint8Array) => head.length > 0 && head.every((byte) => byte === 0);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/** "SQLite format 3\0": a plain database, which has no salt. */
const PLAIN_HEADER = 'SQLite format 3';

/** The salt of an existing encrypted file, as hex; none for a missing, empty or plain file. */
function saltOf(sqlite3: Sqlite3, pool: Pool, name: string): string | undefined {
  if (!pool.getFileNames().includes(name)) return undefined;
  const { head } = fileHead(sqlite3, name);
  if (head.length < SALT_BYTES || isTorn(head) || utf8.decode(head).startsWith(PLAIN_HEADER)) return undefined;
  return hex(head.subarray(0, SALT_BYTES));
}

function keyOpensFile(db: Db): boolean {
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

/**
 * SQLCipher's own derivation, in the browser's crypto: as slow as in WASM, but it hands out the
 * key, which is kept so that later starts skip it.
 */
async function deriveRawKey(passPhrase: string, saltHex: string): Promise<string> {
  const salt = new Uint8Array(saltHex.match(/../g)!.map((pair) => parseInt(pair, 16)));
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(passPhrase), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: KDF_ITERATIONS }, material, 256);
  return hex(new Uint8Array(bits)) + saltHex;
}

function readRows(raw: RawExports, sqlite3: Sqlite3, pStmt: Ptr, width: number, rows: unknown[][]): void {
  const row = new Array<unknown>(width);
  for (let i = 0; i < width; i++) {
    switch (raw.sqlite3_column_type(pStmt, i)) {
      case SQLITE_INTEGER: {
        const value = raw.sqlite3_column_double(pStmt, i);
        // Exact while it is a safe integer; beyond that the 64-bit value comes as a BigInt.
        row[i] = Number.isSafeInteger(value) ? value : sqlite3.capi.sqlite3_column_int64(pStmt, i);
        break;
      }
      case SQLITE_FLOAT:
        row[i] = raw.sqlite3_column_double(pStmt, i);
        break;
      case SQLITE_TEXT: {
        const p = raw.sqlite3_column_text(pStmt, i);
        const n = raw.sqlite3_column_bytes(pStmt, i);
        row[i] = n === 0 ? '' : utf8.decode(sqlite3.wasm.heap8u().subarray(p, p + n));
        break;
      }
      case SQLITE_BLOB: {
        const p = raw.sqlite3_column_blob(pStmt, i);
        const n = raw.sqlite3_column_bytes(pStmt, i);
        row[i] = n === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(p, p + n);
        break;
      }
      default:
        row[i] = null;
    }
  }
  rows.push(row);
}

type Connection = { readonly name: string; readonly path: string; readonly db: Db };

function connectionOf(handle: number): Connection {
  const connection = connections.get(handle);
  if (!connection) throw new WorkerError('The connection is closed', SQLITE_MISUSE);
  return connection;
}

function runStatement({ sqlite3, raw }: Store, connection: Connection, { sql, args }: Statement): WireResult {
  const columns: string[] = [];
  const rows: unknown[][] = [];
  try {
    connection.db.exec({
      sql,
      bind: args && args.length > 0 ? (args as unknown[]) : undefined,
      rowMode: 'stmt',
      columnNames: columns,
      callback: (stmt: { pointer?: Ptr }) => readRows(raw, sqlite3, stmt.pointer as Ptr, columns.length, rows),
    } as unknown as Parameters<Db['exec']>[0]);
  } catch (error) {
    throw engineError(connection.path, error);
  }
  return { columns, rows };
}

type Handler<K extends keyof Operations> = (request: Operations[K]['request']) => Promise<Operations[K]['response']>;

const handlers: { [K in keyof Operations]: Handler<K> } = {
  async open({ path, key, rawKeys = [], cipher, create, readOnly }) {
    const { sqlite3, pool } = await store();
    const name = poolName(path);
    if (openNames.has(name)) {
      throw new WorkerError(`${path}: the database is already open (one connection per file)`, SQLITE_CANTOPEN);
    }
    if ((!create || readOnly) && !pool.getFileNames().includes(name)) {
      throw new WorkerError(`${path}: cannot open database: the file does not exist`, SQLITE_CANTOPEN);
    }
    await ensureFree(pool, 2);
    const openDb = (): Db => {
      try {
        return new sqlite3.oo1.DB({ filename: name, flags: readOnly ? 'r' : create ? 'c' : 'w', vfs: CIPHER_VFS });
      } catch (error) {
        throw engineError(path, error);
      }
    };
    let db = openDb();
    let derivedKey: string | undefined;
    if (key !== undefined) {
      try {
        const salt = saltOf(sqlite3, pool, name);
        let keyed = false;
        // The raw-key shortcut is SQLCipher 4's derivation; the ChaCha20 scheme keys by pass phrase.
        if (salt !== undefined && cipher === undefined) {
          const known = rawKeys.find((raw) => RAW_KEY_PATTERN.test(raw) && raw.endsWith(salt));
          if (known !== undefined) {
            db.exec(rawKeyStatements(known));
            keyed = keyOpensFile(db);
            // Not this pass phrase's key after all (say, a build with other pass phrases): derive.
            if (!keyed) {
              db.close();
              db = openDb();
            }
          }
          // Without the browser's crypto the engine derives the key itself, as before.
          if (!keyed) derivedKey = await deriveRawKey(key, salt).catch(() => undefined);
        }
        if (!keyed) db.exec(derivedKey !== undefined ? rawKeyStatements(derivedKey) : keyStatements(key, cipher));
        // Kept only once it proved right; a wrong pass phrase is reported by the caller's first statement.
        if (derivedKey !== undefined && !keyOpensFile(db)) derivedKey = undefined;
      } catch (error) {
        db.close();
        // The statement text holds the key: report only its code.
        const rc = (error as { resultCode?: unknown }).resultCode;
        throw new WorkerError(`${path}: setting the key failed`, typeof rc === 'number' ? rc & 0xff : SQLITE_MISUSE);
      }
    }
    const handle = nextHandle++;
    connections.set(handle, { name, path, db });
    openNames.add(name);
    return derivedKey === undefined ? { handle } : { handle, derivedKey };
  },

  async run({ handle, sql, args }) {
    const opened = await store();
    await ensureFree(opened.pool, 1);
    return runStatement(opened, connectionOf(handle), { sql, args });
  },

  async batch({ handle, statements }) {
    const opened = await store();
    await ensureFree(opened.pool, 1);
    const connection = connectionOf(handle);
    return statements.map((statement) => runStatement(opened, connection, statement));
  },

  async close({ handle }) {
    const connection = connections.get(handle);
    if (!connection) return null;
    connections.delete(handle);
    openNames.delete(connection.name);
    connection.db.close();
    return null;
  },

  async list() {
    const { pool } = await store();
    return pool.getFileNames().map(fromPoolName);
  },

  async size({ path }) {
    const { sqlite3, pool } = await store();
    const name = poolName(path);
    if (!pool.getFileNames().includes(name)) return null;
    try {
      const { size, head } = fileHead(sqlite3, name);
      // A raw copy cut short counts as empty, so that it is made again.
      return isTorn(head) ? 0 : size;
    } catch {
      return (await pool.exportFile(name)).byteLength;
    }
  },

  async read({ path }) {
    const { pool } = await store();
    const name = poolName(path);
    if (!pool.getFileNames().includes(name)) throw new WorkerError(`No such database file: ${path}`, 'ENOENT');
    return pool.exportFile(name);
  },

  async write({ path, data }) {
    const { sqlite3, pool } = await store();
    await ensureFree(pool, 2);
    await writeRaw(sqlite3, pool, poolName(path), data);
    return null;
  },

  async rename({ from, to }) {
    const { sqlite3, pool } = await store();
    const source = poolName(from);
    const target = poolName(to);
    if (source === target) return null;
    refuseIfOpen(source, 'rename');
    refuseIfOpen(target, 'replace');
    const names = pool.getFileNames();
    if (!names.includes(source)) throw new WorkerError(`No such database file: ${from}`, 'ENOENT');
    await ensureFree(pool, 2);
    const data = await pool.exportFile(source);
    // A journal left by an interrupted transaction belongs to its database and moves with it.
    const journal = names.includes(`${source}-journal`) ? await pool.exportFile(`${source}-journal`) : undefined;
    await writeRaw(sqlite3, pool, target, data);
    if (journal && journal.byteLength > 0) await writeRaw(sqlite3, pool, `${target}-journal`, journal);
    unlinkWithJournal(pool, source);
    return null;
  },

  async remove({ path }) {
    const { pool } = await store();
    const name = poolName(path);
    refuseIfOpen(name, 'remove');
    unlinkWithJournal(pool, name);
    return null;
  },

  async writeFile({ segments, data }) {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    const file = (await dir.getFileHandle(segments[segments.length - 1]!, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<OpfsWriteHandle>;
    };
    const handle = await file.createSyncAccessHandle();
    try {
      const written = handle.write(data, { at: 0 });
      if (written !== data.byteLength) throw new WorkerError(`Short write of ${segments.join('/')}: the storage is full`, SQLITE_FULL);
      handle.truncate(data.byteLength);
      handle.flush();
    } finally {
      handle.close();
    }
    return null;
  },

  async shutdown() {
    for (const [handle, connection] of connections) {
      connections.delete(handle);
      openNames.delete(connection.name);
      try {
        connection.db.close();
      } catch (error) {
        console.error('[sqlite] closing', connection.path, error);
      }
    }
    const opened = storePromise ? await storePromise.catch(() => undefined) : undefined;
    opened?.pool.pauseVfs();
    releaseStoreLock?.();
    releaseStoreLock = undefined;
    return null;
  },
};

/**
 * Replaces a pool file with raw bytes (ciphertext included). The pool's `importDb` would reject
 * a ciphertext header and patch bytes 18–19; a raw write alone would leave the file without the
 * main-database flag, and the pool drops such files at its next start. So the name is first
 * opened once as a main database, then the bytes are written raw.
 */
async function writeRaw(sqlite3: Sqlite3, pool: Pool, name: string, data: Uint8Array): Promise<void> {
  refuseIfOpen(name, 'write');
  // Kept so that a failed write (quota, capacity) gives the old content back instead of nothing.
  const previous = pool.getFileNames().includes(name) ? await pool.exportFile(name) : undefined;
  try {
    writeRawOnce(sqlite3, pool, name, data);
  } catch (error) {
    if (previous) {
      try {
        writeRawOnce(sqlite3, pool, name, previous);
      } catch (restoreError) {
        console.error('[sqlite] restoring', fromPoolName(name), restoreError);
      }
    }
    throw error;
  }
}

function writeRawOnce(sqlite3: Sqlite3, pool: Pool, name: string, data: Uint8Array): void {
  // A stale journal would be played back into the new content.
  unlinkWithJournal(pool, name);
  const { capi, wasm } = sqlite3;
  // Each write of an access handle costs about a millisecond whatever its size: two large ones,
  // the head last, so that a copy cut off anywhere is told by its zero head (`isTorn`).
  const pData = data.byteLength > 0 ? (wasm.alloc(data.byteLength) as Ptr) : 0;
  try {
    lastStoreFault = undefined;
    if (pData) wasm.heap8u().set(data, pData);
    withMainFile(sqlite3, name, capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE, (io) => {
      const head = Math.min(HEADER_BYTES, data.byteLength);
      if (data.byteLength > head) {
        check('xWrite', io.xWrite(io.pFile, pData + head, data.byteLength - head, BigInt(head)));
        check('xSync', io.xSync(io.pFile, capi.SQLITE_SYNC_NORMAL));
      }
      if (head > 0) {
        check('xWrite', io.xWrite(io.pFile, pData, head, 0n));
        check('xSync', io.xSync(io.pFile, capi.SQLITE_SYNC_NORMAL));
      }
    });
  } catch (error) {
    const full = isStorageFull(lastStoreFault) || (error instanceof WorkerError && error.code === SQLITE_FULL);
    pool.unlink(name);
    throw full
      ? new WorkerError(sqliteMessage(fromPoolName(name), SQLITE_FULL, 'database or disk is full'), SQLITE_FULL)
      : engineError(fromPoolName(name), error);
  } finally {
    if (pData) wasm.dealloc(pData);
  }
}

function toWireError(error: unknown): WireError {
  if (error instanceof WorkerError) return { name: error.name, message: error.message, code: error.code };
  // Growing the pool or copying a file can fail on quota outside any SQLite call.
  if (isStorageFull(error))
    return { name: 'SqliteError', message: `database or disk is full (${(error as Error).message})`, code: SQLITE_FULL };
  if (error instanceof Error) {
    const rc = (error as { resultCode?: unknown }).resultCode;
    return typeof rc === 'number'
      ? { name: 'SqliteError', message: error.message, code: rc & 0xff }
      : { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue
    .then(async () => {
      let response: Response;
      const transfer: Transferable[] = [];
      try {
        const handler = handlers[request.op] as (request: unknown) => Promise<unknown>;
        const value = await handler(request);
        if (value instanceof Uint8Array) transfer.push(value.buffer);
        response = { id: request.id, ok: true, value };
      } catch (error) {
        response = { id: request.id, ok: false, error: toWireError(error) };
      }
      try {
        scope.postMessage(response, transfer);
      } catch (error) {
        // A reply that cannot be sent must still answer its caller, or it waits for ever.
        scope.postMessage({ id: request.id, ok: false, error: toWireError(error) } satisfies Response);
      }
    })
    // One failed request must not stop the queue for all later ones.
    .catch((error: unknown) => console.error('[sqlite]', error));
};
