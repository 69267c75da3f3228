/**
 * SQLite's primary result codes by name, shared by the Node engine (whose errors carry names such
 * as "SQLITE_BUSY_SNAPSHOT") and by tests. Extended codes reduce to their primary code.
 */
const PRIMARY_CODES: Readonly<Record<string, number>> = {
  ERROR: 1,
  INTERNAL: 2,
  PERM: 3,
  ABORT: 4,
  BUSY: 5,
  LOCKED: 6,
  NOMEM: 7,
  READONLY: 8,
  INTERRUPT: 9,
  IOERR: 10,
  CORRUPT: 11,
  NOTFOUND: 12,
  FULL: 13,
  CANTOPEN: 14,
  PROTOCOL: 15,
  EMPTY: 16,
  SCHEMA: 17,
  TOOBIG: 18,
  CONSTRAINT: 19,
  MISMATCH: 20,
  MISUSE: 21,
  NOLFS: 22,
  AUTH: 23,
  FORMAT: 24,
  RANGE: 25,
  NOTADB: 26,
  NOTICE: 27,
  WARNING: 28,
};

export const SQLITE_BUSY = 5;
export const SQLITE_FULL = 13;
export const SQLITE_CANTOPEN = 14;
export const SQLITE_MISUSE = 21;
export const SQLITE_NOTADB = 26;

/** Whether a failure of the browser store means the device (or the origin's quota) has no room. */
export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}

/** "SQLITE_BUSY_SNAPSHOT" → 5; an unknown name → 1 (SQLITE_ERROR). */
export function primaryCodeOf(name: string): number {
  const primary = name.replace(/^SQLITE_/, '').split('_')[0] ?? '';
  return PRIMARY_CODES[primary] ?? 1;
}

/** The message of an engine error, with the file it concerns; a wrong key gets a clear hint. */
export function sqliteMessage(path: string, code: number, message: string): string {
  if (code === SQLITE_NOTADB) return `${path}: file is not a database, or its key is wrong or missing (SQLITE_NOTADB)`;
  return `${path}: ${message}`;
}

/** SQL text of the key statements; the caller must keep the result out of logs and errors. */
export function keyStatements(key: string, cipher: 'sqlcipher4' | 'chacha20' = 'sqlcipher4'): string {
  const scheme = cipher === 'chacha20' ? "PRAGMA cipher = 'chacha20';" : "PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4;";
  return `${scheme} PRAGMA key = '${key.replaceAll("'", "''")}';`;
}

/** A derived SQLCipher key and the file's salt, as 96 hex digits (32 key bytes, 16 salt bytes). */
export const RAW_KEY_PATTERN = /^[0-9a-f]{96}$/;

/**
 * Key statements for a raw key (`RAW_KEY_PATTERN`), which skip the pass phrase derivation. The
 * WASM engine refuses SQLCipher's own x'…' spelling; both engines take the "raw:" one.
 */
export function rawKeyStatements(rawKey: string): string {
  if (!RAW_KEY_PATTERN.test(rawKey)) throw new Error('A raw database key is 96 hex digits');
  return keyStatements(`raw:${rawKey}`);
}
