// Keying a connection: a raw key kept or shipped for the file's salt skips SQLCipher's key
// derivation; otherwise it is derived once here and handed back to be kept.
import { RAW_KEY_PATTERN, SQLITE_MISUSE, keyStatements, rawKeyStatements, type Operations } from '#/platform/web/sqlite_protocol';
import { WorkerError, utf8, type Db, type Pool, type Sqlite3 } from './engine';
import { fileHead, isTorn } from './pool_files';

/** SQLCipher 4's key derivation (legacy 4): PBKDF2-HMAC-SHA512 over the file's 16-byte salt. */
const KDF_ITERATIONS = 256_000;
const SALT_BYTES = 16;
/** "SQLite format 3\0": a plain database, which has no salt. */
const PLAIN_HEADER = 'SQLite format 3';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The salt of an existing encrypted file, as hex; none for a missing, empty or plain file. */
function saltOf(sqlite3: Sqlite3, pool: Pool, name: string): string | undefined {
  if (!pool.getFileNames().includes(name)) return undefined;
  const { head } = fileHead(sqlite3, name);
  if (head.length < SALT_BYTES || isTorn(head) || utf8.decode(head).startsWith(PLAIN_HEADER)) return undefined;
  return hex(head.subarray(0, SALT_BYTES));
}

function keyOpensFile(db: Db): boolean {
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

/**
 * SQLCipher's own derivation, in the browser's crypto: as slow as in WASM, but it hands out the
 * key, which is kept so that later starts skip it.
 */
async function deriveRawKey(passPhrase: string, saltHex: string): Promise<string> {
  const salt = new Uint8Array(saltHex.match(/../g)!.map((pair) => parseInt(pair, 16)));
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(passPhrase), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: KDF_ITERATIONS }, material, 256);
  return hex(new Uint8Array(bits)) + saltHex;
}

type KeyRequest = Pick<Operations['open']['request'], 'path' | 'key' | 'rawKeys' | 'cipher'> & { readonly key: string };

/**
 * Keys the connection `db` to the pool file `name`. A kept key that turns out wrong costs a fresh
 * connection (`reopen`); the connection to go on with is returned, with the raw key derived on the
 * way once it proved right. On failure the connection is closed.
 */
export async function keyConnection(
  sqlite3: Sqlite3,
  pool: Pool,
  name: string,
  db: Db,
  reopen: () => Db,
  { path, key, rawKeys = [], cipher }: KeyRequest,
): Promise<{ db: Db; derivedKey?: string }> {
  let derivedKey: string | undefined;
  try {
    const salt = saltOf(sqlite3, pool, name);
    let keyed = false;
    // The raw-key shortcut is SQLCipher 4's derivation; the ChaCha20 scheme keys by pass phrase.
    if (salt !== undefined && cipher === undefined) {
      const known = rawKeys.find((raw) => RAW_KEY_PATTERN.test(raw) && raw.endsWith(salt));
      if (known !== undefined) {
        db.exec(rawKeyStatements(known));
        keyed = keyOpensFile(db);
        // Not this pass phrase's key after all (say, a build with other pass phrases): derive.
        if (!keyed) {
          db.close();
          db = reopen();
        }
      }
      // Without the browser's crypto the engine derives the key itself, as before.
      if (!keyed) derivedKey = await deriveRawKey(key, salt).catch(() => undefined);
    }
    if (!keyed) db.exec(derivedKey !== undefined ? rawKeyStatements(derivedKey) : keyStatements(key, cipher));
    // Kept only once it proved right; a wrong pass phrase is reported by the caller's first statement.
    if (derivedKey !== undefined && !keyOpensFile(db)) derivedKey = undefined;
  } catch (error) {
    db.close();
    // The statement text holds the key: report only its code.
    const rc = (error as { resultCode?: unknown }).resultCode;
    throw new WorkerError(`${path}: setting the key failed`, typeof rc === 'number' ? rc & 0xff : SQLITE_MISUSE);
  }
  return { db, derivedKey };
}
