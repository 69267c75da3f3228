import type { SqlValue } from '#/platform/platform';

/**
 * Bound parameters per IN list: well below SQLite's limit on host parameters (999 in older
 * builds), so a list of any length is run as several statements, never written into the SQL.
 */
export const kInListChunkSize = 500;

export interface InListChunk {
  /** "?, ?, …", one per value. */
  readonly placeholders: string;
  readonly values: readonly SqlValue[];
}

export function* chunked(values: readonly number[], size: number = kInListChunkSize): Generator<InListChunk> {
  for (let start = 0; start < values.length; start += size) {
    const slice = values.slice(start, start + size);
    yield { placeholders: slice.map(() => '?').join(', '), values: slice };
  }
}
