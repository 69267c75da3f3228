/*
 * Runs WenfaState against a real BeginDBServer or MiddleDBServer whose getWenfa is replaced by
 * fixed rows, with an asset stub in place of installed pictures. The load cases follow the rows
 * from the database through picture lookup to grouping, and the later ones cover the expand switch
 * and the release of subscriptions on detach. The last block calls wenfaGroups directly, with no
 * state around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Logger } from '#/base_service/utils/logger/logger';
import type { DatabaseService } from '#/base_service/services/database_service';
import { expectReleasedOnDetach } from '#/base_service/ui/page_state_leaks';
import { WenfaInfo } from '#/nihongo/data/models/base_jp_info';
import type { IAssetsService } from '#/nihongo/data/services/assets_service';
import { BeginDBServer, MiddleDBServer, type NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import type { LessonTabContext } from './jp_list_state';
import { wenfaGroups, WenfaState } from './wenfa_state';

const row = (id: number, type: string, content = `c${id}`) => WenfaInfo.fromJson({ id, lession: 3, type, content });

/** Lesson 3's grammar: a stray line, two headed groups, a picture the assets know and one they refuse. */
const lesson = () => [row(1, '1'), row(2, '0'), row(3, 'image', 'a.png'), row(4, '0'), row(5, 'image', '../x.png'), row(6, '2')];

/**
 * The server is a real instance because the beginner layout accepts one kind and fails on the
 * other. The empty DatabaseService is enough, since getWenfa is overwritten on the instance.
 */
function database(Kind: typeof BeginDBServer | typeof MiddleDBServer): NHGDBServer {
  const db = new Kind({} as DatabaseService);
  // Each call builds new rows: loading writes imagePath into them, so a shared array would carry
  // results from one test to the next.
  db.getWenfa = (lession) => Promise.resolve(lession === 3 ? lesson() : []);
  return db;
}

function context(db: NHGDBServer): LessonTabContext {
  const assets: Pick<IAssetsService, 'getResource'> = {
    // A slash stands for a refused name: "../x.png" rejects, while "a.png" in lesson 3 resolves to
    // "/res/3/a.png".
    getResource: (lession, name) =>
      name.includes('/') ? Promise.reject(new Error('bad name')) : Promise.resolve(`/res/${lession}/${name}`),
  };
  return { book: db.textBookType, lession: 3, title: '第3课', assets: assets as IAssetsService, database: () => Promise.resolve(db) };
}

let logged: MockInstance<Logger['error']>;
beforeEach(() => {
  logged = vi.spyOn(Logger.defaultLogger, 'error').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('WenfaState', () => {
  it.each([
    {
      book: 'the beginner book',
      Kind: BeginDBServer,
      beginner: true,
      failed: false,
      groups: [
        [2, [3]],
        [4, [5, 6]],
      ],
    },
    { book: 'another book', Kind: MiddleDBServer, beginner: false, failed: false, groups: [] },
    // The beginner layout on another book's database is a wiring fault, shown as a failed tab.
    { book: 'another book', Kind: MiddleDBServer, beginner: true, failed: true, groups: [] },
  ])('$book, beginner layout $beginner: failed $failed, groups $groups', async ({ Kind, beginner, failed, groups }) => {
    const state = new WenfaState(context(database(Kind)), beginner);
    await state.load();
    expect(state.failed).toBe(failed);
    // Row 1 comes before the first "0" row and joins no group; row 2 then collects 3, and row 4
    // collects 5 and 6.
    expect(state.groups.map((g) => [g.header.id, g.members.map((m) => m.id)])).toEqual(groups);
    // The kind of database is checked before any row is read, so a failed case has no rows or
    // refused picture to look at.
    if (failed) return;
    // Every row stays; a refused picture name is logged and shows no picture.
    expect(state.rows.map((r) => [r.id, r.imagePath])).toEqual([
      [1, ''],
      [2, ''],
      [3, '/res/3/a.png'],
      [4, ''],
      [5, ''],
      [6, ''],
    ]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('"../x.png" was refused'));
  });

  it('opens or closes every group at once, and each switch starts the tiles again', async () => {
    const state = new WenfaState(context(database(BeginDBServer)), true);
    await state.load();
    state.expandAll(true);
    expect([...state.expanded]).toEqual([
      [2, true],
      [4, true],
    ]);
    state.expandAll(false);
    // The ids stay in the map with their values flipped, and round goes 0, 1, 2 because each call
    // adds one even when it closes.
    expect([[...state.expanded.values()], state.round]).toEqual([[false, false], 2]);
  });

  it('gives back its display-change subscription when it leaves', async () => {
    const state = new WenfaState(context(database(BeginDBServer)), true);
    await expectReleasedOnDetach(state, () => vi.waitFor(() => expect(state.loaded).toBe(true)));
    expect(state.groups).toHaveLength(2);
  });
});

describe('grammar lists', () => {
  it('grammar groups drop rows before the first heading', () => {
    const w = (id: number, type: string) => WenfaInfo.fromJson({ id, lession: 1, type, content: `c${id}` });
    expect(
      wenfaGroups([w(1, '1'), w(2, '0'), w(3, '2'), w(4, '0'), w(5, 'image')]).map((g) => [g.header.id, g.members.map((m) => m.id)]),
    ).toEqual([
      [2, [3]],
      [4, [5]],
    ]);
    // With no "0" row there is no last group to push to, so every row is dropped.
    expect(wenfaGroups([w(1, '1'), w(2, '3')])).toEqual([]);
  });
});
