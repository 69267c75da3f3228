/// <reference lib="webworker" />
/**
 * The one worker that owns every database of the app. Its files depend on nothing but the protocol and
 * the engine: SQLite3MultipleCiphers (WASM) on the `opfs-sahpool` store, which only one worker per
 * origin may hold. Requests run one at a time in arrival order, so the operations on a file are
 * serialised and a file never has two connections.
 */
import { SQLITE_FULL, isStorageFull, type Request, type Response, type WireError } from '#/platform/web/sqlite_protocol';
import { WorkerError, scope } from './engine';
import { handlers } from './handlers';
import { store } from './store';

// Taken as the worker starts, while the page is still loading its code, not at the first call.
void store();

function toWireError(error: unknown): WireError {
  if (error instanceof WorkerError) return { name: error.name, message: error.message, code: error.code };
  // Growing the pool or copying a file can fail on quota outside any SQLite call.
  if (isStorageFull(error))
    return { name: 'SqliteError', message: `database or disk is full (${(error as Error).message})`, code: SQLITE_FULL };
  if (error instanceof Error) {
    const rc = (error as { resultCode?: unknown }).resultCode;
    return typeof rc === 'number'
      ? { name: 'SqliteError', message: error.message, code: rc & 0xff }
      : { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue
    .then(async () => {
      let response: Response;
      const transfer: Transferable[] = [];
      try {
        const handler = handlers[request.op] as (request: unknown) => Promise<unknown>;
        const value = await handler(request);
        if (value instanceof Uint8Array) transfer.push(value.buffer);
        response = { id: request.id, ok: true, value };
      } catch (error) {
        response = { id: request.id, ok: false, error: toWireError(error) };
      }
      try {
        scope.postMessage(response, transfer);
      } catch (error) {
        // A reply that cannot be sent must still answer its caller, or it waits for ever.
        scope.postMessage({ id: request.id, ok: false, error: toWireError(error) } satisfies Response);
      }
    })
    // One failed request must not stop the queue for all later ones.
    .catch((error: unknown) => console.error('[sqlite]', error));
};
