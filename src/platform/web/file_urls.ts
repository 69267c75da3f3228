import type { FileSystem, FileUrls } from '#/platform/platform';

/** Object URLs of stored files (the store is not reachable by address). */
export function createWebFileUrls(fs: FileSystem): FileUrls {
  return {
    async open(path, mimeType) {
      const bytes = await fs.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : undefined));
      let released = false;
      return {
        url,
        dispose() {
          if (released) return;
          released = true;
          URL.revokeObjectURL(url);
        },
      };
    },
  };
}
