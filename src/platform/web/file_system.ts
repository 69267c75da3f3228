import type { DirEntry, EntryKind, FileSystem, FileWriter } from '#/platform/platform';
import { VIRTUAL_ROOTS, normalizePath, notFound, pathSegments } from '#/platform/vpath';
import { isDatabasePath, type DbFileStore } from './db_file_store';

type OpfsDir = FileSystemDirectoryHandle;
// `move` of a file (Chromium; replaces an existing target) is missing from the DOM library, and
// WebKit has neither it nor `createWritable` on every version the app supports.
interface OpfsFile extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Writes a whole OPFS file where the page cannot (`segments`: folders from the root, then the name). */
export type OpfsFileWriter = (segments: readonly string[], data: Uint8Array) => Promise<void>;

/** Opens a file of `parent` written piece by piece off the page (a worker with synchronous access handles). */
export type OpfsStreamOpener = (parent: FileSystemDirectoryHandle, name: string) => Promise<FileWriter>;

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

function fsError(message: string, code: string): Error {
  const error = new Error(message) as Error & { code: string };
  error.code = code;
  return error;
}

const join = (segments: readonly string[]): string => `/${segments.join('/')}`;

/** File moves of a folder move under way at once. */
const kMovesAtOnce = 8;

/**
 * The application folders on the Origin Private File System: "/support/a/b" is the OPFS file
 * support/a/b. Database files are the exception: the SQLite worker keeps them in its own store,
 * so every path `isDatabasePath` accepts goes to `db`, and listing a folder shows both kinds.
 * A database file is in a folder when its path is the folder's path, "/", and a name without "/".
 * Where the page's handles cannot write (`createWritable`) or move files, `writeInWorker` writes
 * and a move is a copy and a delete. Files written piece by piece go through `streamInWorker` when given.
 */
/** Collects a stream's chunks and hands the whole file to `write` on close. */
function wholeFileWriter(write: (data: Uint8Array) => Promise<void>): FileWriter {
  const chunks: Uint8Array[] = [];
  return {
    write: async (chunk) => void chunks.push(chunk.slice()),
    close: async () => {
      const data = new Uint8Array(chunks.reduce((sum, c) => sum + c.byteLength, 0));
      let offset = 0;
      for (const c of chunks) {
        data.set(c, offset);
        offset += c.byteLength;
      }
      chunks.length = 0;
      await write(data);
    },
    abort: async () => void (chunks.length = 0),
  };
}

export function createWebFileSystem(
  db: DbFileStore,
  opfsRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  writeInWorker?: OpfsFileWriter,
  streamInWorker?: OpfsStreamOpener,
): FileSystem {
  let rootPromise: Promise<OpfsDir> | undefined;
  const root = (): Promise<OpfsDir> => (rootPromise ??= opfsRoot().then((handle) => handle as OpfsDir));

  async function dirAt(segments: readonly string[], create: boolean): Promise<OpfsDir | undefined> {
    let dir = await root();
    for (let i = 0; i < segments.length; i++) {
      try {
        dir = (await dir.getDirectoryHandle(segments[i]!, { create })) as OpfsDir;
      } catch (error) {
        if (create && isTypeMismatch(error)) {
          throw fsError(`Cannot create folder ${join(segments)}: ${join(segments.slice(0, i + 1))} is a file`, 'ENOTDIR');
        }
        if (isMissing(error)) return undefined;
        throw error;
      }
    }
    return dir;
  }

  async function fileAt(segments: readonly string[]): Promise<OpfsFile | undefined> {
    const parent = await dirAt(segments.slice(0, -1), false);
    if (!parent) return undefined;
    try {
      return (await parent.getFileHandle(segments[segments.length - 1]!)) as OpfsFile;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** Database paths strictly below `folder` (at any depth). */
  async function dbPathsUnder(folder: string): Promise<string[]> {
    const prefix = folder === '/' ? '/' : `${folder}/`;
    const result: string[] = [];
    for (const path of await db.list()) {
      let normal: string;
      try {
        normal = normalizePath(path);
      } catch {
        continue;
      }
      if (normal.startsWith(prefix)) result.push(normal);
    }
    return result;
  }

  function fileSegments(path: string): string[] {
    const segments = pathSegments(path);
    if (segments.length < 2) throw fsError(`Not a file path: ${path}`, 'EISDIR');
    return segments;
  }

  async function stat(path: string): Promise<{ kind: EntryKind; size: number } | undefined> {
    const segments = pathSegments(path);
    const normal = join(segments);
    if (segments.length === 0) return { kind: 'dir', size: 0 };
    if (isDatabasePath(normal)) {
      const size = await db.size(normal);
      if (size !== undefined) return { kind: 'file', size };
    } else {
      const parent = await dirAt(segments.slice(0, -1), false);
      if (parent) {
        const name = segments[segments.length - 1]!;
        try {
          const file = await (await parent.getFileHandle(name)).getFile();
          return { kind: 'file', size: file.size };
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
    }
    if (await dirAt(segments, false)) return { kind: 'dir', size: 0 };
    if ((await dbPathsUnder(normal)).length > 0) return { kind: 'dir', size: 0 };
    return undefined;
  }

  async function list(path: string): Promise<DirEntry[]> {
    const segments = pathSegments(path);
    const normal = join(segments);
    const entries = new Map<string, EntryKind>();
    const handle = await dirAt(segments, false);
    if (handle) {
      for await (const [name, child] of handle.entries()) {
        // The SQLite pool keeps its own folder (".opfs-sahpool" or similar) in the OPFS root.
        if (segments.length === 0 && name.startsWith('.')) continue;
        entries.set(name, child.kind === 'file' ? 'file' : 'dir');
      }
    }
    const dbPaths = await dbPathsUnder(normal);
    const prefixLength = normal === '/' ? 1 : normal.length + 1;
    for (const dbPath of dbPaths) {
      const rest = dbPath.slice(prefixLength);
      const slash = rest.indexOf('/');
      if (slash < 0) entries.set(rest, 'file');
      else if (!entries.has(rest.slice(0, slash))) entries.set(rest.slice(0, slash), 'dir');
    }
    if (!handle && dbPaths.length === 0) {
      if (await stat(normal)) throw fsError(`Not a folder: ${normal}`, 'ENOTDIR');
      throw notFound(normal, 'folder');
    }
    return [...entries].map(([name, kind]) => ({ name, kind }));
  }

  async function mkdirs(path: string): Promise<void> {
    await dirAt(pathSegments(path), true);
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    const segments = fileSegments(path);
    const normal = join(segments);
    if (isDatabasePath(normal)) {
      if ((await db.size(normal)) === undefined) throw notFound(normal, 'file');
      return db.read(normal);
    }
    const handle = await fileAt(segments);
    if (!handle) throw notFound(normal, 'file');
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async function writeBytes(path: string, data: Uint8Array): Promise<void> {
    const segments = fileSegments(path);
    const normal = join(segments);
    // Parents are created on every platform, so a database file always has an OPFS folder.
    const parent = (await dirAt(segments.slice(0, -1), true))!;
    if (isDatabasePath(normal)) {
      await db.write(normal, data);
      return;
    }
    const handle = await writableFile(parent, segments, normal);
    if (typeof handle.createWritable !== 'function') {
      await writeWholeInWorker(segments, normal, data);
      return;
    }
    // A writable stream writes to a swap file and replaces the file only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async function writableFile(parent: FileSystemDirectoryHandle, segments: string[], normal: string): Promise<FileSystemFileHandle> {
    try {
      return await parent.getFileHandle(segments[segments.length - 1]!, { create: true });
    } catch (error) {
      if (isTypeMismatch(error)) throw fsError(`Cannot write ${normal}: it is a folder`, 'EISDIR');
      throw error;
    }
  }

  function writeWholeInWorker(segments: string[], normal: string, data: Uint8Array): Promise<void> {
    if (!writeInWorker) throw new Error(`Cannot write ${normal}: this browser cannot write files from the page`);
    return writeInWorker(segments, data);
  }

  async function openWriter(path: string): Promise<FileWriter> {
    const segments = fileSegments(path);
    const normal = join(segments);
    const parent = (await dirAt(segments.slice(0, -1), true))!;
    // The database store and the worker's write take whole files only: there the file is held until
    // close (on WebKit without writable streams, a download too).
    if (isDatabasePath(normal)) return wholeFileWriter((data) => db.write(normal, data));
    const handle = await writableFile(parent, segments, normal);
    // A worker writes a long download far faster than the page's stream, which pays a round trip per chunk.
    if (streamInWorker) return streamInWorker(parent, handle.name);
    if (typeof handle.createWritable !== 'function') return wholeFileWriter((data) => writeWholeInWorker(segments, normal, data));
    // The stream writes to a swap file on disk; the file is replaced only on close.
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async function removeFile(normal: string): Promise<void> {
    if (isDatabasePath(normal)) {
      if ((await db.size(normal)) !== undefined) await db.remove(normal);
      return;
    }
    const segments = pathSegments(normal);
    const parent = await dirAt(segments.slice(0, -1), false);
    try {
      await parent?.removeEntry(segments[segments.length - 1]!);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async function remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error('Refusing to remove the root of the application folders');
    const normal = join(segments);
    if (isDatabasePath(normal) && (await db.size(normal)) !== undefined) {
      await db.remove(normal);
      return;
    }
    const parent = await dirAt(segments.slice(0, -1), false);
    const name = segments[segments.length - 1]!;
    if (parent) {
      try {
        const handle = await parent.getFileHandle(name);
        await parent.removeEntry(handle.name);
        return; // a file has no database files below it
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      try {
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    for (const dbPath of await dbPathsUnder(normal)) await db.remove(dbPath);
  }

  /** Moves one OPFS file into `target` (the folder `to` names), replacing a file there; a copy and a delete where handles cannot move. */
  async function moveOpfsFile(file: OpfsFile, from: readonly string[], to: readonly string[], target?: OpfsDir): Promise<void> {
    if (typeof file.move === 'function') {
      await file.move(target ?? (await dirAt(to.slice(0, -1), true))!, to[to.length - 1]!);
      return;
    }
    await writeBytes(join(to), new Uint8Array(await (await file.getFile()).arrayBuffer()));
    await removeFile(join(from));
  }

  /**
   * Moves the OPFS tree at `from` into the new folder `to` file by file (OPFS has no folder move),
   * several files at once: each move is mostly a wait on the browser's file system.
   */
  async function moveOpfsTree(from: readonly string[], to: readonly string[]): Promise<void> {
    const source = await dirAt(from, false);
    if (!source) return;
    const target = (await dirAt(to, true))!;
    const files: [string, OpfsFile][] = [];
    const folders: string[] = [];
    for await (const [name, child] of source.entries()) {
      if (child.kind === 'file') files.push([name, child as OpfsFile]);
      else folders.push(name);
    }
    let next = 0;
    let failure: { error: unknown } | undefined;
    const lane = async () => {
      while (next < files.length && !failure) {
        const [name, file] = files[next++]!;
        try {
          await moveOpfsFile(file, [...from, name], [...to, name], target);
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    // Every lane has stopped before a failure is reported: the caller may move things back.
    await Promise.all(Array.from({ length: Math.min(kMovesAtOnce, files.length) }, lane));
    if (failure) throw failure.error;
    for (const name of folders) await moveOpfsTree([...from, name], [...to, name]);
    const parent = await dirAt(from.slice(0, -1), false);
    await parent?.removeEntry(from[from.length - 1]!, { recursive: true });
  }

  async function rename(fromPath: string, toPath: string): Promise<void> {
    const fromSegments = fileSegments(fromPath);
    const toSegments = fileSegments(toPath);
    const from = join(fromSegments);
    const to = join(toSegments);
    if (from === to) return;
    const source = await stat(from);
    if (!source) throw notFound(from);
    const target = await stat(to);
    await dirAt(toSegments.slice(0, -1), true);

    if (source.kind === 'file') {
      if (target?.kind === 'dir') throw fsError(`Cannot rename ${from} to ${to}: the target is a folder`, 'EISDIR');
      const fromDb = isDatabasePath(from);
      const toDb = isDatabasePath(to);
      if (fromDb && toDb) {
        await db.rename(from, to);
      } else if (!fromDb && !toDb) {
        // `move` replaces an existing target file in one step.
        await moveOpfsFile((await fileAt(fromSegments))!, fromSegments, toSegments);
      } else {
        // Between the OPFS and the database store: copy, then delete the source.
        await writeBytes(to, await readBytes(from));
        await removeFile(from);
      }
      return;
    }

    if (to.startsWith(`${from}/`)) throw new Error(`Cannot move folder ${from} into itself (${to})`);
    if (target?.kind === 'file') throw fsError(`Cannot rename folder ${from} to ${to}: the target is a file`, 'ENOTDIR');
    if (target?.kind === 'dir') {
      if ((await list(to)).length > 0) throw fsError(`Cannot rename folder ${from} to ${to}: the target folder is not empty`, 'ENOTEMPTY');
      await remove(to);
    }
    const dbPaths = await dbPathsUnder(from);
    await moveOpfsTree(fromSegments, toSegments);
    await dirAt(toSegments, true);
    for (const dbPath of dbPaths) await db.rename(dbPath, to + dbPath.slice(from.length));
  }

  return {
    roots: VIRTUAL_ROOTS,
    mkdirs,
    stat,
    list,
    readBytes,
    readText: async (path) => new TextDecoder().decode(await readBytes(path)),
    writeBytes,
    writeText: (path, text) => writeBytes(path, new TextEncoder().encode(text)),
    rename,
    openWriter,
    remove,
  };
}
