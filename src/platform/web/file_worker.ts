/// <reference lib="webworker" />
// Writes files of the origin's private file system where synchronous access handles exist: files
// written piece by piece (downloads, staged until closed), and archives unpacked into a folder.
// Where the worker can open writable streams, several entries are written at once (the file
// system's per-file cost is mostly waiting, and writable streams may be opened side by side);
// otherwise entry by entry through synchronous access handles, one at a time.
import { unzipStreaming, type ArchiveSink, type ArchiveSource, type EntryWriter } from '#/platform/zip/unzip';
import type { FileWorkerRequest, FileWorkerResponse, UnzipRequest, WriterRequest } from './file_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Files being written at once, and the buffers they fill: what an unpack holds is bounded by both. */
const kFilesInFlight = 8;
/**
 * Entries from this size on are written in place through a synchronous access handle, one at a
 * time, while the smaller ones go on through streams: a handle writes bulk data faster and needs
 * no copy, and only the core's current entry ever has one open.
 */
const kHandleFrom = 1024 * 1024;
const kBufferBytes = 256 * 1024;
const kBuffers = 8;

async function dirAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function openSource(segments: readonly string[]): Promise<{ source: ArchiveSource; close(): void }> {
  const parent = await dirAt(segments.slice(0, -1), false);
  const handle = await (await parent.getFileHandle(segments[segments.length - 1]!)).createSyncAccessHandle();
  const size = handle.getSize();
  let reusable = new Uint8Array(256 * 1024);
  return {
    source: {
      size,
      read(offset, length) {
        // Entry data comes in equal slices: one buffer serves them all.
        if (length > reusable.byteLength) reusable = new Uint8Array(length);
        const out = reusable.subarray(0, length);
        const read = handle.read(out, { at: offset });
        if (read !== length) throw new Error(`Archive read ${read} of ${length} bytes at ${offset}`);
        return Promise.resolve(out);
      },
    },
    close: () => handle.close(),
  };
}

/** The folders of an unpack, each created once however many entries ask for it. */
function folderCache(folder: readonly string[]): (path: string) => Promise<FileSystemDirectoryHandle> {
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dir = (path: string): Promise<FileSystemDirectoryHandle> => {
    let found = dirs.get(path);
    if (!found && path === '') {
      found = dirAt(folder, true);
      dirs.set(path, found);
    } else if (!found) {
      const slash = path.lastIndexOf('/');
      found = dir(slash < 0 ? '' : path.slice(0, slash)).then((parent) =>
        parent.getDirectoryHandle(path.slice(slash + 1), { create: true }),
      );
      dirs.set(path, found);
    }
    return found;
  };
  return dir;
}

function parentAndName(name: string): [string, string] {
  const slash = name.lastIndexOf('/');
  return [slash < 0 ? '' : name.slice(0, slash), name.slice(slash + 1)];
}

/** A counted resource handed out in turn: waiters queue until one is given back. */
class Pool<T> {
  private readonly waiters: ((item: T) => void)[] = [];
  constructor(private readonly free: T[]) {}

  take(): Promise<T> {
    const item = this.free.pop();
    return item !== undefined ? Promise.resolve(item) : new Promise((resolve) => this.waiters.push(resolve));
  }

  give(item: T): void {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.free.push(item);
  }
}

function writeFailure(name: string, error: unknown): Error {
  return new Error(`Could not write "${name}": ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Entries written side by side through writable streams. A write copies the chunk into a pooled
 * buffer and returns (the source reuses its slices); full buffers and the close go to the file's
 * stream in order, in the background. `finish` waits for every file and reports the first failure.
 */
function concurrentSink(folder: readonly string[]): ArchiveSink {
  const dir = folderCache(folder);
  const slots = new Pool(Array.from({ length: kFilesInFlight }, (_, i) => i));
  const buffers = new Pool<Uint8Array<ArrayBuffer>>(Array.from({ length: kBuffers }, () => new Uint8Array(kBufferBytes)));
  const inFlight = new Set<Promise<void>>();
  let failure: Error | undefined;
  const check = () => {
    if (failure) throw failure;
  };

  return {
    async mkdir(name) {
      await dir(name);
    },
    async create(name, size) {
      check();
      if (size >= kHandleFrom) return syncHandleWriter(dir, name);
      const slot = await slots.take();
      check();
      const [parentPath, base] = parentAndName(name);
      const opened = dir(parentPath).then(async (parent) => (await parent.getFileHandle(base, { create: true })).createWritable());
      // Nothing waits on `opened` before the first write: a failure is seen through the chain.
      opened.catch(() => undefined);
      let chain: Promise<unknown> = opened;
      let current: Uint8Array<ArrayBuffer> | undefined;
      let fill = 0;
      const flush = () => {
        if (!current) return;
        const buffer = current;
        const length = fill;
        current = undefined;
        fill = 0;
        const run = chain.then(async () => {
          await (await opened).write(buffer.subarray(0, length));
        });
        chain = run;
        const back = () => buffers.give(buffer);
        run.then(back, back);
      };
      return {
        async write(chunk) {
          check();
          let done = 0;
          while (done < chunk.byteLength) {
            if (!current) current = await buffers.take();
            const n = Math.min(kBufferBytes - fill, chunk.byteLength - done);
            current.set(chunk.subarray(done, done + n), fill);
            fill += n;
            done += n;
            if (fill === kBufferBytes) flush();
          }
        },
        close() {
          flush();
          const closed = chain
            .then(async () => (await opened).close())
            .catch(async (error: unknown) => {
              failure ??= writeFailure(name, error);
              await (await opened.catch(() => undefined))?.abort().catch(() => undefined);
            })
            .finally(() => {
              inFlight.delete(closed);
              slots.give(slot);
            });
          inFlight.add(closed);
          return Promise.resolve();
        },
      };
    },
    async finish() {
      while (inFlight.size > 0) await Promise.all(inFlight);
      check();
    },
  };
}

/** Writes all of `chunk` at `at` (a handle may write less than asked); returns the bytes written. */
function writeAllAt(handle: FileSystemSyncAccessHandle, chunk: Uint8Array, at: number, name: string): number {
  let done = 0;
  while (done < chunk.byteLength) {
    const wrote = handle.write(chunk.subarray(done), { at: at + done });
    if (wrote <= 0) throw new Error(`Could not write "${name}": the disk may be full`);
    done += wrote;
  }
  return done;
}

/** An entry written in place through a synchronous access handle: each write is done when it returns. */
async function syncHandleWriter(dir: (path: string) => Promise<FileSystemDirectoryHandle>, name: string): Promise<EntryWriter> {
  const [parentPath, base] = parentAndName(name);
  let handle: FileSystemSyncAccessHandle;
  try {
    handle = await (await (await dir(parentPath)).getFileHandle(base, { create: true })).createSyncAccessHandle();
  } catch (error) {
    throw writeFailure(name, error);
  }
  // A fresh file is empty; only a file left in the folder before needs cutting.
  if (handle.getSize() > 0) handle.truncate(0);
  let at = 0;
  return {
    write(chunk) {
      at += writeAllAt(handle, chunk, at, name);
      return Promise.resolve();
    },
    close() {
      // No flush (an fsync per file): the folder is moved into place only after the last entry.
      handle.close();
      return Promise.resolve();
    },
  };
}

/** Entries one at a time through synchronous access handles (several requested at once stall the file system). */
function syncHandleSink(folder: readonly string[]): ArchiveSink {
  const dir = folderCache(folder);
  return {
    async mkdir(name) {
      await dir(name);
    },
    create: (name) => syncHandleWriter(dir, name),
  };
}

const canStream = () => typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function';

/** The root folder where files being written wait until they are closed (hidden: a dot name). */
const kStaging = '.staging';

interface StagedFile {
  readonly file: FileSystemFileHandle;
  readonly handle: FileSystemSyncAccessHandle;
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
  at: number;
}

const staged = new Map<number, StagedFile>();
let nextWriter = 1;
let stagingFolder: Promise<FileSystemDirectoryHandle> | undefined;

/** The staging folder; what an earlier worker left there (a page killed mid-download) goes first. */
function staging(): Promise<FileSystemDirectoryHandle> {
  return (stagingFolder ??= (async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(kStaging, { recursive: true }).catch(() => undefined);
    return root.getDirectoryHandle(kStaging, { create: true });
  })());
}

async function dropStaged(file: StagedFile): Promise<void> {
  file.handle.close();
  await (await staging()).removeEntry(file.file.name).catch(() => undefined);
}

/** Puts a closed staged file in place, replacing what was there; a copy where handles cannot move. */
async function placeStaged(file: StagedFile): Promise<void> {
  const movable = file.file as FileSystemFileHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };
  if (typeof movable.move === 'function') {
    file.handle.close();
    await movable.move(file.parent, file.name);
    return;
  }
  const target = await (await file.parent.getFileHandle(file.name, { create: true })).createSyncAccessHandle();
  try {
    target.truncate(0);
    const piece = new Uint8Array(1024 * 1024);
    for (let at = 0; at < file.at; at += piece.byteLength) {
      const read = file.handle.read(piece, { at });
      writeAllAt(target, piece.subarray(0, read), at, file.name);
    }
  } finally {
    target.close();
  }
  await dropStaged(file);
}

function stagedFile(writer: number): StagedFile {
  const file = staged.get(writer);
  if (!file) throw new Error('The file being written is gone');
  return file;
}

async function answerWriter(request: WriterRequest): Promise<FileWorkerResponse> {
  switch (request.kind) {
    case 'open': {
      // Numbered before the first await: two opens in flight would otherwise share a staged file.
      const writer = nextWriter++;
      const file = await (await staging()).getFileHandle(`${writer}-${Date.now()}`, { create: true });
      const handle = await file.createSyncAccessHandle();
      staged.set(writer, { file, handle, parent: request.parent, name: request.name, at: 0 });
      return { id: request.id, ok: true, writer };
    }
    case 'write': {
      const file = stagedFile(request.writer);
      const { chunk } = request;
      file.at += writeAllAt(file.handle, chunk, file.at, file.name);
      return { id: request.id, ok: true, chunk };
    }
    case 'close': {
      const file = stagedFile(request.writer);
      staged.delete(request.writer);
      try {
        await placeStaged(file);
      } catch (error) {
        await dropStaged(file).catch(() => undefined);
        throw error;
      }
      return { id: request.id, ok: true };
    }
    case 'abort': {
      const file = staged.get(request.writer);
      staged.delete(request.writer);
      if (file) await dropStaged(file);
      return { id: request.id, ok: true };
    }
  }
}

async function answerUnzip(request: UnzipRequest): Promise<FileWorkerResponse> {
  const input = await openSource(request.archive);
  try {
    const sink = canStream() ? concurrentSink(request.folder) : syncHandleSink(request.folder);
    return { id: request.id, ok: true, summary: await unzipStreaming(input.source, sink, request.limits) };
  } finally {
    input.close();
  }
}

scope.onmessage = (event: MessageEvent<FileWorkerRequest>) => {
  const request = event.data;
  void (async () => {
    let response: FileWorkerResponse;
    try {
      response = request.kind === 'unzip' ? await answerUnzip(request) : await answerWriter(request);
    } catch (error) {
      response = {
        id: request.id,
        ok: false,
        refused: error instanceof Error && error.name === 'UnzipError',
        message: error instanceof Error ? error.message : String(error),
      };
    }
    scope.postMessage(response, response.ok && response.chunk ? [response.chunk.buffer] : []);
  })();
};
