/// <reference lib="webworker" />
// The unzip bench's floor: the package's files written with no archive at all, so what is left
// of an unpack is only the file system's own cost per file and per byte.
const scope = self as unknown as DedicatedWorkerGlobalScope;

interface FloorRequest {
  readonly sizes: readonly number[];
  /**
   * "streams": writable streams, `parallel` files at once; "handles": one sync access handle at a
   * time; "mixed": files from `handleFrom` bytes on through one handle at a time, beside the streams.
   */
  readonly mode: 'streams' | 'handles' | 'mixed';
  readonly handleFrom: number;
  readonly parallel: number;
}

const kSlice = 256 * 1024;
const slice = new Uint8Array(kSlice);
let runs = 0;

async function writeWithStream(dir: FileSystemDirectoryHandle, name: string, size: number): Promise<void> {
  const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
  for (let at = 0; at < size; at += kSlice) await stream.write(slice.subarray(0, Math.min(kSlice, size - at)));
  await stream.close();
}

async function writeWithHandle(dir: FileSystemDirectoryHandle, name: string, size: number): Promise<void> {
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  for (let at = 0; at < size; at += kSlice) handle.write(slice.subarray(0, Math.min(kSlice, size - at)), { at });
  handle.close();
}

scope.onmessage = (event: MessageEvent<FloorRequest>) => {
  const { sizes, mode, parallel, handleFrom } = event.data;
  void (async () => {
    const root = await navigator.storage.getDirectory();
    const name = `bench-floor-${runs++}`;
    const dir = await root.getDirectoryHandle(name, { create: true });
    const start = performance.now();
    let next = 0;
    let handleFree: Promise<void> = Promise.resolve();
    const lane = async () => {
      while (next < sizes.length) {
        const i = next++;
        const size = sizes[i]!;
        if (mode === 'handles') await writeWithHandle(dir, `f${i}`, size);
        else if (mode === 'streams' || size < handleFrom) await writeWithStream(dir, `f${i}`, size);
        else {
          const turn = handleFree.then(() => writeWithHandle(dir, `f${i}`, size));
          handleFree = turn;
          await turn;
        }
      }
    };
    await Promise.all(Array.from({ length: mode === 'handles' ? 1 : parallel }, lane));
    const ms = performance.now() - start;
    await root.removeEntry(name, { recursive: true });
    scope.postMessage(ms);
  })();
};
