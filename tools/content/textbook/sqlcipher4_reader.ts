/**
 * A reader of SQLCipher 4 files written with node:crypto alone, independent of the SQLite engine
 * that writes them: it checks each page's HMAC, deciphers it and lists the schema. Debian's
 * sqlcipher command-line tool is release 3.4, which cannot open the version 4 format, so the tests
 * use this to check the built databases from outside the engine.
 */
import crypto from 'node:crypto';

const pageSize = 4096;
const reserve = 80; // 16-byte IV + 64-byte HMAC-SHA512
const kdfIterations = 256000;

export interface SchemaEntry {
  readonly type: string;
  readonly name: string;
  readonly sql: string;
}

/**
 * Derives the keys from the passphrase, then walks the schema b-tree from page 1. Throws on the
 * first page that fails its check.
 */
export function readSqlcipher4Schema(file: Buffer, passphrase: string): SchemaEntry[] {
  if (file.length % pageSize !== 0 || file.length === 0) throw new Error('not a whole number of 4096-byte pages');
  // SQLCipher keeps the salt in the first 16 bytes, where a plain SQLite file has its header
  // string.
  const salt = file.subarray(0, 16);
  const key = crypto.pbkdf2Sync(Buffer.from(passphrase, 'utf8'), salt, kdfIterations, 32, 'sha512');
  // The HMAC key has its own salt, the file's salt with each byte XORed with 0x3a, and is derived
  // from the cipher key, not from the passphrase.
  const hmacSalt = Buffer.from(salt.map((b) => b ^ 0x3a));
  const hmacKey = crypto.pbkdf2Sync(key, hmacSalt, 2, 32, 'sha512');

  const page = (n: number): Buffer => {
    const raw = file.subarray((n - 1) * pageSize, n * pageSize);
    // Page 1 has 4000 enciphered bytes after the salt, the others 4016; both are whole AES blocks,
    // so padding is off.
    const start = n === 1 ? 16 : 0;
    const body = raw.subarray(start, pageSize - reserve);
    const iv = raw.subarray(pageSize - reserve, pageSize - reserve + 16);
    const mac = raw.subarray(pageSize - reserve + 16, pageSize);
    const pgno = Buffer.alloc(4);
    // The page number is little-endian in the HMAC, though SQLite's own integers are big-endian.
    // Including it ties a page to its place in the file.
    pgno.writeUInt32LE(n);
    const expected = crypto.createHmac('sha512', hmacKey).update(body).update(iv).update(pgno).digest();
    if (!crypto.timingSafeEqual(expected, mac)) throw new Error(`page ${n}: HMAC mismatch (wrong key or not SQLCipher 4)`);
    const decipher = crypto.createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]);
    // Puts the header string back in place of the salt, so that offsets match the SQLite file
    // format.
    return n === 1 ? Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), plain]) : plain;
  };

  const first = page(1);
  if (first.readUInt16BE(16) !== pageSize) throw new Error('unexpected page size in the header');
  if (first[20] !== reserve) throw new Error('unexpected reserved bytes per page');

  const entries: SchemaEntry[] = [];
  const walk = (n: number) => {
    const data = page(n);
    // The b-tree header of page 1 follows the 100-byte file header.
    const header = n === 1 ? 100 : 0;
    const kind = data[header];
    const cells = data.readUInt16BE(header + 3);
    // An interior page (0x05) has a 12-byte header, whose last four bytes are the right-most
    // child; a leaf (0x0d) has 8.
    const pointers = header + (kind === 0x05 ? 12 : 8);
    for (let i = 0; i < cells; i++) {
      const at = data.readUInt16BE(pointers + i * 2);
      if (kind === 0x05) walk(data.readUInt32BE(at));
      else if (kind === 0x0d) entries.push(schemaRow(data, at));
      else throw new Error(`page ${n}: not a table b-tree page`);
    }
    // The right-most child is not among the cells and holds the largest row ids, so it is visited
    // last to keep row order.
    if (kind === 0x05) walk(data.readUInt32BE(header + 8));
  };
  walk(1);
  return entries;
}

/**
 * Returns the value and the offset after it. Seven bits count per byte while the high bit is set:
 * 0x81 0x00 is 1 * 128 + 0 = 128.
 */
function varint(data: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    const byte = data[at + i]!;
    // The ninth byte contributes all eight bits.
    if (i === 8) return [value * 256 + byte, at + 9];
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  return [value, at + 9];
}

/** One sqlite_schema row (type, name, tbl_name, rootpage, sql); schema rows never overflow here. */
function schemaRow(data: Buffer, at: number): SchemaEntry {
  const [, afterLength] = varint(data, at);
  const [, afterRowid] = varint(data, afterLength);
  const [headerSize, afterHeaderSize] = varint(data, afterRowid);
  const types: number[] = [];
  // The header size includes its own varint, so the end is measured from afterRowid.
  for (let p = afterHeaderSize; p < afterRowid + headerSize; ) {
    const [t, next] = varint(data, p);
    types.push(t);
    p = next;
  }
  const values: (string | number | null)[] = [];
  let p = afterRowid + headerSize;
  // Values lie end to end without separators, so each branch must advance p by its exact size.
  for (const t of types) {
    if (t === 0) values.push(null);
    else if (t >= 1 && t <= 6) {
      const size = [0, 1, 2, 3, 4, 6, 8][t]!;
      values.push(data.readIntBE(p, Math.min(size, 6)));
      p += size;
    } else if (t >= 13 && t % 2 === 1) {
      // Odd types from 13 are text: type 23 is (23 - 13) / 2 = 5 bytes, as for "table".
      const size = (t - 13) / 2;
      values.push(data.toString('utf8', p, p + size));
      p += size;
    } else throw new Error(`unexpected serial type ${t} in the schema`);
  }
  // Positions 2 and 3, tbl_name and rootpage, are dropped. A null sql, as automatic indexes have,
  // becomes an empty string.
  return { type: String(values[0]), name: String(values[1]), sql: String(values[4] ?? '') };
}
