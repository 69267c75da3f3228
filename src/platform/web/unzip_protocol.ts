// The unzip worker's messages and its extraction core. Pure (fflate only), so Node runs the
// same core in-process and the worker imports nothing else.
import { Inflate } from 'fflate';
import { UnzipError, type UnzipLimits, type UnzippedEntry } from '../platform';

export interface UnzipRequest {
  readonly id: number;
  readonly archive: Uint8Array;
  readonly limits: UnzipLimits;
}

export type UnzipResponse =
  | { readonly id: number; readonly ok: true; readonly entries: UnzippedEntry[] }
  | { readonly id: number; readonly ok: false; readonly refused: boolean; readonly message: string };

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** Compressed bytes handed to the inflater at once: bounds what one step can expand to. */
const INFLATE_SLICE = 32 * 1024;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const utf8 = new TextDecoder('utf-8', { fatal: false });
const cp437ish = new TextDecoder('latin1');

/**
 * The entry name as a safe relative path, or none when it would leave the target folder:
 * absolute, a drive letter, a backslash, a "." or ".." segment, a control character.
 */
export function safeEntryName(name: string): string | undefined {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name)) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return undefined;
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  const segments = trimmed.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  return segments.join('/');
}

/**
 * Unpacks `archive` entirely in memory. Refuses (UnzipError) unsafe names, links, more entries
 * or more unpacked bytes than `limits` allow (counted while inflating, not trusted from the
 * headers), encrypted entries and unknown compression. Directory entries are listed too.
 */
export function unzipArchive(archive: Uint8Array, limits: UnzipLimits): UnzippedEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const eocd = findEocd(view);
  const count = view.getUint16(eocd + 10, true);
  const cdSize = view.getUint32(eocd + 12, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || cdOffset === 0xffffffff) throw new UnzipError('ZIP64 archives are not supported');
  if (count > limits.maxEntries) throw new UnzipError(`Archive has ${count} entries, more than ${limits.maxEntries}`);
  if (cdOffset + cdSize > archive.byteLength) throw new UnzipError('Archive directory is truncated');

  const entries: UnzippedEntry[] = [];
  const names = new Set<string>();
  let total = 0;
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > archive.byteLength || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new UnzipError('Archive directory is broken');
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const localOffset = view.getUint32(at + 42, true);
    const rawName = archive.subarray(at + 46, at + 46 + nameLength);
    const rawText = (flags & 0x800 ? utf8 : cp437ish).decode(rawName);
    at += 46 + nameLength + extraLength + commentLength;

    const name = safeEntryName(rawText);
    if (name === undefined) throw new UnzipError(`Archive entry "${rawText}" would land outside the target folder`);
    // Unix (3) and macOS (19) archives keep the file type in the high half of the attributes.
    const mode = madeBy === 3 || madeBy === 19 ? external >>> 16 : 0;
    const type = mode & S_IFMT;
    if (type === S_IFLNK) throw new UnzipError(`Archive entry "${name}" is a link`);
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw new UnzipError(`Archive entry "${name}" is not a file or folder`);
    if (names.has(name)) throw new UnzipError(`Archive entry "${name}" appears twice`);
    names.add(name);
    if (rawText.endsWith('/') || type === S_IFDIR) {
      entries.push({ name, kind: 'dir' });
      continue;
    }
    if (flags & 0x1) throw new UnzipError(`Archive entry "${name}" is encrypted`);
    if (total + size > limits.maxTotalBytes) throw new UnzipError(`Archive unpacks to more than ${limits.maxTotalBytes} bytes`);

    if (localOffset + 30 > archive.byteLength || view.getUint32(localOffset, true) !== LOCAL_SIGNATURE)
      throw new UnzipError(`Archive entry "${name}" is broken`);
    const dataStart = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    if (dataStart + compressedSize > archive.byteLength) throw new UnzipError(`Archive entry "${name}" is truncated`);
    const compressed = archive.subarray(dataStart, dataStart + compressedSize);
    const budget = Math.min(size, limits.maxTotalBytes - total);
    const data = method === 0 ? compressed.slice() : method === 8 ? inflateBounded(compressed, budget, name) : undefined;
    if (!data) throw new UnzipError(`Archive entry "${name}" uses unsupported compression ${method}`);
    // The headers may lie about the size; what was unpacked is what counts.
    if (data.byteLength !== size) throw new UnzipError(`Archive entry "${name}" does not have its announced size`);
    total += size;
    entries.push({ name, kind: 'file', data });
  }
  return entries;
}

function findEocd(view: DataView): number {
  const min = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let i = view.byteLength - 22; i >= min; i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE) return i;
  }
  throw new UnzipError('Not a zip archive');
}

/** Inflates, failing as soon as more than `budget` bytes come out. */
function inflateBounded(compressed: Uint8Array, budget: number, name: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    produced += chunk.byteLength;
    if (produced > budget) throw new UnzipError(`Archive entry "${name}" unpacks to more than announced`);
    chunks.push(chunk);
  });
  try {
    if (compressed.byteLength === 0) inflater.push(new Uint8Array(0), true);
    for (let offset = 0; offset < compressed.byteLength; offset += INFLATE_SLICE) {
      const end = Math.min(offset + INFLATE_SLICE, compressed.byteLength);
      inflater.push(compressed.subarray(offset, end), end === compressed.byteLength);
    }
  } catch (error) {
    if (error instanceof UnzipError) throw error;
    throw new UnzipError(`Archive entry "${name}" is corrupt: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(produced);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
