// The `opfs-sahpool` store: taken once for the worker (only one worker per origin may hold it),
// grown as files are added, released at shutdown.
import { SQLITE_CANTOPEN, SQLITE_WORKER_NAME_POOL_AS_SHIPPED, STORE_WAIT_MS, isStorageFull } from '#/platform/web/sqlite_protocol';
import { POOL_VFS, WorkerError, modulePromise, scope, type Pool, type RawExports, type Sqlite3 } from './engine';
import { hardenPoolVfs } from './lock_tracking_vfs';

const POOL_DIRECTORY = '.kovari-sqlite';
const STORE_LOCK = 'kovari-sqlite-store';
const INITIAL_CAPACITY = 16;
const GROW_BY = 8;
/** Free slots kept for journals; the pool cannot grow from inside a (synchronous) statement. */
const MIN_FREE = 4;

export interface Store {
  readonly sqlite3: Sqlite3;
  readonly pool: Pool;
  readonly raw: RawExports;
}

let storePromise: Promise<Store> | undefined;
/** The pool VFS outlives a release of the store; its methods are replaced once. */
let poolHardened = false;
let releaseStoreLock: (() => void) | undefined;

/**
 * The pool's own spelling of a path (it keeps names as URL paths). Only plain virtual paths are
 * accepted: a "..", "?", "#" or "%" would make two spellings reach one file, or one spelling
 * reach a file the file system cannot see.
 */
export const poolName = (path: string): string => {
  if (!path.startsWith('/') || /[?#%\\]/.test(path) || path.split('/').some((s) => s === '.' || s === '..')) {
    throw new WorkerError(`Not a database path of the app: ${path}`, SQLITE_CANTOPEN);
  }
  return new URL(path.replace(/\/{2,}/g, '/'), 'file://localhost/').pathname;
};
export const fromPoolName = (name: string): string => decodeURIComponent(name);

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

export function store(): Promise<Store> {
  if (!storePromise) {
    storePromise = openStore();
    // A failed start (the store still held elsewhere) is tried again by the next request.
    storePromise.catch(() => {
      storePromise = undefined;
    });
  }
  return storePromise;
}

/** Pauses the pool, if it was taken, and lets the store lock go for the tab that takes over. */
export async function releaseStore(): Promise<void> {
  const opened = storePromise ? await storePromise.catch(() => undefined) : undefined;
  opened?.pool.pauseVfs();
  releaseStoreLock?.();
  releaseStoreLock = undefined;
}

export async function ensureFree(pool: Pool, slots: number): Promise<void> {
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
