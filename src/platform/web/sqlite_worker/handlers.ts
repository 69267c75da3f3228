// What the worker does for each request of the protocol.
import { SQLITE_CANTOPEN, SQLITE_FULL, type Operations } from '#/platform/web/sqlite_protocol';
import { CIPHER_VFS, WorkerError, engineError, type Db } from './engine';
import { addConnection, connectionOf, isOpenName, openHandles, refuseIfOpen, takeConnection } from './connections';
import { keyConnection } from './keys';
import { fileHead, isTorn, unlinkWithJournal, writeRaw } from './pool_files';
import { runStatement } from './statements';
import { ensureFree, fromPoolName, poolName, releaseStore, store } from './store';

interface OpfsWriteHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * Ties a handler to its operation's request and response types, so a change to the protocol fails
 * to compile here until the handler follows it.
 */
type Handler<K extends keyof Operations> = (request: Operations[K]['request']) => Promise<Operations[K]['response']>;

export const handlers: { [K in keyof Operations]: Handler<K> } = {
  async open(request) {
    const { path, key, create, readOnly } = request;
    const { sqlite3, pool } = await store();
    const name = poolName(path);
    // The name is registered only at the end, by `addConnection`, after several awaits. This check
    // therefore relies on the worker handling one request at a time.
    if (isOpenName(name)) {
      throw new WorkerError(`${path}: the database is already open (one connection per file)`, SQLITE_CANTOPEN);
    }
    // A read-only open never creates the file, even with `create` true, which is the page's
    // default.
    if ((!create || readOnly) && !pool.getFileNames().includes(name)) {
      throw new WorkerError(`${path}: cannot open database: the file does not exist`, SQLITE_CANTOPEN);
    }
    await ensureFree(pool, 2);
    // Also handed to `keyConnection`, which needs a fresh connection after a raw key that did not
    // fit. `readOnly` wins over `create` in the flags.
    const openDb = (): Db => {
      try {
        return new sqlite3.oo1.DB({ filename: name, flags: readOnly ? 'r' : create ? 'c' : 'w', vfs: CIPHER_VFS });
      } catch (error) {
        throw engineError(path, error);
      }
    };
    let db = openDb();
    let derivedKey: string | undefined;
    // `db` is replaced because the first connection may have been closed while keying. If keying
    // fails, `keyConnection` closes it and throws, so no handle is registered.
    if (key !== undefined) ({ db, derivedKey } = await keyConnection(sqlite3, pool, name, db, openDb, { ...request, key }));
    const handle = addConnection({ name, path, db });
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
    // Runs in order without yielding to other requests. If the third of five statements throws,
    // the last two never run and the first two results are not returned.
    return statements.map((statement) => runStatement(opened, connection, statement));
  },

  async close({ handle }) {
    // A handle closed before is ignored. The name is released before the database closes, so an
    // error from `close` does not leave it marked as open.
    takeConnection(handle)?.db.close();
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
      // When the head cannot be read, the whole file is exported just to learn its length.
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
    // Without this early return the file would be written onto itself and then unlinked as the
    // source.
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
    // The source goes last: if a write above throws, the original and its journal are still in the
    // pool.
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
    // Works from the OPFS root and does not use the pool. For `['a', 'b', 'c.bin']` it creates
    // `a`, then `a/b`, and the last segment is the file.
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    const file = (await dir.getFileHandle(segments[segments.length - 1]!, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<OpfsWriteHandle>;
    };
    const handle = await file.createSyncAccessHandle();
    try {
      const written = handle.write(data, { at: 0 });
      if (written !== data.byteLength) throw new WorkerError(`Short write of ${segments.join('/')}: the storage is full`, SQLITE_FULL);
      // Cuts off the tail of a longer old file: 4 new bytes over 10 old ones would otherwise leave
      // 6 stale bytes.
      handle.truncate(data.byteLength);
      handle.flush();
    } finally {
      // An open synchronous handle locks the file, so the next write to it would fail if this one
      // stayed open.
      handle.close();
    }
    return null;
  },

  async shutdown() {
    // `openHandles` returns a copy, so entries can be taken out while looping. A failed close is
    // only logged, so that the other databases still close and the store is released.
    for (const handle of openHandles()) {
      const connection = takeConnection(handle)!;
      try {
        connection.db.close();
      } catch (error) {
        console.error('[sqlite] closing', connection.path, error);
      }
    }
    await releaseStore();
    return null;
  },
};
