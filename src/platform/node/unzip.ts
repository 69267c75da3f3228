/*
 * Unpacks a zip on disk by giving the shared streaming unpacker a reader that fetches byte ranges
 * of the archive and a sink that creates folders and files. Both virtual paths go through
 * `resolve` first.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { Unzipper } from '#/platform/platform';
import { unzipStreaming, type ArchiveSink } from '#/platform/zip/unzip';

/** The worker's core over real files; tests and tools need no thread for it. */
export function createNodeUnzipper(resolve: (virtualPath: string) => string): Unzipper {
  return {
    async unzipFile(archivePath, folderPath, limits) {
      const input = await fs.open(resolve(archivePath), 'r');
      const folder = resolve(folderPath);
      const sink: ArchiveSink = {
        async mkdir(name) {
          await fs.mkdir(nodePath.join(folder, ...name.split('/')), { recursive: true });
        },
        async create(name) {
          const path = nodePath.join(folder, ...name.split('/'));
          // A file a/b.txt may arrive before any entry for a, so its parent is made here too.
          await fs.mkdir(nodePath.dirname(path), { recursive: true });
          const out = await fs.open(path, 'w');
          return {
            write: async (chunk) => {
              await out.write(chunk);
            },
            close: () => out.close(),
          };
        },
      };
      try {
        const { size } = await input.stat();
        await fs.mkdir(folder, { recursive: true });
        // Awaited inside the try, so the archive is closed only after unpacking has ended.
        return await unzipStreaming(
          {
            size,
            async read(offset, length) {
              const out = new Uint8Array(length);
              const { bytesRead } = await input.read(out, 0, length, offset);
              // A short read would leave zeros at the end of the buffer, which must not pass as
              // archive data.
              if (bytesRead !== length) throw new Error(`Archive read ${bytesRead} of ${length} bytes at ${offset}`);
              return out;
            },
          },
          sink,
          limits,
        );
      } finally {
        await input.close();
      }
    },
  };
}
