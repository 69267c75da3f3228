// Unpacking a ZIP archive, pure and streaming (the platform's inflater, fflate where there is
// none): the web's file worker runs it over the origin's private files, Node over its own.
import { UnzipError, type UnzipLimits, type UnzipSummary } from '#/platform/platform';
import { crc32 } from './crc32';
import { readDirectory, type ArchiveSource, type CentralEntry } from './directory';
import { createInflater } from './inflate';

export type { ArchiveSource } from './directory';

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

const LOCAL_SIGNATURE = 0x04034b50;
/** Archive bytes read at once. */
const READ_SLICE = 256 * 1024;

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
