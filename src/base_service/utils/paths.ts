import { kPackageInfo } from '../shares';
import { Files } from './files';

/** The name the shipped database is copied to; downloaded updates sort after it. */
const SHIPPED_NAME = '0.sqlite3';

/**
 * Path helpers for the platform's virtual paths ("/"-separated; handles are path strings) and
 * the rule that picks the newest database file of a kind.
 */
export class Paths {
  private static appVersion: string | undefined;

  /**
   * The application version that names the database folders of `newestFile`; `BaseService.init`
   * sets it from the package information. Until then `newestFile` falls back to `kPackageInfo`.
   */
  static setAppVersion(version: string): void {
    Paths.appVersion = version;
  }

  /**
   * Joins parts with "/", dropping empty parts and repeated separators. A later absolute part
   * starts the path anew, as a platform path join does.
   */
  static join(...parts: string[]): string {
    let result = '';
    for (const part of parts) {
      if (part === '') continue;
      if (part.startsWith('/') || result === '') result = part;
      else result = result.endsWith('/') ? result + part : `${result}/${part}`;
    }
    return result.replace(/\/{2,}/g, '/');
  }

  /** The last segment: "/a/b/9.sqlite3" → "9.sqlite3". */
  static basename(path: string): string {
    const trimmed = path.replace(/\/+$/, '');
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }

  /** Everything before the last segment: "/a/b/9.sqlite3" → "/a/b"; "/a" → "/". */
  static dirname(path: string): string {
    const trimmed = path.replace(/\/+$/, '');
    const slash = trimmed.lastIndexOf('/');
    if (slash < 0) return '.';
    return slash === 0 ? '/' : trimmed.slice(0, slash);
  }

  /** The extension with its dot ("x.sqlite3" → ".sqlite3"); "" for none and for ".hidden". */
  static extension(path: string): string {
    const name = Paths.basename(path);
    const dot = name.lastIndexOf('.');
    return dot <= 0 ? '' : name.slice(dot);
  }

  /**
   * The database file to use for `name`: in support/<version>/db/<name> (created when
   * missing), the last by path, in code-unit order, of the files not starting with "." whose
   * extension is ".sqlite3"; else "0.sqlite3" there (not created). `version` defaults to the one
   * given to `setAppVersion`, else to `kPackageInfo().version`.
   */
  static async newestFile(name: string, version: string = Paths.appVersion ?? kPackageInfo().version): Promise<string> {
    if (version === '' || version.includes('/')) throw new Error(`Invalid application version for a folder name: "${version}"`);
    const folder = await Files.supportDir(Paths.join(version, 'db', name));
    const candidates = (await Files.listFiles(folder)).filter((file) => {
      const base = Paths.basename(file);
      return !base.startsWith('.') && Paths.extension(base) === '.sqlite3';
    });
    candidates.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return candidates[candidates.length - 1] ?? Paths.join(folder, SHIPPED_NAME);
  }

  /** Whether `file` is the copy of the shipped database that `newestFile` falls back to. */
  static isShippedCopy(file: string): boolean {
    return Paths.basename(file) === SHIPPED_NAME;
  }
}
