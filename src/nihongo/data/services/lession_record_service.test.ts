/*
 * Runs `LessionRecordService` on a real database in a temporary platform, with a clock the tests
 * move by hand. Records go in through `lessionRecord`; the results are read back both as the order
 * given to a lesson list and as raw rows. The last test builds a table without the unique index
 * first, to show that `setup` repairs it on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '#/base_service/services/database_service';
import { EventHub } from '#/base_service/services/event_hub';
import type { AppEvents } from '#/base_service/shares';
import { createTempPlatform } from '#/platform/node/test_platform';
import { LessionInfo } from '#/nihongo/data/models/lession_info';
import { LessionRecordService } from './lession_record_service';

const FILE = '/support/db/lession_record.sqlite';
let p: ReturnType<typeof createTempPlatform>;
let db: DatabaseService;
/**
 * The service reads this through a closure at each record, so raising it between two calls gives
 * the later one a newer stamp.
 */
let now: number;
let events: EventHub<AppEvents>;
let records: LessionRecordService;

beforeEach(() => {
  p = createTempPlatform();
  now = 1_700_000_000;
  events = new EventHub<AppEvents>();
  // `setup` creates the unique index that the `ON CONFLICT` clause of `lessionRecord` relies on;
  // without it the statement fails.
  db = new DatabaseService(FILE, undefined, LessionRecordService.setup);
  records = new LessionRecordService(db, events, () => now);
});
afterEach(async () => {
  await db.close();
  p.dispose();
});

const lessons = (n: number) => Array.from({ length: n }, (_, i) => new LessionInfo(i + 1, `第${i + 1}`, ''));
/**
 * The service sorts the array in place and returns nothing, so the numbers are read from the same
 * `list` afterwards.
 */
const order = async (list: LessionInfo[], book: Parameters<LessionRecordService['orderByRecordDate']>[1]) => {
  await records.orderByRecordDate(list, book);
  return list.map((l) => l.lession);
};

describe('LessionRecordService', () => {
  it('puts opened lessons first, latest first, the rest by number, per textbook', async () => {
    await records.lessionRecord(5, 'begin');
    now += 10;
    await records.lessionRecord(2, 'begin');
    now += 10;
    await records.lessionRecord(3, 'nsJunior');
    // Lessons 2 and 5 sort by their stamps, 1_700_000_010 before 1_700_000_000. Lesson 3 was
    // opened in another book, so here it gets 100 - 3 = 97 and stays between 1 (99) and 4 (96).
    expect(await order(lessons(7), 'begin')).toEqual([2, 5, 1, 3, 4, 6, 7]);
    expect(await order(lessons(4), 'nsJunior')).toEqual([3, 1, 2, 4]);
    expect(await order(lessons(3), 'middle')).toEqual([1, 2, 3]);
    const stored = await db.query('SELECT lession, text_book_type, updated_date FROM lession_record ORDER BY id');
    expect(stored).toEqual([
      { lession: 5, text_book_type: 0, updated_date: 1_700_000_000 },
      { lession: 2, text_book_type: 0, updated_date: 1_700_000_010 },
      { lession: 3, text_book_type: 2, updated_date: 1_700_000_020 },
    ]);
  });

  it('keeps one row per lesson however often and however fast it is opened, and posts each time', async () => {
    const heard = vi.fn();
    events.observer('lession_record_changed', heard);
    // The mapped values are ignored: all three calls record lesson 4 at the same second, and the
    // later inserts turn into updates of the one row.
    await Promise.all([1, 2, 3].map(() => records.lessionRecord(4, 'begin')));
    now += 5;
    await records.lessionRecord(4, 'begin');
    expect(await db.query('SELECT lession, updated_date FROM lession_record')).toEqual([{ lession: 4, updated_date: 1_700_000_005 }]);
    // Three concurrent calls and one later make four posts, though only one row exists. Polling
    // lets the check hold whether the hub delivers at once or later.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(4));
  });

  it('keeps the newest of the duplicate rows an older copy left, then serves as before', async () => {
    // `db` is reassigned below and `afterEach` closes only the new one, so the first connection
    // has to be closed here.
    await db.close();
    const old = new DatabaseService('/support/db/old.sqlite');
    // No unique index on this table, so the repeated rows for lesson 1 can be inserted.
    await old.execute(
      'CREATE TABLE lession_record (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, lession NOT NULL, text_book_type INTEGER NOT NULL, updated_date INTEGER NOT NULL)',
    );
    // The newest stamp of lesson 1 is in the middle row, so keeping the first or the last id would
    // give a wrong result.
    for (const [lession, date] of [
      [1, 1_600_000_030],
      [1, 1_600_000_050],
      [1, 1_600_000_040],
      [2, 1_600_000_010],
    ])
      await old.execute('INSERT INTO lession_record(lession, text_book_type, updated_date) VALUES(?, 0, ?)', [lession!, date!]);
    await old.close();
    db = new DatabaseService('/support/db/old.sqlite', undefined, LessionRecordService.setup);
    records = new LessionRecordService(db, events, () => now);
    expect(await db.query('SELECT lession, updated_date FROM lession_record ORDER BY lession')).toEqual([
      { lession: 1, updated_date: 1_600_000_050 },
      { lession: 2, updated_date: 1_600_000_010 },
    ]);
    // Needs the index that `setup` adds after removing the duplicates. The new stamp,
    // 1_700_000_000, moves lesson 2 ahead of lesson 1.
    await records.lessionRecord(2, 'begin');
    expect(await order(lessons(3), 'begin')).toEqual([2, 1, 3]);
  });
});
