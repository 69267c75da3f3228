import { platform } from '#/platform/platform';
import { kPackageInfo } from '#/base_service/shares';
import { Paths, kShippedDbName } from './paths';

const IMAGE_CACHE = 'image_cache';
const PART_MARK = '.part.';
const DAMAGED_MARK = '.damaged-';
/** Files SQLite keeps beside a database; they belong to it and must not meet a fresh one. */
const COMPANIONS = ['-journal', '-wal', '-shm'];

const two = (n: number) => String(n).padStart(2, '0');

function dateStamp(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** Copies in flight per target, so two callers for one file share one copy. */
const copies = new Map<string, Promise<void>>();

function under(root: string, relativePath: string): string {
  return Paths.join(root, relativePath.replace(/^\/+/, ''));
}

/**
 * The application folders and their files. Handles are virtual path strings
 * ("/support/…"); folders are created with their parents when missing.
 */
export class Files {
  private static appVersion: string | undefined;

  /**
   * The application version that names the database folders of `newestFile`; `BaseService.init`
   * sets it from the package information. Until then `newestFile` falls back to `kPackageInfo`.
   */
  static setAppVersion(version: string): void {
    Files.appVersion = version;
  }

  static async supportDir(name = ''): Promise<string> {
    return Files.ensureDir(under(platform().fs.roots.support, name));
  }

  /** A file under the support folder; its folder is created, the file is not. */
  static async supportFile(relativePath: string): Promise<string> {
    return Files.fileIn(platform().fs.roots.support, relativePath);
  }

  static async documentDir(): Promise<string> {
    return Files.ensureDir(platform().fs.roots.documents);
  }

  static async documentFile(relativePath: string): Promise<string> {
    return Files.fileIn(platform().fs.roots.documents, relativePath);
  }

  static async tempDir(name = ''): Promise<string> {
    return Files.ensureDir(under(platform().fs.roots.temp, name));
  }

  static async tempFile(relativePath: string): Promise<string> {
    return Files.fileIn(platform().fs.roots.temp, relativePath);
  }

  /** The folder "image_cache" under the application cache folder. */
  static async cacheDir(): Promise<string> {
    return Files.ensureDir(under(platform().fs.roots.cache, IMAGE_CACHE));
  }

  static async exists(path: string): Promise<boolean> {
    return (await platform().fs.stat(path)) !== undefined;
  }

  /** The plain files directly in `folder`, as full paths; none when the folder is missing. */
  static async listFiles(folder: string): Promise<string[]> {
    return (await Files.entries(folder)).filter((entry) => entry.kind === 'file').map((entry) => Paths.join(folder, entry.name));
  }

  /** The sub-folders directly in `folder` that pass `filter`, as full paths. */
  static async listDirs(folder: string, filter: (path: string, name: string) => boolean = () => true): Promise<string[]> {
    return (await Files.entries(folder))
      .filter((entry) => entry.kind === 'dir')
      .map((entry) => ({ path: Paths.join(folder, entry.name), name: entry.name }))
      .filter((entry) => filter(entry.path, entry.name))
      .map((entry) => entry.path);
  }

  /**
   * Writes the packaged asset `assetKey` to `file` unless a file is already there, in one
   * whole-file write straight into place (a rename in the web database store would copy it all
   * again). A kill mid-copy never leaves a `file` that passes for whole: the native file systems
   * write whole files atomically, and the web store writes a file's head last and reports a file
   * without its head as zero-length. A zero-length `file` counts as absent, and so does a `file`
   * beside a temporary file of a copy made the earlier way (through a temporary name and a
   * rename).
   */
  static async copyAssets(assetKey: string, file: string): Promise<void> {
    return Files.copyAssetsShared(assetKey, file, false);
  }

  /** `copyAssets` over whatever is at `file` (a copy that failed its check), by the same safe road. */
  static async replaceWithAsset(assetKey: string, file: string): Promise<void> {
    return Files.copyAssetsShared(assetKey, file, true);
  }

  /**
   * Moves a damaged `file` aside to "<file>.damaged-<local yyyyMMdd-HHmmss>" in its folder, with
   * its journal files beside it under the same new name, and returns the new path. The name keeps
   * the file for support: `Files.newestFile` never picks it (its extension is not ".sqlite3") and
   * the web store still counts it as a database file. An earlier backup of the same second is
   * never overwritten.
   */
  static async moveAside(file: string, now: Date = new Date()): Promise<string> {
    const fs = platform().fs;
    const base = `${file}${DAMAGED_MARK}${dateStamp(now)}`;
    let aside = base;
    for (let n = 2; await fs.stat(aside); n++) aside = `${base}-${n}`;
    await fs.rename(file, aside);
    for (const companion of COMPANIONS) {
      // The web store moves a database's journal along with it; elsewhere it is moved here.
      if ((await fs.stat(`${file}${companion}`))?.kind === 'file') await fs.rename(`${file}${companion}`, `${aside}${companion}`);
    }
    return aside;
  }

  private static copyAssetsShared(assetKey: string, file: string, replace: boolean): Promise<void> {
    const running = copies.get(file);
    if (running && !replace) return running;
    // A replacement waits for a copy in flight, so the two never write the file at once.
    const copy: Promise<void> = (running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => Files.copyAssetsOnce(assetKey, file, replace))
      .finally(() => {
        if (copies.get(file) === copy) copies.delete(file);
      });
    copies.set(file, copy);
    return copy;
  }

  private static async copyAssetsOnce(assetKey: string, file: string, replace: boolean): Promise<void> {
    const fs = platform().fs;
    const existing = await fs.stat(file);
    if (existing?.kind === 'dir') throw new Error(`Cannot copy asset "${assetKey}" to ${file}: a folder is there`);
    const folder = Paths.dirname(file);
    const name = Paths.basename(file);
    // Known to be needed already: the asset loads while the folder is tidied.
    let asset = !existing || existing.size === 0 || replace ? platform().assets.read(assetKey) : undefined;
    // Not left unhandled if tidying fails first.
    asset?.catch(() => undefined);
    const interrupted = await Files.removeStaleParts(folder, name);
    if (existing && existing.size > 0 && !interrupted && !replace) return;
    await fs.mkdirs(folder);
    asset ??= platform().assets.read(assetKey);
    await fs.writeBytes(file, await asset);
  }

  /** Removes temporary files of earlier copies to `name` that were killed; true when there were any. */
  private static async removeStaleParts(folder: string, name: string): Promise<boolean> {
    const stale = /^\.[0-9a-f]{32}\.part\./;
    let found = false;
    for (const entry of await Files.entries(folder)) {
      if (entry.kind === 'file' && stale.test(entry.name) && entry.name.endsWith(`${PART_MARK}${name}`)) {
        found = true;
        await platform().fs.remove(Paths.join(folder, entry.name));
      }
    }
    return found;
  }

  private static async entries(folder: string) {
    const fs = platform().fs;
    if ((await fs.stat(folder))?.kind !== 'dir') return [];
    return fs.list(folder);
  }

  private static async ensureDir(path: string): Promise<string> {
    await platform().fs.mkdirs(path);
    return path;
  }

  private static async fileIn(root: string, relativePath: string): Promise<string> {
    if (relativePath.replace(/^\/+/, '') === '') throw new Error('A file needs a relative path');
    const file = under(root, relativePath);
    await platform().fs.mkdirs(Paths.dirname(file));
    return file;
  }

  /**
   * The database file to use for `name`: in support/<version>/db/<name> (created when
   * missing), the last by path, in code-unit order, of the files not starting with "." whose
   * extension is ".sqlite3"; else "0.sqlite3" there (not created). `version` defaults to the one
   * given to `setAppVersion`, else to `kPackageInfo().version`.
   */
  static async newestFile(name: string, version: string = Files.appVersion ?? kPackageInfo().version): Promise<string> {
    if (version === '' || version.includes('/')) throw new Error(`Invalid application version for a folder name: "${version}"`);
    const folder = await Files.supportDir(Paths.join(version, 'db', name));
    const candidates = (await Files.listFiles(folder)).filter((file) => {
      const base = Paths.basename(file);
      return !base.startsWith('.') && Paths.extension(base) === '.sqlite3';
    });
    candidates.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return candidates[candidates.length - 1] ?? Paths.join(folder, kShippedDbName);
  }
}
