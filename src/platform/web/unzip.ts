/*
 * Sends unzip calls to one shared worker and matches its answers to the callers by request id.
 * `unzipFile` parks its promise in `pending`, posts the request and waits; `onmessage` settles the
 * promise with that id, so answers may come in any order. A worker error rejects the waiting calls
 * and forgets that worker, so that `start` creates another.
 */
import { UnzipError, type Unzipper } from '../platform';
import { pathSegments } from '../vpath';
import type { UnzipRequest, UnzipResponse } from './unzip_protocol';

/** Archives are unpacked in one module worker, started on first use, straight from file to files. */
export function createWebUnzipper(): Unzipper {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (response: UnzipResponse) => void; reject: (error: Error) => void }>();

  function start(): Worker {
    if (worker) return worker;
    const created = new Worker(new URL('./unzip_worker.ts', import.meta.url), { type: 'module', name: 'kovari-unzip' });
    created.onmessage = (event: MessageEvent<UnzipResponse>) => {
      const waiter = pending.get(event.data.id);
      pending.delete(event.data.id);
      waiter?.resolve(event.data);
    };
    created.onerror = (event) => {
      // A crashed worker fails everything it held; the next call starts a new one.
      event.preventDefault();
      created.terminate();
      if (worker === created) worker = undefined;
      for (const waiter of pending.values()) waiter.reject(new Error(`Unzip worker failed: ${event.message}`));
      pending.clear();
    };
    worker = created;
    return created;
  }

  return {
    async unzipFile(archivePath, folderPath, limits) {
      const request: UnzipRequest = { id: nextId++, archive: pathSegments(archivePath), folder: pathSegments(folderPath), limits };
      const response = await new Promise<UnzipResponse>((resolve, reject) => {
        // Registered before the request is posted, so that the answer finds its waiter.
        pending.set(request.id, { resolve, reject });
        start().postMessage(request);
      });
      if (response.ok) return response.summary;
      // Only a refusal becomes an `UnzipError`, so a caller can tell it from other failures by
      // class.
      throw response.refused ? new UnzipError(response.message) : new Error(response.message);
    },
  };
}
