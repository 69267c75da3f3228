/*
 * Checks how an exam item id becomes links to textbook words, using a fake lesson service and a
 * fake asset reader. The fake service records each word query, so a test can assert which word
 * list was read and in what order, and it builds the returned words from the ids alone. The last
 * cases give a reader that fails or yields an unusable table, and expect no links and no queries.
 */
import { describe, expect, it } from 'vitest';
import { WordInfo } from '#/nihongo/data/models/base_jp_info';
import type { WordTable } from '#/nihongo/data/services/base_db_service';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { LessonLinkService } from './lesson_link_service';

/**
 * The beginner entries of item 7 differ in table code and id: 1001 belongs to WORDS and 1002 to
 * WORDS0. The id in a recorded query therefore shows which list was chosen.
 */
const kFile = {
  version: 1,
  items: {
    '7': [
      ['begin', 0, 1, 1001],
      ['begin', 1, 1, 1002],
      ['nsJunior', 0, 2, 2003],
    ],
  },
};

function service(current: TextBookType, wordTable: WordTable, asset: () => Promise<Uint8Array>) {
  const asked: string[] = [];
  const lessons = {
    currentTextBookType: current,
    getLessionService: ({ textBookType }: { textBookType: TextBookType }) =>
      Promise.resolve({
        getWordsById: (table: WordTable, ids: number[]) => {
          asked.push(`${textBookType} ${table} ${ids.join(',')}`);
          // The lesson comes from the id, so id 2003 gives floor(2003 / 1000) = 2, the lesson
          // expected in the junior path below.
          return Promise.resolve(
            ids.map((id) => new WordInfo({ id, lession: Math.floor(id / 1000), new_text_jp: `w${id}`, text_zh: `z${id}` })),
          );
        },
      }),
  } as unknown as ILessionService;
  return { links: new LessonLinkService(lessons, { wordTable }, asset), asked };
}

const json = () => Promise.resolve(new TextEncoder().encode(JSON.stringify(kFile)));

describe('LessonLinkService', () => {
  it.each([
    ['begin', 'WORDS0', ['begin WORDS0 1002', 'nsJunior WORDS 2003']],
    ['begin', 'WORDS', ['begin WORDS 1001', 'nsJunior WORDS 2003']],
    ['nsJunior', 'WORDS0', ['nsJunior WORDS 2003', 'begin WORDS0 1002']],
  ] as const)('current %s, beginner list %s: asks %j in that order', async (current, table, expected) => {
    const { links, asked } = service(current, table, json);
    const found = await links.linksFor(7);
    expect(asked).toEqual(expected);
    expect(found[0]!.path).toMatch(new RegExp(`^/nihongo/lession/${current}/`));
  });

  it('opens the word tab of the word and names nothing for an item without words', async () => {
    const { links } = service('begin', 'WORDS0', json);
    // The current book's link comes first, so the junior one is second.
    const [, junior] = await links.linksFor(7);
    expect(junior).toMatchObject({ lession: 2, word: 'w2003', zh: 'z2003', path: '/nihongo/lession/nsJunior/2/3/2003' });
    expect(await links.linksFor(8)).toEqual([]);
  });

  it.each([
    ['missing', () => Promise.reject(new Error('no such asset'))],
    ['not JSON', () => Promise.resolve(new TextEncoder().encode('<html>'))],
    ['another format', () => Promise.resolve(new TextEncoder().encode('{"version":2,"items":{}}'))],
  ])('a table that is %s gives no links', async (_, asset) => {
    const { links, asked } = service('begin', 'WORDS0', asset);
    expect(await links.linksFor(7)).toEqual([]);
    // Without refs each book is skipped before its database is requested.
    expect(asked).toEqual([]);
  });
});
