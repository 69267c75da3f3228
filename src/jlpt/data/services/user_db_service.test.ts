/*
 * Checks UserDbService against a database file: the exact table layout, the summary figures, and
 * the wrong-answer and favourite books. Tests write through the service where they can and use raw
 * SQL for rows its methods do not produce, such as an answer with a past date or a second
 * favourite row of one item. The database is a recording one, whose `statements` let the last test
 * look at the SQL and the bound values of a lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { RecordingDatabaseService } from '#/jlpt/data/testing/recording_database';
import { kInListChunkSize } from './sql_chunks';
import { MeSummaryInfo, UserDbService } from './user_db_service';

let p: ReturnType<typeof createTempPlatform>;
let db: RecordingDatabaseService;
let store: UserDbService;

beforeEach(async () => {
  p = createTempPlatform();
  db = new RecordingDatabaseService('/support/user/data.sqlite3');
  store = new UserDbService(db);
  await store.initDatabase();
});
afterEach(async () => {
  await db.close();
  p.dispose();
});

const summary = async () => {
  // Spreading copies own fields only, and `percentOfRight` is a getter on the class, so it has to
  // be added by name.
  const s = await store.getMeSummary();
  return { ...s, percentOfRight: s.percentOfRight };
};

describe('UserDbService schema', () => {
  it('creates the tables of existing installations, column for column', async () => {
    // Each column becomes name, type, not-null flag, default and primary-key flag. Types are
    // lowercased because the schema mixes `integer` and `INTEGER`.
    const shape = async (table: string) =>
      (await db.query(`PRAGMA table_info(${table})`)).map((c) => [c.name, String(c.type).toLowerCase(), c.notnull, c.dflt_value, c.pk]);
    // CREATE TABLE IF NOT EXISTS leaves an existing table untouched, so a changed column would
    // reach new files only and the two kinds of installation would differ.
    expect(await shape('section')).toEqual([
      ['id', 'integer', 1, null, 1],
      ['title', 'nvarchar(255)', 1, null, 0],
      ['exam_id', 'integer', 1, '0', 0],
      ['type', 'integer', 1, '0', 0],
      ['countdown', 'integer', 1, '0', 0],
      ['cost_second', 'integer', 1, '0', 0],
      ['right_count', 'integer', 1, '0', 0],
      ['wrong_count', 'integer', 1, '0', 0],
      ['uncheck_count', 'integer', 1, '0', 0],
      ['create_date', 'timestamp', 1, "datetime('now', 'localtime')", 0],
    ]);
    expect(await shape('answer')).toEqual([
      ['id', 'integer', 1, null, 1],
      ['section_id', 'integer', 1, '0', 0],
      ['question_id', 'integer', 1, '0', 0],
      ['question_sub_id', 'integer', 1, '0', 0],
      ['small_question_id', 'integer', 1, null, 0],
      ['rank', 'integer', 0, '0', 0],
      ['answer_id', 'integer', 1, '0', 0],
      ['is_right', 'integer', 1, '0', 0],
      ['visible', 'integer', 1, '1', 0],
      ['create_date', 'timestamp', 1, "datetime('now', 'localtime')", 0],
    ]);
    expect(await shape('favorite')).toEqual([
      ['id', 'integer', 1, null, 1],
      ['rank', 'integer', 0, '0', 0],
      ['sub_question_id', 'integer', 1, '0', 0],
      ['small_question_id', 'integer', 1, null, 0],
      ['create_date', 'timestamp', 1, "datetime('now', 'localtime')", 0],
    ]);
    // The name filter drops SQLite's own tables, such as the sequence table that AUTOINCREMENT
    // brings.
    expect(await db.query("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid")).toEqual([
      { name: 'section' },
      { name: 'answer' },
      { name: 'favorite' },
    ]);
  });

  it('keeps the rows of an existing file when it starts again', async () => {
    await store.addAnswer(false, 2, 7);
    await store.updateFavorite(true, 2, 7);
    // Stands for the next start of the app on the same file: setup runs again over tables that
    // already hold rows.
    await store.initDatabase();
    expect(await summary()).toMatchObject({ answerCount: 1, favoriteCount: 1 });
  });
});

describe('UserDbService summary', () => {
  it('is all zero with "--" on a fresh installation', async () => {
    expect(await summary()).toEqual({ ...MeSummaryInfo.zero, percentOfRight: '--' });
    expect(MeSummaryInfo.zero.percentOfRight).toBe('--');
  });

  it('counts two wrong and one right answer to one item, then its removal from the wrong book', async () => {
    await store.addAnswer(false, 3, 42);
    await store.addAnswer(false, 3, 42);
    await store.addAnswer(true, 3, 42);
    // Three rows, one of them right: 1 * 100 / 3 = 33.3, cut to 33%. The two wrong rows belong to
    // one item, so the book holds 1.
    expect(await summary()).toEqual({
      studyDays: 1,
      favoriteCount: 0,
      answerCount: 3,
      rightCount: 1,
      wrongQuestionCount: 1,
      percentOfRight: '33%',
    });
    await store.removeWrongAnswer(42);
    // Removal hides all three rows, the right one included, so study days and right answers drop
    // to 0. `answerCount` ignores visibility and stays 3, which gives "0%" and not "--".
    expect(await summary()).toEqual({
      studyDays: 0,
      favoriteCount: 0,
      answerCount: 3,
      rightCount: 0,
      wrongQuestionCount: 0,
      percentOfRight: '0%',
    });
    // A later wrong answer brings the item back.
    await store.addAnswer(false, 3, 42);
    // The new row is visible by default; the older ones stay hidden.
    expect(await store.wrongAnswerSmallQuestionIds(3)).toEqual([42]);
  });

  it('counts study days by the local calendar date of visible answers', async () => {
    await store.addAnswer(true, 1, 1);
    // Raw SQL because `addAnswer` leaves `create_date` to its default. This row and the next share
    // one date at different times, so with today's answer the count is 2 days, not 3.
    await db.execute("insert into answer (small_question_id, rank, is_right, create_date) values (2, 1, 1, '2024-01-01 23:59:00')");
    await db.execute("insert into answer (small_question_id, rank, is_right, create_date) values (3, 1, 1, '2024-01-01 08:00:00')");
    expect((await store.getMeSummary()).studyDays).toBe(2);
  });

  // 2 of 3 is 66.7 and must give 66%, as the value is truncated, not rounded. The first row covers
  // the case without answers, where a division would be by zero.
  it.each([
    [0, 0, '--'],
    [0, 5, '0%'],
    [2, 3, '66%'],
    [3, 3, '100%'],
  ])('percentOfRight of %i right in %i answers is %s', (right, answers, text) => {
    expect(new MeSummaryInfo(0, 0, answers, right, 0).percentOfRight).toBe(text);
  });
});

describe('UserDbService books', () => {
  it('groups the wrong book by rank, each item once, without removed items', async () => {
    await store.addAnswer(false, 1, 10);
    await store.addAnswer(false, 1, 10);
    await store.addAnswer(false, 1, 11);
    await store.addAnswer(true, 1, 12);
    await store.addAnswer(false, 4, 40);
    await store.addAnswer(false, 2, 20);
    await store.removeWrongAnswer(20);
    // The query has no ORDER BY, so the rows are sorted before comparing. Rank 2 is absent, not
    // listed with a count of 0, since its only item was removed.
    const byRank = (await store.wrongAnswerRankInfo()).sort((a, b) => a.rank - b.rank);
    expect(byRank).toEqual([
      { rank: 1, count: 2 },
      { rank: 4, count: 1 },
    ]);
    // `sort()` without a comparator orders numbers as text, which is correct here because both ids
    // have two digits.
    expect((await store.wrongAnswerSmallQuestionIds(1)).sort()).toEqual([10, 11]);
    expect(await store.wrongAnswerSmallQuestionIds(2)).toEqual([]);
  });

  it('writes one favourite row for a double tap and removes every row of the item', async () => {
    await store.updateFavorite(true, 2, 5);
    await store.updateFavorite(true, 2, 5);
    expect(await db.query('select rank, sub_question_id, small_question_id from favorite')).toEqual([
      { rank: 2, sub_question_id: 0, small_question_id: 5 },
    ]);
    // Adds the duplicate that `updateFavorite` refuses to write, so that the removal below has two
    // rows to delete.
    await db.execute('insert into favorite (rank, small_question_id) values (2, 5)');
    await store.updateFavorite(true, 3, 6);
    await store.updateFavorite(false, 2, 5);
    expect(await store.favoriteRankInfo()).toEqual([{ rank: 3, count: 1 }]);
    expect(await store.favoriteSmallQuestionIds(3)).toEqual([6]);
  });

  it('changes nothing when an item that is no favourite is removed', async () => {
    await store.updateFavorite(true, 1, 8);
    // The delete matches by item id alone; item 9 has no row, so item 8 stays.
    await store.updateFavorite(false, 1, 9);
    expect(await store.favoriteSmallQuestionIds(1)).toEqual([8]);
  });

  it('finds the favourites among any number of ids, bound in chunks', async () => {
    // With a chunk size of 500 these are 3, 507 and 1001, one in each chunk of the ids asked for,
    // so a chunk whose result got lost would show.
    const favourites = [3, kInListChunkSize + 7, 2 * kInListChunkSize + 1];
    for (const id of favourites) await store.updateFavorite(true, 1, id);
    // A favourite outside the ids asked for, which must not come back.
    await store.updateFavorite(true, 1, 999_999);
    const asked = Array.from({ length: 2 * kInListChunkSize + 50 }, (_, i) => i);
    // The ids 0 to 1049 are passed twice. Duplicates are dropped before chunking, leaving 1050 ids
    // in chunks of 500, 500 and 50: three statements, where 2100 ids would need five.
    expect([...(await store.getFavoriteSmallQuestionIds([...asked, ...asked]))].sort((a, b) => a - b)).toEqual(favourites);
    expect(db.statements).toHaveLength(3);
    for (const { sql, args } of db.statements) {
      expect(args.length).toBeLessThanOrEqual(kInListChunkSize);
      // No digit in the SQL shows that the ids are bound as parameters and not written into the
      // text.
      expect(sql).not.toMatch(/\d/);
    }
    // An empty list returns before a query is built.
    expect(await store.getFavoriteSmallQuestionIds([])).toEqual(new Set());
  });
});
