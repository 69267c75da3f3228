// Whole database files of the pool, read and written raw (ciphertext included): the worker's side
// of the page's `DbFileStore`.
import { SQLITE_FULL, sqliteMessage } from '#/platform/web/sqlite_protocol';
import { POOL_VFS, WorkerError, check, engineError, type Pool, type Ptr, type Sqlite3 } from './engine';
import { refuseIfOpen } from './connections';
import { clearStoreFault, storeFaultIsFull } from './lock_tracking_vfs';
import { fromPoolName } from './store';

/** Written last by a raw copy: while these bytes are zero the file is a copy cut short. */
export const HEADER_BYTES = 16;

export const isTorn = (head: Uint8Array) => head.length > 0 && head.every((byte) => byte === 0);

export function unlinkWithJournal(pool: Pool, name: string): void {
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

/** The size of a pool file and its first `HEADER_BYTES`, from its VFS, without reading the rest. */
export function fileHead(sqlite3: Sqlite3, name: string): { size: number; head: Uint8Array } {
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

/**
 * Replaces a pool file with raw bytes (ciphertext included). The pool's `importDb` would reject
 * a ciphertext header and patch bytes 18–19; a raw write alone would leave the file without the
 * main-database flag, and the pool drops such files at its next start. So the name is first
 * opened once as a main database, then the bytes are written raw.
 */
export async function writeRaw(sqlite3: Sqlite3, pool: Pool, name: string, data: Uint8Array): Promise<void> {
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
    clearStoreFault();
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
    const full = storeFaultIsFull() || (error instanceof WorkerError && error.code === SQLITE_FULL);
    pool.unlink(name);
    throw full
      ? new WorkerError(sqliteMessage(fromPoolName(name), SQLITE_FULL, 'database or disk is full'), SQLITE_FULL)
      : engineError(fromPoolName(name), error);
  } finally {
    if (pData) wasm.dealloc(pData);
  }
}
