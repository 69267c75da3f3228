/** The name the shipped database is copied to; downloaded updates sort after it. */
export const kShippedDbName = '0.sqlite3';

/** Path helpers for the platform's virtual paths ("/"-separated; handles are path strings). */
export class Paths {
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

  /** Whether `file` is the copy of the shipped database that `newestFile` falls back to. */
  static isShippedCopy(file: string): boolean {
    return Paths.basename(file) === kShippedDbName;
  }
}
