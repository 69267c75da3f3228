/*
 * Checks the paging of `LogPageState` against a fake log that notes the id bound of each request.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '#/platform/platform';
import { kLogPageSize, type DB } from '#/base_service/utils/logger/logger';
import { LogPageState } from './log_state';

/** A log of `count` lines, newest first, paged as the logger's table is. */
function fakeDb(count: number) {
  const asked: (number | undefined)[] = [];
  const db = {
    getRecords: (maxId?: number): Promise<Row[]> => {
      asked.push(maxId);
      // Without a bound, one above the highest id lets every line through the filter.
      const below = maxId ?? count + 1;
      const ids = Array.from({ length: count }, (_, i) => count - i).filter((id) => id < below);
      return Promise.resolve(ids.slice(0, kLogPageSize).map((id) => ({ id })));
    },
  };
  return { db: db as unknown as DB, asked };
}

describe('LogPageState', () => {
  it('pages below the last line shown until a short page, and asks once for overlapping taps', async () => {
    // Five lines over a page: the first load ends at id 6, the second brings 5 to 1 and is short,
    // which ends the paging.
    const { db, asked } = fakeDb(kLogPageSize + 5);
    const state = new LogPageState(db);
    state.attach(() => undefined);
    await expect.poll(() => state.rows.length).toBe(kLogPageSize);
    expect(state.mayHaveMore).toBe(true);
    await Promise.all([state.loadMore(), state.loadMore()]);
    // The second tap returns while the first is still loading, so a single request follows the
    // unbounded one, with the last id shown as its exclusive bound.
    expect(asked).toEqual([undefined, 6]);
    expect(state.rows.map((row) => row['id'])).toEqual(Array.from({ length: kLogPageSize + 5 }, (_, i) => kLogPageSize + 5 - i));
    expect(state.mayHaveMore).toBe(false);
    // Shown again, the lines already loaded are kept.
    state.detach();
    state.attach(() => undefined);
    expect(asked).toHaveLength(2);
    state.detach();
  });
});
