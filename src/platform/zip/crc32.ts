// CRC-32 (IEEE), eight table lookups per step.
const CRC_TABLES = (() => {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      // Table t gives the effect of byte n with t zero bytes after it, so each table builds on the
      // one before.
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/** Continues the CRC-32 `crc` (0 to start) over `data`. */
export function crc32(crc: number, data: Uint8Array): number {
  const t = CRC_TABLES;
  // Undoes the closing inversion of the previous call, so chunks can be chained; a start of 0
  // becomes all ones.
  let c = ~crc;
  let i = 0;
  const end8 = data.length - (data.length % 8);
  for (; i < end8; i += 8) {
    // The running CRC is 32 bits wide, so it mixes into the first four bytes only.
    const a = (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)) ^ c;
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + data[i + 4]!]! ^
      t[512 + data[i + 5]!]! ^
      t[256 + data[i + 6]!]! ^
      t[data[i + 7]!]!;
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  // `>>> 0` makes the result unsigned, as the directory's `getUint32` value is; a negative number
  // would never equal it.
  return ~c >>> 0;
}
