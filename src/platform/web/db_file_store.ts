/**
 * Database files on the web live in the SQLite worker's own store (not as OPFS files by name).
 * The web file system sends every path that `isDatabasePath` accepts here, so listing, copying,
 * renaming and deleting see the same files the engine opens.
 */
export interface DbFileStore {
  /** Every database path the store holds. */
  list(): Promise<string[]>;
  size(path: string): Promise<number | undefined>;
  read(path: string): Promise<Uint8Array>;
  /** Replaces the whole file; the bytes may be ciphertext (never patched). */
  write(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

const DB_SUFFIXES = ['.sqlite3', '.sqlite', '.db', '.sqlite3-journal', '.sqlite-journal', '.db-journal', '-wal', '-shm'];

/** A damaged database kept for support ("data.sqlite3.damaged-20261221-101500", `Files.moveAside`) and its journal. */
const MOVED_ASIDE = /\.(?:sqlite3|sqlite|db)\.damaged-\d{8}-\d{6}(?:-\d+)?(?:-journal|-wal|-shm)?$/;

export function isDatabasePath(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return DB_SUFFIXES.some((suffix) => name.endsWith(suffix)) || MOVED_ASIDE.test(name);
}
