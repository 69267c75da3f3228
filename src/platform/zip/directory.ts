// The archive's central directory, read and checked whole before anything is unpacked.
import { UnzipError, type UnzipLimits } from '#/platform/platform';
import { collisionKey, safeEntryName } from './entry_names';

/** Random access to the archive file. */
export interface ArchiveSource {
  readonly size: number;
  /** The bytes stay valid until the next `read`: a source may fill one buffer each time. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const utf8 = new TextDecoder('utf-8', { fatal: false });
const cp437ish = new TextDecoder('latin1');

/**
 * One directory record that passed the checks. `name` has lost its trailing slash, so only `dir`
 * tells a folder from a file, and a folder's method and sizes are unchecked.
 */
export interface CentralEntry {
  readonly name: string;
  readonly dir: boolean;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

/**
 * The returned view lies over the source's own buffer, so its fields must be taken out before the
 * next `read`.
 */
async function findEocd(source: ArchiveSource): Promise<DataView> {
  // The end record is 22 bytes plus a comment of at most 65,535, so it starts within the last
  // 65,557 bytes.
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await source.read(source.size - tailLength, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  // Searches backwards, so the match nearest the end wins. With fewer than 22 bytes `i` starts
  // negative and the file is refused as no archive.
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE) return new DataView(tail.buffer, tail.byteOffset + i, 22);
  }
  throw new UnzipError('Not a zip archive');
}

/** Reads and checks the whole directory before anything is written. */
export async function readDirectory(source: ArchiveSource, limits: UnzipLimits): Promise<CentralEntry[]> {
  const eocd = await findEocd(source);
  const count = eocd.getUint16(10, true);
  const cdSize = eocd.getUint32(12, true);
  const cdOffset = eocd.getUint32(16, true);
  if (count === 0xffff || cdOffset === 0xffffffff) throw new UnzipError('ZIP64 archives are not supported');
  if (count > limits.maxEntries) throw new UnzipError(`Archive has ${count} entries, more than ${limits.maxEntries}`);
  if (cdOffset + cdSize > source.size) throw new UnzipError('Archive directory is truncated');
  const cd = await source.read(cdOffset, cdSize);
  const view = new DataView(cd.buffer, cd.byteOffset, cd.byteLength);

  const entries: CentralEntry[] = [];
  const keys = new Map<string, string>();
  let announced = 0;
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > cd.byteLength || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new UnzipError('Archive directory is broken');
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const localOffset = view.getUint32(at + 42, true);
    if (at + 46 + nameLength > cd.byteLength) throw new UnzipError('Archive directory is broken');
    const rawText = (flags & 0x800 ? utf8 : cp437ish).decode(cd.subarray(at + 46, at + 46 + nameLength));
    // All fields of this record are read by now. With a 5-byte name, 9 extra bytes and no comment,
    // `at` moves on by 60.
    at += 46 + nameLength + extraLength + commentLength;

    const name = safeEntryName(rawText);
    if (name === undefined) throw new UnzipError(`Archive entry "${rawText}" would land outside the target folder`);
    // Unix (3) and macOS (19) archives keep the file type in the high half of the attributes.
    const mode = madeBy === 3 || madeBy === 19 ? external >>> 16 : 0;
    // A mode of 0o100644 gives 0o100000, a regular file. Archives made on other systems give 0,
    // which passes as having no known type.
    const type = mode & S_IFMT;
    if (type === S_IFLNK) throw new UnzipError(`Archive entry "${name}" is a link`);
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw new UnzipError(`Archive entry "${name}" is not a file or folder`);
    // "Music/A.mp3" and "music/a.mp3" share one key, so the second is refused instead of
    // overwriting the first. "a/" and "a" collide too, as both are named "a".
    const key = collisionKey(name);
    const earlier = keys.get(key);
    if (earlier !== undefined) throw new UnzipError(`Archive entry "${name}" appears twice (as "${earlier}")`);
    keys.set(key, name);
    // Asks the raw text, because `safeEntryName` has already dropped the slash that marks a
    // folder.
    const dir = rawText.endsWith('/') || type === S_IFDIR;
    if (!dir) {
      if (flags & 0x1) throw new UnzipError(`Archive entry "${name}" is encrypted`);
      if (method !== 0 && method !== 8) throw new UnzipError(`Archive entry "${name}" uses unsupported compression ${method}`);
      // Unpacking stops an entry that outgrows its announced size, so this sum also bounds what is
      // really written. A total exactly at the limit passes.
      announced += size;
      if (announced > limits.maxTotalBytes) throw new UnzipError(`Archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    }
    // Holds only strings and numbers, no view of `cd`, so the entries stay valid when later reads
    // refill the source's buffer.
    entries.push({ name, dir, flags, method, crc, compressedSize, size, localOffset });
  }
  // A file "a" and an entry "a/b" cannot both exist.
  for (const entry of entries) {
    const segments = entry.name.split('/');
    // For "a/b/c.mp3" this looks up "a" and then "a/b". It needs the full `keys` map, since a file
    // "a" may be listed after the entries under it.
    for (let n = 1; n < segments.length; n++) {
      const parent = keys.get(collisionKey(segments.slice(0, n).join('/')));
      // A parent with no record of its own is fine. `parent` is the spelling stored with its
      // entry, so the search by exact name finds it even if the case differs here.
      if (parent !== undefined && !entries.find((e) => e.name === parent)?.dir)
        throw new UnzipError(`Archive entry "${entry.name}" lies under the file "${parent}"`);
    }
  }
  return entries;
}
