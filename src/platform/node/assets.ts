/*
 * Reads assets by key from one base folder. A key is checked for empty and dot segments before it
 * is joined to the base, and a failed read is rethrown with the key, the folder and the original
 * error as cause.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Assets } from '#/platform/platform';

/** The repository's `public/` folder, where the web build serves its assets from. */
export const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../../../public/', import.meta.url));

export function createNodeAssets(assetsDir: string = DEFAULT_ASSETS_DIR): Assets {
  const base = nodePath.resolve(assetsDir);
  return {
    async read(key) {
      const relative = key.replace(/^\/+/, '');
      const segments = relative.split('/');
      if (relative === '' || segments.some((segment) => segment === '..' || segment === '.')) {
        throw new Error(`Invalid asset key: "${key}"`);
      }
      try {
        const buffer = await fs.readFile(nodePath.join(base, ...segments));
        // A Buffer can be a slice of a larger ArrayBuffer, so its offset and length must be passed
        // on.
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      } catch (error) {
        throw new Error(`Asset "${key}" could not be read from ${base}: ${(error as Error).message}`, { cause: error });
      }
    },
  };
}
