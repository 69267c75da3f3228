/*
 * Serves the virtual file system from real folders. Paths become real ones through the resolver
 * passed in, and calls that need a file first refuse paths too short to name one. Both ways of
 * writing make the parent folder, fill a temporary file beside the target, sync it and rename it,
 * so a reader finds the old content or the new, not a half-written file.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { DirEntry, FileSystem } from '#/platform/platform';
import { VIRTUAL_ROOTS, pathSegments } from '#/platform/vpath';

/**
 * Maps a virtual path to the real path under `root`: "/support/x" is `root`/support/x.
 * Paths outside the four application folders or with "." or ".." segments are refused.
 */
export function createPathResolver(root: string): (virtualPath: string) => string {
  // Resolved once, so a later change of the working directory does not move a relative root.
  const base = nodePath.resolve(root);
  return (virtualPath) => nodePath.join(base, ...pathSegments(virtualPath));
}

function code(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/**
 * A file needs a folder and a name: "/support" has one segment and is refused, "/support/x"
 * passes. The error carries a code like those of Node's own file errors.
 */
function fileSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length < 2) {
    throw Object.assign(new Error(`Not a file path: ${path}`), { code: 'EISDIR' });
  }
  return segments;
}

/** The application folders as real folders under one directory (tests use a temp dir). */
export function createNodeFileSystem(resolve: (virtualPath: string) => string): FileSystem {
  async function writeBytes(path: string, data: Uint8Array): Promise<void> {
    fileSegments(path);
    const real = resolve(path);
    const dir = nodePath.dirname(real);
    await fs.mkdir(dir, { recursive: true });
    // Whole-file writes are atomic: a temporary file in the same folder, synced, then renamed.
    const temp = nodePath.join(dir, `.${nodePath.basename(real)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await fs.open(temp, 'w');
      // The handle is closed before the rename, and also when writing fails, so the outer catch
      // removes a file that is no longer open.
      try {
        await handle.writeFile(data);
        // Without the sync, a crash after the rename could leave the final name on incomplete
        // content.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, real);
    } catch (error) {
      // With force, a temporary file that was never created raises no second error to hide the
      // first.
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    fileSegments(path);
    const buffer = await fs.readFile(resolve(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  return {
    roots: VIRTUAL_ROOTS,
    async mkdirs(path) {
      await fs.mkdir(resolve(path), { recursive: true });
    },
    async stat(path) {
      try {
        const stats = await fs.stat(resolve(path));
        return stats.isDirectory() ? { kind: 'dir', size: 0 } : { kind: 'file', size: stats.size };
      } catch (error) {
        // ENOTDIR means a parent in the path is a file, so nothing exists there either. Other
        // failures, such as missing permission, still reach the caller.
        if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return undefined;
        throw error;
      }
    },
    async list(path) {
      const atRoot = pathSegments(path).length === 0;
      const entries = await fs.readdir(resolve(path), { withFileTypes: true });
      const result: DirEntry[] = [];
      for (const entry of entries) {
        // Dot names are left out at the root only; deeper folders list them.
        if (atRoot && entry.name.startsWith('.')) continue;
        // Symbolic links count as neither file nor directory here, so they are left out.
        if (entry.isFile()) result.push({ name: entry.name, kind: 'file' });
        else if (entry.isDirectory()) result.push({ name: entry.name, kind: 'dir' });
      }
      return result;
    },
    readBytes,
    readText: async (path) => new TextDecoder().decode(await readBytes(path)),
    writeBytes,
    writeText: (path, text) => writeBytes(path, new TextEncoder().encode(text)),
    async rename(from, to) {
      // Both paths are checked before anything changes on disk.
      fileSegments(from);
      fileSegments(to);
      const realTo = resolve(to);
      await fs.mkdir(nodePath.dirname(realTo), { recursive: true });
      await fs.rename(resolve(from), realTo);
    },
    async openWriter(path) {
      fileSegments(path);
      const real = resolve(path);
      const dir = nodePath.dirname(real);
      await fs.mkdir(dir, { recursive: true });
      // Like `writeBytes`: a temporary file beside the target, renamed over it on close.
      const temp = nodePath.join(dir, `.${nodePath.basename(real)}.${randomBytes(6).toString('hex')}.tmp`);
      const handle = await fs.open(temp, 'w');
      let open = true;
      // Serves both abort and a failed close. The flag keeps a closed handle from being closed
      // twice, and a failing close is swallowed so that the file is still removed. After a
      // successful close the temporary name is gone, so an abort leaves the target alone.
      const discard = async () => {
        if (open) await handle.close().catch(() => undefined);
        open = false;
        await fs.rm(temp, { force: true });
      };
      return {
        async write(chunk) {
          await handle.write(chunk);
        },
        async close() {
          try {
            await handle.sync();
            await handle.close();
            open = false;
            await fs.rename(temp, real);
          } catch (error) {
            await discard();
            throw error;
          }
        },
        abort: discard,
      };
    },
    async remove(path) {
      if (pathSegments(path).length === 0) throw new Error('Refusing to remove the root of the application folders');
      // A folder goes with all its contents, and a missing path is no error.
      await fs.rm(resolve(path), { recursive: true, force: true });
    },
  };
}
