/// <reference lib="webworker" />
// Unpacks archives off the page's thread; the entries' bytes are transferred back, not copied.
import { unzipArchive, type UnzipRequest, type UnzipResponse } from './unzip_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<UnzipRequest>) => {
  const { id, archive, limits } = event.data;
  let response: UnzipResponse;
  const transfer: ArrayBuffer[] = [];
  try {
    const entries = unzipArchive(archive, limits);
    for (const entry of entries) if (entry.data) transfer.push(entry.data.buffer as ArrayBuffer);
    response = { id, ok: true, entries };
  } catch (error) {
    response = {
      id,
      ok: false,
      refused: error instanceof Error && error.name === 'UnzipError',
      message: error instanceof Error ? error.message : String(error),
    };
    transfer.length = 0;
  }
  scope.postMessage(response, transfer);
};
