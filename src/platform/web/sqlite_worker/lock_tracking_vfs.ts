// The pool VFS made crash safe (real lock levels) and able to tell a full disk.
import { SQLITE_FULL, isStorageFull } from '#/platform/web/sqlite_protocol';
import { POOL_VFS, type Pool, type Ptr, type Sqlite3 } from './engine';

/** SQLite's lock levels (`xLock`): at RESERVED or above a connection is writing. */
const SQLITE_LOCK_RESERVED = 2;

/** The last failure of the store's access handles, so that the VFS can tell a full disk. */
let lastStoreFault: unknown;

/** Forgets the last failure before a call whose own failure is to be told. */
export function clearStoreFault(): void {
  lastStoreFault = undefined;
}

export function storeFaultIsFull(): boolean {
  return isStorageFull(lastStoreFault);
}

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
export function hardenPoolVfs(sqlite3: Sqlite3, pool: Pool): void {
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
