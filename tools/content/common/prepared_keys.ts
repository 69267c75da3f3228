import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BuildContext } from './context';

/** SQLCipher 4's page key derivation: PBKDF2-HMAC-SHA512, 256,000 rounds, over the file's salt. */
const KDF_ITERATIONS = 256_000;
const SALT_BYTES = 16;

/**
 * The raw key of a built SQLCipher 4 file: its derived key and its salt as 96 hex digits, the
 * form the app's engine takes instead of the pass phrase so that no start has to derive it.
 */
export function preparedKey(file: string, passphrase: string): string {
  const salt = Buffer.alloc(SALT_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    if (fs.readSync(fd, salt, 0, SALT_BYTES, 0) !== SALT_BYTES) throw new Error(`${file}: too short for an encrypted database`);
  } finally {
    fs.closeSync(fd);
  }
  const key = crypto.pbkdf2Sync(passphrase, salt, KDF_ITERATIONS, 32, 'sha512');
  return key.toString('hex') + salt.toString('hex');
}

/**
 * Where the content build leaves the prepared keys for the app's build. They are as secret as
 * the pass phrases they come from: under the build folder, never among the served files.
 */
export function preparedKeysFile(ctx: Pick<BuildContext, 'outDir'>): string {
  return path.join(ctx.outDir, 'content_keys.txt');
}

export function writePreparedKeys(ctx: Pick<BuildContext, 'outDir'>, databases: readonly { file: string; passphrase: string }[]): void {
  const keys = databases.map(({ file, passphrase }) => preparedKey(file, passphrase));
  fs.mkdirSync(ctx.outDir, { recursive: true });
  fs.writeFileSync(preparedKeysFile(ctx), `${keys.join(',')}\n`, { mode: 0o600 });
}
