/*
 * Checks the web file system against in-memory doubles of its two back ends: a folder tree that
 * behaves like the OPFS and a flat map that behaves like the database store. Each test gets fresh
 * doubles, so no state passes from one to the next. The tests act through `fs`, then often look
 * behind it with `opfsAt` or `db.files` to see which back end really holds the bytes. No worker
 * writer is passed in, so OPFS writes use the doubles' `createWritable` and file moves use their
 * `move`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbFileStore } from './db_file_store';
import { createWebFileSystem } from './file_system';

// An in-memory stand-in for the Origin Private File System, with the behaviour Chromium showed:
// NotFoundError / TypeMismatchError, `createWritable` committing on close, file `move` replacing
// an existing file, no folder `move`.
const domError = (name: string) => new DOMException(name, name);

/**
 * A file's `name` and `parent` must match its entry in `parent.children`, because `move` finds the
 * old entry through them.
 */
class FakeFile {
  readonly kind = 'file';
  constructor(
    public name: string,
    public parent: FakeDir,
    public data = new Uint8Array(),
  ) {}
  async getFile() {
    // Holds the bytes as they are now: a later commit replaces `this.data` and leaves this
    // snapshot alone. The `slice` also gives a buffer of exactly the file's length, even if `data`
    // is a view on a larger one.
    const data = this.data;
    return { size: data.length, arrayBuffer: async () => data.slice().buffer };
  }
  async createWritable() {
    let pending = new Uint8Array();
    return {
      write: async (chunk: Uint8Array) => {
        // A write replaces the pending bytes instead of appending, which is enough for
        // `writeBytes`, as that sends the whole file in one chunk.
        pending = new Uint8Array(chunk);
      },
      close: async () => {
        // Only here does the file change, so an aborted or failed write keeps the old content.
        this.data = pending;
      },
      abort: async () => undefined,
    };
  }
  async move(target: FakeDir, name: string) {
    const existing = target.children.get(name);
    // Checked before anything changes, so a refused move leaves both folders as they were.
    if (existing && existing.kind !== 'file') throw domError('InvalidModificationError');
    // The old entry goes first, while `this.name` and `this.parent` still point at it. Deleting
    // after the `set` would lose a file moved onto its own name.
    this.parent.children.delete(this.name);
    this.name = name;
    this.parent = target;
    target.children.set(name, this);
  }
}

class FakeDir {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDir | FakeFile>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const child = this.children.get(name);
    if (child instanceof FakeDir) return child;
    // An entry of the wrong kind fails even with `create`. The file system turns that into ENOTDIR
    // when creating folders, and otherwise treats it like a missing entry.
    if (child) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const dir = new FakeDir(name);
    this.children.set(name, dir);
    return dir;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    const child = this.children.get(name);
    if (child instanceof FakeFile) return child;
    if (child) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const file = new FakeFile(name, this);
    this.children.set(name, file);
    return file;
  }
  async removeEntry(name: string, options?: { recursive?: boolean }) {
    const child = this.children.get(name);
    if (!child) throw domError('NotFoundError');
    if (child instanceof FakeDir && child.children.size > 0 && !options?.recursive) throw domError('InvalidModificationError');
    this.children.delete(name);
  }
  async *entries(): AsyncGenerator<[string, FakeDir | FakeFile]> {
    // Iterates over a copy, so entries moved or removed during a listing do not disturb it.
    for (const entry of [...this.children]) yield entry;
  }
}

/**
 * Keys are full paths and there are no folders, so the file system has to derive folders from path
 * prefixes. Bytes are copied on the way in and out, so a caller's array never aliases a stored
 * one.
 */
class FakeDbStore implements DbFileStore {
  readonly files = new Map<string, Uint8Array>();
  async list() {
    return [...this.files.keys()];
  }
  async size(path: string) {
    // An empty file gives 0 and an unknown path undefined; the file system takes only undefined as
    // missing.
    return this.files.get(path)?.length;
  }
  async read(path: string) {
    const data = this.files.get(path);
    if (!data) throw new Error(`no ${path}`);
    return data.slice();
  }
  async write(path: string, data: Uint8Array) {
    this.files.set(path, data.slice());
  }
  async rename(from: string, to: string) {
    const data = this.files.get(from);
    if (!data) throw new Error(`no ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
}

let opfs: FakeDir;
let db: FakeDbStore;
let fs: ReturnType<typeof createWebFileSystem>;
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Sorted because a listing gives OPFS entries first and then those of the store, an order the
 * tests do not depend on.
 */
const names = async (dir: string) => (await fs.list(dir)).map((e) => `${e.kind}:${e.name}`).sort();

function opfsAt(path: string): FakeDir | FakeFile | undefined {
  let node: FakeDir | FakeFile | undefined = opfs;
  // A path that leads through a file or a missing folder ends as undefined instead of throwing.
  for (const segment of path.split('/').filter(Boolean)) node = node instanceof FakeDir ? node.children.get(segment) : undefined;
  return node;
}

beforeEach(() => {
  opfs = new FakeDir('');
  db = new FakeDbStore();
  // The cast is needed because `FakeDir` has only the handle methods that the file system calls.
  fs = createWebFileSystem(db, async () => opfs as unknown as FileSystemDirectoryHandle);
});

describe('web file system', () => {
  it('writes, reads, stats and lists OPFS files', async () => {
    await fs.writeText('/support/a/b.txt', 'hello');
    expect(opfsAt('support/a/b.txt')).toBeInstanceOf(FakeFile);
    expect(await fs.readText('/support/a/b.txt')).toBe('hello');
    expect(await fs.stat('/support/a/b.txt')).toEqual({ kind: 'file', size: 5 });
    expect(await fs.stat('/support/a')).toEqual({ kind: 'dir', size: 0 });
    expect(await fs.stat('/support/none')).toBeUndefined();
    expect(await names('/support/a')).toEqual(['file:b.txt']);
    await expect(fs.readBytes('/support/none.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.list('/support/none')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('sends database paths to the database store and merges both in listings', async () => {
    await fs.mkdirs('/support/1.0.0/db/jlpt');
    await fs.writeBytes('/support/1.0.0/db/jlpt/0.sqlite3', bytes('SQLITE'));
    await fs.writeText('/support/1.0.0/db/jlpt/notes.txt', 'n');
    expect([...db.files.keys()]).toEqual(['/support/1.0.0/db/jlpt/0.sqlite3']);
    // Writing a database file creates its parent folders in the OPFS, but no OPFS file.
    expect(opfsAt('support/1.0.0/db/jlpt/0.sqlite3')).toBeUndefined();
    expect(await fs.stat('/support/1.0.0/db/jlpt/0.sqlite3')).toEqual({ kind: 'file', size: 6 });
    expect(await names('/support/1.0.0/db/jlpt')).toEqual(['file:0.sqlite3', 'file:notes.txt']);
    expect(new TextDecoder().decode(await fs.readBytes('/support/1.0.0/db/jlpt/0.sqlite3'))).toBe('SQLITE');
  });

  it('lists a database file only in its own folder, and a folder that only the store knows', async () => {
    // Written straight to the store, so no OPFS folder exists. Below "/support" the first path
    // leaves "user/data.sqlite3", whose slash makes "user" a folder; "logger.sqlite" has none and
    // is a file.
    await db.write('/support/user/data.sqlite3', bytes('x'));
    await db.write('/support/logger.sqlite', bytes('x'));
    expect(await names('/support')).toEqual(['dir:user', 'file:logger.sqlite']);
    expect(await names('/support/user')).toEqual(['file:data.sqlite3']);
    expect(await fs.stat('/support/user')).toEqual({ kind: 'dir', size: 0 });
  });

  it('skips the pool folder when listing the OPFS root', async () => {
    await opfs.getDirectoryHandle('.opfs-sahpool', { create: true });
    await fs.mkdirs('/support');
    await fs.mkdirs('/temp');
    expect(await names('/')).toEqual(['dir:support', 'dir:temp']);
  });

  it('renames within OPFS (replacing the target), within the store, and across the two', async () => {
    await fs.writeText('/temp/a.txt', 'A');
    await fs.writeText('/temp/b.txt', 'B');
    await fs.rename('/temp/a.txt', '/temp/b.txt');
    expect(await fs.readText('/temp/b.txt')).toBe('A');
    expect(await fs.stat('/temp/a.txt')).toBeUndefined();

    // A downloaded update: a temporary file without extension becomes a database file.
    await fs.writeText('/temp/0123abcd', 'NEW DB');
    // The source name is not a database path and the target is, so the bytes are copied into the
    // store and the source is then deleted.
    await fs.rename('/temp/0123abcd', '/support/1.0.0/db/jlpt/2.sqlite3');
    expect(await fs.stat('/temp/0123abcd')).toBeUndefined();
    expect(new TextDecoder().decode(db.files.get('/support/1.0.0/db/jlpt/2.sqlite3'))).toBe('NEW DB');

    await fs.rename('/support/1.0.0/db/jlpt/2.sqlite3', '/support/1.0.0/db/jlpt/3.sqlite3');
    expect([...db.files.keys()]).toEqual(['/support/1.0.0/db/jlpt/3.sqlite3']);

    await fs.rename('/support/1.0.0/db/jlpt/3.sqlite3', '/temp/out.bin');
    expect(db.files.size).toBe(0);
    expect(await fs.readText('/temp/out.bin')).toBe('NEW DB');
  });

  it('renames a folder with OPFS files and database files below it', async () => {
    await fs.writeText('/temp/unzip/a/x.mp3', 'X');
    await fs.writeBytes('/temp/unzip/a/lesson.db', bytes('D'));
    await fs.writeText('/temp/unzip/top.txt', 'T');
    // The store's file follows by swapping the path prefix: "/temp/unzip/a/lesson.db" keeps
    // "/a/lesson.db" behind the new folder.
    await fs.rename('/temp/unzip', '/support/lession_assets/1');
    expect(await fs.stat('/temp/unzip')).toBeUndefined();
    expect(await fs.readText('/support/lession_assets/1/a/x.mp3')).toBe('X');
    expect(await fs.readText('/support/lession_assets/1/top.txt')).toBe('T');
    expect([...db.files.keys()]).toEqual(['/support/lession_assets/1/a/lesson.db']);
    await fs.mkdirs('/support/other');
    await fs.writeText('/support/other/keep', 'k');
    // An empty target folder would be replaced; the file in this one makes the rename fail before
    // anything moves.
    await expect(fs.rename('/support/lession_assets/1', '/support/other')).rejects.toMatchObject({ code: 'ENOTEMPTY' });
  });

  it('moves a folder of many files several at a time, and reports a failed move only once no move is running', async () => {
    // More files than the file system moves at once (8), so some are still waiting when the
    // failure comes.
    for (let i = 0; i < 30; i++) await fs.writeText(`/temp/unzip/f${i}.mp3`, `${i}`);
    let running = 0;
    let most = 0;
    const slowly = (file: FakeFile, fail: boolean) => {
      const move = file.move.bind(file);
      file.move = async (target, name) => {
        running += 1;
        most = Math.max(most, running);
        // The failing move ends first, while the others of its batch are still running; that is
        // the moment under test.
        await new Promise((resolve) => setTimeout(resolve, fail ? 1 : 5));
        running -= 1;
        if (fail) throw domError('NoModificationAllowedError');
        await move(target, name);
      };
    };
    const files = () => [...(opfsAt('temp/unzip') as FakeDir).children.values()] as FakeFile[];
    for (const file of files()) slowly(file, file.name === 'f3.mp3');
    await expect(fs.rename('/temp/unzip', '/support/lession_assets/1')).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // Zero at the rejection shows that the rename waited for the moves already under way.
    expect(running).toBe(0);
    expect(most).toBeGreaterThan(1);

    // Every file is in one place or the other: none lost, none in both.
    const left = (await fs.list('/temp/unzip')).map((e) => e.name);
    const moved = (await fs.list('/support/lession_assets/1')).map((e) => e.name);
    // With f0 to f7 started together and f3 failing first, the other seven still arrive and no
    // further move starts, leaving 23 behind. The test itself asks only that the two lists add up
    // to all 30.
    expect([...left, ...moved].sort()).toEqual(Array.from({ length: 30 }, (_, i) => `f${i}.mp3`).sort());
    expect(left).toContain('f3.mp3');
  });

  it('removes files, folders (with their database files) and nothing at all', async () => {
    await fs.writeText('/support/d/f.txt', 'f');
    await fs.writeBytes('/support/d/sub/g.sqlite3', bytes('g'));
    // Shares the characters "/support/d" but is not below that folder, so it must survive the
    // folder's removal.
    await fs.writeBytes('/support/d2.sqlite3', bytes('h'));
    await fs.remove('/support/d/f.txt');
    expect(await fs.stat('/support/d/f.txt')).toBeUndefined();
    await fs.remove('/support/d');
    expect(await fs.stat('/support/d')).toBeUndefined();
    expect([...db.files.keys()]).toEqual(['/support/d2.sqlite3']);
    await fs.remove('/support/d2.sqlite3');
    expect(db.files.size).toBe(0);
    // Removing a path that does not exist resolves quietly, while the root is always refused.
    await fs.remove('/support/never');
    await expect(fs.remove('/')).rejects.toThrow(/root/);
  });

  it('refuses paths outside the application folders and ".." segments', async () => {
    await expect(fs.writeText('/elsewhere/x', 'x')).rejects.toThrow(/outside/);
    // The ".." is rejected as written, not resolved to "/x".
    await expect(fs.readText('/support/../x')).rejects.toThrow(/"\.\."/);
  });
});
