/// <reference lib="webworker" />
// Unpacks an archive file of the origin's private file system into a folder of it, entry by
// entry, through synchronous access handles (only a worker has them; far cheaper per file than
// the page's writable streams).
import { unzipStreaming, type ArchiveSink, type ArchiveSource, type UnzipRequest, type UnzipResponse } from './unzip_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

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

function folderSink(folder: readonly string[]): ArchiveSink {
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
  return {
    async mkdir(name) {
      await dir(name);
    },
    async create(name) {
      const slash = name.lastIndexOf('/');
      const parent = await dir(slash < 0 ? '' : name.slice(0, slash));
      // One file at a time: several handles requested at once stall this browser's file system.
      const handle = await (await parent.getFileHandle(name.slice(slash + 1), { create: true })).createSyncAccessHandle();
      handle.truncate(0);
      let at = 0;
      return {
        write(chunk) {
          let done = 0;
          while (done < chunk.byteLength) {
            const wrote = handle.write(chunk.subarray(done), { at: at + done });
            if (wrote <= 0) throw new Error(`Could not write "${name}": the disk may be full`);
            done += wrote;
          }
          at += done;
          return Promise.resolve();
        },
        close() {
          // No flush (an fsync per file): the folder is moved into place only after the last entry.
          handle.close();
          return Promise.resolve();
        },
      };
    },
  };
}

scope.onmessage = (event: MessageEvent<UnzipRequest>) => {
  const { id, archive, folder, limits } = event.data;
  void (async () => {
    let response: UnzipResponse;
    let opened: { close(): void } | undefined;
    try {
      const input = await openSource(archive);
      opened = input;
      const summary = await unzipStreaming(input.source, folderSink(folder), limits);
      response = { id, ok: true, summary };
    } catch (error) {
      response = {
        id,
        ok: false,
        refused: error instanceof Error && error.name === 'UnzipError',
        message: error instanceof Error ? error.message : String(error),
      };
    } finally {
      opened?.close();
    }
    scope.postMessage(response);
  })();
};
