// Benchmark page (bench/unzip.bench.ts): `Archives.unZip` through the web platform's unzip
// worker and OPFS, driven through `window.unzipBench`.
import { Archives } from '#/base_service/utils/archives';
import { platform, setPlatform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';

setPlatform(createWebPlatform());

const ARCHIVE = '/temp/bench/package.zip';
let runs = 0;

const unzipBench = {
  async load(url: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await platform().fs.remove('/temp/bench');
    await platform().fs.writeBytes(ARCHIVE, bytes);
    return bytes.byteLength;
  },

  /** Milliseconds to unpack the archive into a fresh folder, and the files written. */
  async unzip(): Promise<{ ms: number; files: number }> {
    const folder = `/temp/bench/out${runs++}`;
    const start = performance.now();
    await Archives.unZip(ARCHIVE, folder);
    const ms = performance.now() - start;
    const files = (await platform().fs.list(folder)).filter((e) => e.kind === 'file').length;
    await platform().fs.remove(folder);
    return { ms, files };
  },
};

/** The worker alone (read and unpack, no writes): where the time of `unzip` goes. */
async function workerOnly(): Promise<number> {
  const bytes = await platform().fs.readBytes(ARCHIVE);
  const start = performance.now();
  await platform().unzipper.unzip(bytes, { maxEntries: 10_000, maxTotalBytes: 256 * 1024 * 1024 });
  return performance.now() - start;
}

Object.assign(unzipBench, { workerOnly });
(window as unknown as { unzipBench: typeof unzipBench }).unzipBench = unzipBench;
document.getElementById('state')!.textContent = 'ready';
