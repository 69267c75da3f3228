/*
 * Runs the same cases against both inflaters, so that either can stand in for the other. A
 * compressed text is pushed slice by slice through one buffer that is overwritten after each push,
 * and the collected output is compared with the original. Damaged input and a consumer that
 * refuses must both end in a rejected push.
 */
import { deflateSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { UnzipError } from '#/platform/platform';
import { nativeInflater, scriptInflater } from './inflate';

const text = strToU8(Array.from({ length: 20_000 }, (_, i) => `行 ${i} ${(i * 7919) % 1000}\n`).join(''));
const deflated = deflateSync(text, { level: 6 });

/** Pushes `data` in slices of `slice` bytes through one reused buffer, as the unzip core does. */
async function inflateAll(make: typeof nativeInflater, data: Uint8Array, slice: number, take = (_: Uint8Array) => Promise.resolve()) {
  const out: Uint8Array[] = [];
  const inflater = make(async (chunk) => {
    // Copied, so the collected output does not depend on what the inflater does with its chunk
    // afterwards.
    out.push(chunk.slice());
    await take(chunk);
  }, 'entry.txt');
  const buffer = new Uint8Array(slice);
  for (let at = 0; at < data.byteLength; at += slice) {
    const end = Math.min(at + slice, data.byteLength);
    buffer.set(data.subarray(at, end));
    await inflater.push(buffer.subarray(0, end - at), end === data.byteLength);
    // Spoils the input as the next read would; an inflater still using the slice after `push`
    // resolved would give wrong output.
    buffer.fill(0xee);
  }
  return Buffer.concat(out);
}

describe.each([
  ['the platform inflater', nativeInflater],
  ['the script inflater', scriptInflater],
])('%s', (_, make) => {
  it.each([1000, 40_000, 300_000])('inflates slices of %i bytes from a reused buffer', async (slice) => {
    // Makes sure slices of 40,000 bytes need more than one push, so the buffer really is reused.
    expect(deflated.byteLength).toBeGreaterThan(40_000);
    const inflated = await inflateAll(make, deflated, slice);
    expect(inflated.byteLength).toBe(text.byteLength);
    expect(Buffer.compare(inflated, text)).toBe(0);
  });

  it('refuses damaged data as corrupt', async () => {
    const damaged = deflated.slice();
    damaged.fill(0xff, 100, 400);
    await expect(inflateAll(make, damaged, 40_000)).rejects.toThrow(UnzipError);
    await expect(inflateAll(make, damaged, 40_000)).rejects.toThrow(/"entry.txt" is corrupt/);
  });

  it('stops with the consumer’s refusal, not a hang or a second error', async () => {
    let taken = 0;
    const refusal = new UnzipError('Archive entry "entry.txt" unpacks to more than announced');
    const run = inflateAll(make, deflated, 40_000, () => {
      taken += 1;
      // Accepts the first chunk and refuses the second, so the failure comes while data is still
      // flowing.
      return taken > 1 ? Promise.reject(refusal) : Promise.resolve();
    });
    await expect(run).rejects.toBe(refusal);
  });
});
