/*
 * Turns calls on the page into numbered messages to the file worker and matches each reply to the
 * promise waiting for it. Unpacking is a single round trip. A streamed file takes several: an open
 * that yields a writer number, writes that ship filled buffers, then a close or an abort. Buffers
 * travel to the worker and back by transfer, so a page producing data faster than it is stored has
 * to wait. Errors of background writes are kept and surface on a later write or on close.
 */
import { UnzipError, type FileWriter, type Unzipper } from '#/platform/platform';
import { pathSegments } from '#/platform/vpath';
import type { FileWorkerRequest, FileWorkerResponse, WriterRequest } from './file_protocol';

/** A request without its id, which the channel assigns. */
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

/** What a streamed write holds on the page: a few buffers, each handed to the worker once full. */
const kWriteBufferBytes = 1024 * 1024;
const kWriteBuffers = 2;

export interface WebFileWorker extends Unzipper {
  /** A file of `parent` written piece by piece in the worker, in place only on close (see `FileWriter`). */
  openWriter(parent: FileSystemDirectoryHandle, name: string): Promise<FileWriter>;
}

/**
 * Archives are unpacked, and downloads written, in one module worker started on first use:
 * it has synchronous access handles, far cheaper per write than the page's writable streams.
 */
export function createWebFileWorker(): WebFileWorker {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (response: FileWorkerResponse) => void; reject: (error: Error) => void }>();

  function start(): Worker {
    if (worker) return worker;
    const created = new Worker(new URL('./file_worker.ts', import.meta.url), { type: 'module', name: 'kovari-files' });
    created.onmessage = (event: MessageEvent<FileWorkerResponse>) => {
      const waiter = pending.get(event.data.id);
      // Removed before it settles, so a reply whose id is no longer waiting is ignored.
      pending.delete(event.data.id);
      waiter?.resolve(event.data);
    };
    created.onerror = (event) => {
      // A crashed worker fails everything it held; the next call starts a new one.
      event.preventDefault();
      created.terminate();
      if (worker === created) worker = undefined;
      for (const waiter of pending.values()) waiter.reject(new Error(`File worker failed: ${event.message}`));
      pending.clear();
    };
    worker = created;
    return created;
  }

  async function send(request: Unsent<FileWorkerRequest>, transfer: Transferable[] = []): Promise<FileWorkerResponse & { ok: true }> {
    const sent = { ...request, id: nextId++ } as FileWorkerRequest;
    const response = await new Promise<FileWorkerResponse>((resolve, reject) => {
      pending.set(sent.id, { resolve, reject });
      start().postMessage(sent, transfer);
    });
    if (response.ok) return response;
    // The reply carries only a message and the `refused` flag, from which the error class is
    // rebuilt here.
    throw response.refused ? new UnzipError(response.message) : new Error(response.message);
  }

  async function openWriter(parent: FileSystemDirectoryHandle, name: string): Promise<FileWriter> {
    const { writer } = await send({ kind: 'open', parent, name });
    const to = (kind: 'close' | 'abort'): Unsent<WriterRequest> => ({ kind, writer: writer! });
    const free: Uint8Array<ArrayBuffer>[] = Array.from({ length: kWriteBuffers }, () => new Uint8Array(kWriteBufferBytes));
    const waiting: (() => void)[] = [];
    const inFlight = new Set<Promise<void>>();
    let failure: Error | undefined;
    let current: Uint8Array<ArrayBuffer> | undefined;
    let fill = 0;
    let ended = false;

    // Hands the filled part of the current buffer to the worker without waiting. The transfer
    // detaches that memory on this side, so `current` is cleared and the next write takes another
    // buffer. The reply brings the memory back, and a new view over all of it restores the full
    // size even after a partly filled last piece. A failed write returns no buffer but sets
    // `failure`.
    const ship = () => {
      if (!current || fill === 0) return;
      const chunk = current.subarray(0, fill);
      current = undefined;
      fill = 0;
      const sent = send({ kind: 'write', writer: writer!, chunk }, [chunk.buffer]).then(
        (answer) => void free.push(new Uint8Array(answer.chunk!.buffer)),
        (error: unknown) => void (failure ??= error instanceof Error ? error : new Error(String(error))),
      );
      inFlight.add(sent);
      // Runs after a failure too: a write waiting for a buffer would otherwise never wake to see
      // it.
      void sent.finally(() => {
        inFlight.delete(sent);
        waiting.shift()?.();
      });
    };
    const settle = async () => {
      while (inFlight.size > 0) await Promise.all(inFlight);
    };

    return {
      // Example: 2.5 MiB given to a new writer ships two full buffers, waits for one to come back,
      // and leaves 0.5 MiB in it for the next write or for close.
      async write(chunk) {
        if (ended) throw new Error(`${name} is closed`);
        let done = 0;
        while (done < chunk.byteLength) {
          if (failure) throw failure;
          if (!current) {
            while (free.length === 0 && !failure) await new Promise<void>((resolve) => waiting.push(resolve));
            if (failure) throw failure;
            current = free.pop()!;
          }
          const n = Math.min(current.byteLength - fill, chunk.byteLength - done);
          current.set(chunk.subarray(done, done + n), fill);
          fill += n;
          done += n;
          if (fill === current.byteLength) ship();
        }
      },
      async close() {
        if (ended) return;
        ended = true;
        ship();
        // Whether every piece was stored is known only once all replies are in, so the file is put
        // in place after that.
        await settle();
        if (failure) {
          await send(to('abort')).catch(() => undefined);
          throw failure;
        }
        await send(to('close'));
      },
      async abort() {
        if (ended) return;
        ended = true;
        // Bytes still in `current` are dropped; pieces already sent are awaited before the worker
        // discards the file.
        await settle();
        await send(to('abort')).catch(() => undefined);
      },
    };
  }

  return {
    async unzipFile(archivePath, folderPath, limits) {
      const { summary } = await send({ kind: 'unzip', archive: pathSegments(archivePath), folder: pathSegments(folderPath), limits });
      return summary!;
    },
    openWriter,
  };
}
