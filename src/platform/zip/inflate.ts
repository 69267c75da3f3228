// Inflaters for deflated entries, fed in bounded steps.
import { Inflate } from 'fflate';
import { UnzipError } from '#/platform/platform';

/** Compressed bytes inflated at once: deflate expands at most about 1,032-fold, so a step yields at most ~17 MB. */
const INFLATE_STEP = 16 * 1024;

/** Turns a deflated entry's slices, in order, into its bytes; `push` returns once `slice` may be reused. */
export interface Inflater {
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

export const createInflater = typeof DecompressionStream === 'function' ? nativeInflater : scriptInflater;
