// The unzip worker's messages and its extraction core. Pure (the platform's inflater, fflate
// where there is none), so Node runs the same core over its own files and the worker imports
// nothing else.
import { Inflate } from 'fflate';
import { UnzipError, type UnzipLimits, type UnzipSummary } from '../platform';

/** Paths as the segments of the web file system's folders ("/temp/a.zip" is ["temp", "a.zip"]). */
export interface UnzipRequest {
  readonly kind: 'unzip';
  readonly id: number;
  readonly archive: readonly string[];
  readonly folder: readonly string[];
  readonly limits: UnzipLimits;
}

/**
 * A file written piece by piece (a download): "open" stages it, "write" appends a chunk (its
 * buffer is handed over and comes back in the answer), "close" puts it in place of `name` in
 * `parent`, "abort" drops it.
 */
export type WriterRequest =
  | { readonly kind: 'open'; readonly id: number; readonly parent: FileSystemDirectoryHandle; readonly name: string }
  | { readonly kind: 'write'; readonly id: number; readonly writer: number; readonly chunk: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'close' | 'abort'; readonly id: number; readonly writer: number };

export type FileWorkerRequest = UnzipRequest | WriterRequest;

export type FileWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly summary?: UnzipSummary;
      readonly writer?: number;
      readonly chunk?: Uint8Array<ArrayBuffer>;
    }
  | { readonly id: number; readonly ok: false; readonly refused: boolean; readonly message: string };

/** Random access to the archive file. */
export interface ArchiveSource {
  readonly size: number;
  /** The bytes stay valid until the next `read`: a source may fill one buffer each time. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface EntryWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where entries go; names are checked relative paths ("a/b.mp3"), "" the folder itself. A sink
 * may finish writing an entry after its `close` resolves; `finish` waits for all of them.
 */
export interface ArchiveSink {
  mkdir(name: string): Promise<void>;
  /** `size` is what the directory announces, checked only after the entry is written. */
  create(name: string, size: number): Promise<EntryWriter>;
  finish?(): Promise<void>;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** Archive bytes read at once. */
const READ_SLICE = 256 * 1024;
/** Compressed bytes inflated at once: deflate expands at most about 1,032-fold, so a step yields at most ~17 MB. */
const INFLATE_STEP = 16 * 1024;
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

/** Names a phone's file system may treat as one: same letters up to case and Unicode form. */
export function collisionKey(name: string): string {
  return name.normalize('NFC').toLowerCase().normalize('NFC');
}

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
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/** Continues the CRC-32 `crc` (0 to start) over `data`. */
export function crc32(crc: number, data: Uint8Array): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const end8 = data.length - (data.length % 8);
  for (; i < end8; i += 8) {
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
  return ~c >>> 0;
}

interface CentralEntry {
  readonly name: string;
  readonly dir: boolean;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

async function findEocd(source: ArchiveSource): Promise<DataView> {
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await source.read(source.size - tailLength, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE) return new DataView(tail.buffer, tail.byteOffset + i, 22);
  }
  throw new UnzipError('Not a zip archive');
}

/** Reads and checks the whole directory before anything is written. */
async function readDirectory(source: ArchiveSource, limits: UnzipLimits): Promise<CentralEntry[]> {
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
    at += 46 + nameLength + extraLength + commentLength;

    const name = safeEntryName(rawText);
    if (name === undefined) throw new UnzipError(`Archive entry "${rawText}" would land outside the target folder`);
    // Unix (3) and macOS (19) archives keep the file type in the high half of the attributes.
    const mode = madeBy === 3 || madeBy === 19 ? external >>> 16 : 0;
    const type = mode & S_IFMT;
    if (type === S_IFLNK) throw new UnzipError(`Archive entry "${name}" is a link`);
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw new UnzipError(`Archive entry "${name}" is not a file or folder`);
    const key = collisionKey(name);
    const earlier = keys.get(key);
    if (earlier !== undefined) throw new UnzipError(`Archive entry "${name}" appears twice (as "${earlier}")`);
    keys.set(key, name);
    const dir = rawText.endsWith('/') || type === S_IFDIR;
    if (!dir) {
      if (flags & 0x1) throw new UnzipError(`Archive entry "${name}" is encrypted`);
      if (method !== 0 && method !== 8) throw new UnzipError(`Archive entry "${name}" uses unsupported compression ${method}`);
      announced += size;
      if (announced > limits.maxTotalBytes) throw new UnzipError(`Archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    }
    entries.push({ name, dir, flags, method, crc, compressedSize, size, localOffset });
  }
  // A file "a" and an entry "a/b" cannot both exist.
  for (const entry of entries) {
    const segments = entry.name.split('/');
    for (let n = 1; n < segments.length; n++) {
      const parent = keys.get(collisionKey(segments.slice(0, n).join('/')));
      if (parent !== undefined && !entries.find((e) => e.name === parent)?.dir)
        throw new UnzipError(`Archive entry "${entry.name}" lies under the file "${parent}"`);
    }
  }
  return entries;
}

/** Turns a deflated entry's slices, in order, into its bytes; `push` returns once `slice` may be reused. */
interface Inflater {
  push(slice: Uint8Array, final: boolean): Promise<void>;
}

function corrupt(name: string, error: unknown): Error {
  if (error instanceof UnzipError) return error;
  return new UnzipError(`Archive entry "${name}" is corrupt: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The platform's own inflater (native code: no tables or window on the JS heap). Input goes in
 * steps of `INFLATE_STEP`, and the next step waits until `take` has consumed what the last one
 * produced, so one step's output is the most ever held, even for a crafted entry.
 */
export function nativeInflater(take: (chunk: Uint8Array) => Promise<void>, name: string): Inflater {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let failure: unknown;
  const drained = (async () => {
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) return;
        await take(next.value);
      }
    } catch (error) {
      failure ??= error;
      await reader.cancel().catch(() => undefined);
      throw error;
    }
  })();
  drained.catch(() => undefined);
  const settle = async <T>(step: Promise<T>): Promise<T> => {
    try {
      return await step;
    } catch (error) {
      // A failed write is only the echo of what stopped the output side.
      await drained.catch(() => undefined);
      throw corrupt(name, failure ?? error);
    }
  };
  return {
    async push(slice, final) {
      for (let at = 0; at < slice.byteLength; at += INFLATE_STEP) {
        // A copy: an inflater may still read its input after the write resolved (Node's does).
        await settle(writer.write(slice.slice(at, Math.min(at + INFLATE_STEP, slice.byteLength)) as Uint8Array<ArrayBuffer>));
      }
      if (!final) return;
      await settle(writer.close());
      await settle(drained);
    },
  };
}

/** fflate's streaming inflater, where the platform has none. */
export function scriptInflater(take: (chunk: Uint8Array) => Promise<void>, name: string): Inflater {
  let pending: Promise<void> = Promise.resolve();
  const inflater = new Inflate((chunk) => {
    const ready = pending;
    pending = ready.then(() => take(chunk));
  });
  return {
    async push(slice, final) {
      for (let at = 0; at < slice.byteLength; at += INFLATE_STEP) {
        const end = Math.min(at + INFLATE_STEP, slice.byteLength);
        try {
          inflater.push(slice.subarray(at, end), final && end === slice.byteLength);
        } catch (error) {
          await pending.catch(() => undefined);
          throw corrupt(name, error);
        }
        await pending;
      }
    },
  };
}

const createInflater = typeof DecompressionStream === 'function' ? nativeInflater : scriptInflater;

/**
 * Unpacks `source` into `sink` entry by entry: at most one slice of the archive and what it
 * inflates to are in memory at a time. The sizes and CRC-32 of the directory are checked
 * against what was unpacked; the directory's sizes are only trusted as upper bounds.
 */
export async function unzipStreaming(source: ArchiveSource, sink: ArchiveSink, limits: UnzipLimits): Promise<UnzipSummary> {
  const entries = await readDirectory(source, limits);
  // Nothing is written for an archive its directory already refuses.
  await sink.mkdir('');
  try {
    const summary = await unpackEntries(source, sink, entries);
    await sink.finish?.();
    return summary;
  } catch (error) {
    // Writes still under way end before the caller cleans the folder up.
    await sink.finish?.().catch(() => undefined);
    throw error;
  }
}

async function unpackEntries(source: ArchiveSource, sink: ArchiveSink, entries: readonly CentralEntry[]): Promise<UnzipSummary> {
  let files = 0;
  let bytes = 0;
  let largest = 0;
  for (const entry of entries) {
    if (entry.dir) {
      await sink.mkdir(entry.name);
      continue;
    }
    const { name } = entry;
    if (entry.localOffset + 30 > source.size) throw new UnzipError(`Archive entry "${name}" is broken`);
    const local = await source.read(entry.localOffset, 30);
    const localView = new DataView(local.buffer, local.byteOffset, 30);
    if (localView.getUint32(0, true) !== LOCAL_SIGNATURE) throw new UnzipError(`Archive entry "${name}" is broken`);
    const dataStart = entry.localOffset + 30 + localView.getUint16(26, true) + localView.getUint16(28, true);
    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > source.size) throw new UnzipError(`Archive entry "${name}" is truncated`);

    const writer = await sink.create(name, entry.size);
    let produced = 0;
    let crc = 0;
    const take = (chunk: Uint8Array): Promise<void> => {
      produced += chunk.byteLength;
      if (produced > entry.size) throw new UnzipError(`Archive entry "${name}" unpacks to more than announced`);
      crc = crc32(crc, chunk);
      return writer.write(chunk);
    };
    try {
      // No compressed bytes at all is an empty entry, whatever the method says.
      const inflater = entry.method === 8 && entry.compressedSize > 0 ? createInflater(take, name) : undefined;
      for (let offset = dataStart; offset < dataEnd; offset += READ_SLICE) {
        const end = Math.min(offset + READ_SLICE, dataEnd);
        const slice = await source.read(offset, end - offset);
        // What a slice produced is written before the next slice is read into the same buffer.
        if (inflater) await inflater.push(slice, end === dataEnd);
        else await take(slice);
      }
    } catch (error) {
      await writer.close().catch(() => undefined);
      throw error;
    }
    await writer.close();
    // The headers may lie about the size; what was unpacked is what counts.
    if (produced !== entry.size) throw new UnzipError(`Archive entry "${name}" does not have its announced size`);
    if (crc !== entry.crc) throw new UnzipError(`Archive entry "${name}" is damaged (CRC-32 mismatch)`);
    files += 1;
    bytes += produced;
    largest = Math.max(largest, produced);
  }
  return { files, bytes, largest };
}
