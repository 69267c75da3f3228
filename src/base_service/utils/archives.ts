import { platform, UnzipError, type UnzipLimits } from '#/platform/platform';
import { Paths } from './paths';

/** Far above any lesson package, low enough that a crafted archive cannot fill the device. */
export const kUnzipLimits: UnzipLimits = Object.freeze({ maxEntries: 10_000, maxTotalBytes: 256 * 1024 * 1024 });

const kParallelWrites = 8;

function checkedRelative(name: string): string {
  const segments = name.split('/');
  if (name === '' || name.startsWith('/') || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw new UnzipError(`Archive entry "${name}" would land outside the target folder`);
  }
  return name;
}

export class Archives {
  /**
   * Unpacks the zip archive at `archivePath` into `folderPath` on a background worker. Unsafe
   * entries (outside the folder, links) and archives over `limits` are refused with
   * `UnzipError` before anything is written; a failure may leave part of the entries in the
   * folder, so callers unpack into a fresh folder and move it into place afterwards.
   */
  static async unZip(archivePath: string, folderPath: string, limits: UnzipLimits = kUnzipLimits): Promise<void> {
    const fs = platform().fs;
    const entries = await platform().unzipper.unzip(await fs.readBytes(archivePath), limits);
    await fs.mkdirs(folderPath);
    const files = entries.map((entry) => ({ entry, target: Paths.join(folderPath, checkedRelative(entry.name)) }));
    for (const { entry, target } of files) if (entry.kind === 'dir') await fs.mkdirs(target);
    // Each write waits on the file system more than on the CPU, so a few run at once.
    const queue = files.filter(({ entry }) => entry.kind === 'file');
    const writer = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        try {
          await fs.writeBytes(next.target, next.entry.data ?? new Uint8Array(0));
        } catch (error) {
          // Stop the others too: a write after the caller removed the folder would recreate it.
          queue.length = 0;
          throw error;
        }
      }
    };
    const outcomes = await Promise.allSettled(Array.from({ length: kParallelWrites }, writer));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
