import { platform, type UnzipLimits, type UnzipSummary } from '#/platform/platform';

/** Far above any lesson package, low enough that a crafted archive cannot fill the device. */
export const kUnzipLimits: UnzipLimits = Object.freeze({ maxEntries: 10_000, maxTotalBytes: 256 * 1024 * 1024 });

export class Archives {
  /**
   * Unpacks the zip archive at `archivePath` into `folderPath` on a background worker, entry by
   * entry. Unsafe or colliding names, links, damaged entries and archives over `limits` are
   * refused with `UnzipError`. A folder that did not exist before is gone again after a failure;
   * an existing one may keep part of the entries, so callers unpack into a fresh folder and move
   * it into place afterwards.
   */
  static async unZip(archivePath: string, folderPath: string, limits: UnzipLimits = kUnzipLimits): Promise<UnzipSummary> {
    const fs = platform().fs;
    const existed = (await fs.stat(folderPath)) !== undefined;
    try {
      return await platform().unzipper.unzipFile(archivePath, folderPath, limits);
    } catch (error) {
      if (!existed) await fs.remove(folderPath).catch(() => undefined);
      throw error;
    }
  }
}
