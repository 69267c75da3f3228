// The file worker's messages: archives unpacked and downloads written in the worker.
import type { UnzipLimits, UnzipSummary } from '#/platform/platform';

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
