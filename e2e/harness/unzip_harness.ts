// Benchmark page (bench/unzip.bench.ts): a lesson package fetched and unpacked through the real
// `Downloader` (streamed to OPFS, unpacked by the web platform's worker), and `Archives.unZip`
// alone, driven through `window.unzipBench`.
import { Archives } from '#/base_service/utils/archives';
import { BaseDownloadItem, Downloader, DownloadState, _kEventHub, kDownloadEnd } from '#/base_service/utils/downloader/downloader';
import { platform, setPlatform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';

setPlatform(createWebPlatform());

const ARCHIVE = '/temp/bench/package.zip';
let floorWorker: Worker | undefined;
let runs = 0;
const queue = new Downloader();

async function filesUnder(folder: string): Promise<number> {
  const files = (await platform().fs.list(folder)).filter((e) => e.kind === 'file').length;
  await platform().fs.remove(folder);
  return files;
}

const unzipBench = {
  async load(url: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await platform().fs.remove('/temp/bench');
    await platform().fs.writeBytes(ARCHIVE, bytes);
    return bytes.byteLength;
  },

  /** Milliseconds to unpack the stored archive into a fresh folder, and the files written. */
  async unzip(): Promise<{ ms: number; files: number }> {
    const folder = `/temp/bench/out${runs++}`;
    const start = performance.now();
    await Archives.unZip(ARCHIVE, folder);
    const ms = performance.now() - start;
    return { ms, files: await filesUnder(folder) };
  },

  /** Milliseconds to write files of `sizes` straight from memory in a worker (no archive, no checks). */
  floor(sizes: readonly number[], mode: 'streams' | 'handles' | 'mixed', parallel: number, handleFrom: number): Promise<number> {
    floorWorker ??= new Worker(new URL('./unzip_floor_worker.ts', import.meta.url), { type: 'module' });
    const worker = floorWorker;
    return new Promise((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      worker.postMessage({ sizes, mode, parallel, handleFrom });
    });
  },

  /** Milliseconds to download `url` as a lesson package and install it, and the files installed. */
  async download(url: string): Promise<{ ms: number; files: number; fetchMs: number }> {
    const target = `/support/bench/lesson${runs++}`;
    const entry = new BaseDownloadItem({ title: 'bench', url, target, isZip: true });
    queue.items.push(entry);
    const start = performance.now();
    let fetched = 0;
    const watch = entry.onChange(() => {
      if (!fetched && entry.state === DownloadState.unzip) fetched = performance.now();
    });
    await new Promise<void>((resolve) => {
      const sub = _kEventHub.observer(kDownloadEnd, (ended) => {
        if (ended !== entry) return;
        sub.dispose();
        resolve();
      });
      queue.downloadItem(entry);
    });
    const ms = performance.now() - start;
    watch.dispose();
    queue.items.splice(queue.items.indexOf(entry), 1);
    if (entry.state !== DownloadState.downloaded) throw new Error(`the download ended ${entry.state}`);
    return { ms, files: await filesUnder(target), fetchMs: fetched - start };
  },
};

(window as unknown as { unzipBench: typeof unzipBench }).unzipBench = unzipBench;
document.getElementById('state')!.textContent = 'ready';
