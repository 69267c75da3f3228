import type { Unzipper } from '../platform';
import { unzipArchive } from '../web/unzip_protocol';

/** The worker's core, run in-process: tests and tools need no thread for it. */
export function createNodeUnzipper(): Unzipper {
  return {
    async unzip(archive, limits) {
      // Like the worker, answer on a later turn rather than inside the caller's.
      await Promise.resolve();
      return unzipArchive(archive, limits);
    },
  };
}
