/*
 * Checks the textbook services against two sources of data: the databases built from the sample
 * content, and small databases written inside single tests. The first group opens one service per
 * textbook and shares them, since its tests only read. The second makes a fresh platform for each
 * test, writes its rows to a new file, opens a service on it and closes everything afterwards.
 * Where text is compared, a record's spans are flattened to a string and set against what the
 * content builder's own markup reader makes of the same text.
 */
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '#/base_service/services/database_service';
import { Files } from '#/base_service/utils/files';
import { config } from '#/config/config';
import { DEFAULT_ASSETS_DIR } from '#/platform/node/index';
import { createTempPlatform } from '#/platform/node/test_platform';
import { visibleText } from '../../../../tools/content/textbook/markup';
import { writeTextbookFixture, type TextbookFixture } from '../../../../tools/content/textbook/textbook_db_fixture';
import type { BaseJPInfo } from '#/nihongo/data/models/base_jp_info';
import { RowFormatError } from '#/nihongo/data/models/row_reader';
import type { MySpanInfo } from '#/nihongo/data/models/span_info';
import { SpanInfoHelper } from '#/nihongo/data/models/span_info';
import { kTextBookCatalogue, type TextBookType } from '#/nihongo/data/text_book_type';
import { NoSuchLessonError, UnimplementedQueryError } from './base_db_service';
import { BeginDBServer, MiddleDBServer, NHGDBServer, NSJuniorDBService, NSMiddleDBService, NSSeniorDBService } from './nhg_db_server';
import { lessonTestbed } from './testing';

/** What a reader sees of a span tree: answers shown, judge marks as 1 or 0. */
function visible(spans: readonly MySpanInfo[]): string {
  // An answer holds spans of its own, so the function calls itself on them; the readings of text
  // spans are dropped. The text "これは" followed by an answer holding "本" gives "これは本".
  return spans.map((s) => (s.kind === 'text' ? s.text : s.kind === 'answer' ? visible(s.spans) : s.isCorrect ? '1' : '0')).join('');
}

/**
 * The two fields the comparison needs, so that records of different classes fit in one list.
 */
type Spanned = { newTextJp: string; rubyInfos: MySpanInfo[] };

/** Every query the book's pages make for one lesson, by name. */
async function everyQuery(service: NHGDBServer, lession: number): Promise<Record<string, Spanned[]>> {
  // Grammar points without Japanese text are dropped: the service leaves their spans empty, and
  // the caller demands a Japanese character in every record.
  const out: Record<string, Spanned[]> = {
    getWord: await service.getWord(lession),
    getWenfa: (await service.getWenfa(lession)).filter((p) => p.newTextJp !== ''),
  };
  if (service instanceof BeginDBServer) {
    // The plain `getWord` above reads WORDS, the default, so the other edition's table needs a
    // query of its own. Questions of type "img" are kept out of the text comparison.
    Object.assign(out, {
      getWordEdition2: await service.getWord(lession, { wordTableName: 'WORDS0' }),
      getWenxing: await service.getWenxing(lession),
      getLiwen: await service.getLiwen(lession),
      getHuihua: await service.getHuihua(lession),
      getTrainA: await service.getTrainA(lession),
      getTrainB: await service.getTrainB(lession),
      getTrainC: await service.getTrainC(lession),
      getQuestion: (await service.getQuestion(lession)).filter((q) => q.type !== 'img'),
      getFuxi: await service.getFuxi(lession),
    });
  } else if (service instanceof NSJuniorDBService) {
    Object.assign(out, {
      getWenxing: await service.getWenxing(lession),
      getLiwen: await service.getLiwen(lession),
      getHuihua: await service.getHuihua(lession),
    });
  } else {
    // The middle book's HUIHUA rows are listening lines stored in the clear, which
    // `getListenSpeak` reads without deciphering. `getHuihua` would run `decrypt` on them, so that
    // book gets an empty list here.
    out.getHuihua = service instanceof MiddleDBServer ? [] : await service.getHuihua(lession);
  }
  // Main texts are absent on purpose: `getKewen` overwrites `newTextJp` with plain text, so the
  // markup the comparison starts from is gone. They have their own test below.
  return out;
}

// The test set-up builds the content; without it these fail rather than pass unseen.
if (!kTextBookCatalogue.every((info) => existsSync(nodePath.join(DEFAULT_ASSETS_DIR, ...info.assetDb.split('/')))))
  throw new Error('the textbook databases are not built: run npm run content first');

describe('the built sample textbook databases', () => {
  let p: ReturnType<typeof createTempPlatform>;
  // Filled once before the tests and shared by them; a test that closed or changed a service would
  // affect those after it.
  const services = new Map<TextBookType, NHGDBServer>();

  beforeAll(async () => {
    p = createTempPlatform({ packageInfo: { version: '1.0.0' } });
    Files.setAppVersion('1.0.0');
    const { lessons } = await lessonTestbed(p);
    lessons.registerDatabase();
    for (const { type } of kTextBookCatalogue) services.set(type, await lessons.getLessionService({ textBookType: type }));
  });
  // The databases are closed before their platform is disposed of. `p` may still be unset here if
  // the set-up failed at its first step.
  afterAll(async () => {
    for (const service of services.values()) await service.db.close();
    p?.dispose();
  });
  // The `!` holds because the set-up stores a service for every catalogue type. Call this inside a
  // test, not in the body of `describe`, which runs before the set-up.
  const service = (book: TextBookType) => services.get(book)!;

  it('lists every lesson with its title deciphered, and fails on a lesson that is not there', async () => {
    for (const { type } of kTextBookCatalogue) {
      const lessons = await service(type).getLessions();
      // The query behind `getLessions` has no ORDER BY, so this also pins the order in which rows
      // come back: 1, 2, 3 passes, while 2, 1, 3 or a gap such as 1, 3 fails.
      expect(lessons.map((l) => l.lession)).toEqual(lessons.map((_, i) => i + 1));
      for (const lesson of lessons) {
        expect(lesson.title).toMatch(new RegExp(`^第${lesson.lession}课 \\S`));
        // The ciphertext is Base64, which has no Han characters, so a single one shows that the
        // text was deciphered.
        expect(lesson.textZh).toMatch(/\p{Script=Han}/u);
      }
      expect((await service(type).getLession(2)).toJson()).toEqual(lessons[1]?.toJson());
      // Lessons run from 1 without gaps, as checked above, so the list's length plus one is the
      // first number that does not exist.
      await expect(service(type).getLession(lessons.length + 1)).rejects.toBeInstanceOf(NoSuchLessonError);
    }
  });

  it('draws every sample row as the content builder reads its markup', async () => {
    let rows = 0;
    for (const { type } of kTextBookCatalogue) {
      const lessons = await service(type).getLessions();
      for (const lesson of lessons) {
        for (const [query, records] of Object.entries(await everyQuery(service(type), lesson.lession))) {
          for (const record of records) {
            rows++;
            // The stored markup writes judge marks as true or false, while `visible` gives 1 or 0;
            // without this step the two sides would differ on every judge question.
            const raw = record.newTextJp
              .replace(/<judge_answer>true</g, '<judge_answer>1<')
              .replace(/<judge_answer>false</g, '<judge_answer>0<');
            expect(visible(record.rubyInfos), `${type} ${query} lesson ${lesson.lession}`).toBe(visibleText(raw));
            // Both sides of the comparison above start from `newTextJp`, so text left enciphered
            // might agree with itself. Base64 cannot contain a kanji or kana, so this check would
            // catch it.
            expect(record.newTextJp).toMatch(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u);
          }
        }
      }
    }
    // Queries that return nothing would let the loops above pass without comparing anything; this
    // floor prevents that.
    expect(rows).toBeGreaterThan(300);
  });

  it('tells a lesson with content from one the catalogue only lists', async () => {
    for (const { type } of kTextBookCatalogue) {
      const lessons = await service(type).getLessions();
      const last = lessons.at(-1)!.lession;
      expect(await service(type).hasContent(1), `${type} 1`).toBe(true);
      // The last lesson of each sample book is listed but has no rows, and the number after it is
      // not even listed. `hasContent` answers false to both, where `getLession` would reject the
      // second.
      expect(await service(type).hasContent(last), `${type} ${last}`).toBe(false);
      expect(await service(type).hasContent(last + 1), `${type} ${last + 1}`).toBe(false);
    }
  });

  it('names each query’s audio as its textbook’s packages do', async () => {
    // The set folds equal names together, so a one-name result means that every row agrees. A row
    // that is not played as a range gets " whole" added, so the bare names expected below also
    // assert range play; an empty query gives an empty list and fails.
    const names = async (list: Promise<BaseJPInfo[]>) => [
      ...new Set((await list).map((r) => `${r.mp3Name()}${r.isRangePlay ? '' : ' whole'}`)),
    ];
    const begin = service('begin') as BeginDBServer;
    expect(await names(begin.getWord(1))).toEqual(['word1.mp4']);
    expect(await names(begin.getHuihua(1))).toEqual(['text1.mp4']);
    // The beginner service passes no name pattern for sentence patterns and examples, so this name
    // comes from the record itself and not from the query.
    expect(await names(begin.getWenxing(1))).toEqual(['sententce1.mp4']);
    expect(await names(begin.getLiwen(1))).toEqual(['sententce1.mp4']);
    expect(await names(begin.getTrainC(1))).toEqual(['trainC1.mp4']);
    expect(await names(service('middle').getWord(2))).toEqual(['word2.mp3']);
    expect(await names((service('middle') as MiddleDBServer).getListenSpeak(1))).toEqual(['talk1.mp3']);
    expect(await names(service('nsJunior').getWenxing(2))).toEqual(['sentence2.mp3']);
    // The junior book's conversation keeps each row's own name, which its packages hold.
    expect(await names(service('nsJunior').getHuihua(1))).toEqual(['text1.mp3']);
    expect(await names(service('nsMiddle').getHuihua(1))).toEqual(['text1.mp3']);
    expect(await names(service('nsMiddle').getKewen(1))).toEqual(['kewen1.mp3']);
    // The same name means different things in different books: "text" plus the number is a
    // conversation in `nsMiddle` but the main text in `nsSenior`, whose conversations use
    // "conversation".
    expect(await names(service('nsSenior').getHuihua(2))).toEqual(['conversation2.mp3']);
    expect(await names(service('nsSenior').getKewen(2))).toEqual(['text2.mp3']);
    expect(await names(service('nsSenior').getWord(1))).toEqual(['word1.mp3']);
  });

  it('returns main texts in plain text with their readings kept as spans', async () => {
    for (const book of ['middle', 'nsMiddle', 'nsSenior'] as const) {
      const lines = await service(book).getKewen(1);
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        // The service parses the markup into spans first and then rebuilds the text from them. In
        // the other order the readings would be lost before they could be kept.
        expect(line.newTextJp).toBe(SpanInfoHelper.textJpFrom(line.rubyInfos));
        // "](" is the joint between a word and its reading, as in "[語](ご)"; finding it would mean
        // that markup was left in the text.
        expect(line.newTextJp).not.toMatch(/\]\(/);
      }
      expect(lines.some((line) => line.rubyInfos.some((s) => s.kind === 'text' && s.ruby))).toBe(true);
    }
  });

  it('numbers the junior book’s example sentences by position', async () => {
    const lines = await service('nsJunior').getLiwen(1);
    expect(lines.map((l) => [l.number, l.outMp3Name])).toEqual(lines.map((_, i) => [i + 1, 'sentence1.mp3']));
  });

  it('has sentence patterns and example sentences only in the beginner and junior books', async () => {
    for (const book of ['middle', 'nsMiddle', 'nsSenior'] as const) {
      // The shared base class answers these queries with a rejected promise, not a synchronous
      // throw, so `rejects` can catch them.
      await expect(service(book).getWenxing(1)).rejects.toBeInstanceOf(UnimplementedQueryError);
      await expect(service(book).getLiwen(1)).rejects.toBeInstanceOf(UnimplementedQueryError);
    }
  });

  it('finds a word by its Chinese and its reading, never by the ciphertext', async () => {
    const begin = service('begin');
    const teacher = await begin.searchWords('老师', 'WORDS0');
    expect(teacher.map((w) => w.textJp)).toContain('先生');
    expect((await begin.searchWords('がくせい', 'WORDS0')).map((w) => w.textJp)).toContain('学生');
    // All of these occur in Base64, so a search that also looked at the enciphered Chinese column
    // would find unrelated words.
    for (const text of ['a', 'Q', '=', '+', '/']) expect(await begin.searchWords(text, 'WORDS0'), text).toEqual([]);
  });
});

describe('textbook queries on small fixtures', () => {
  let p: ReturnType<typeof createTempPlatform>;
  let dbs: DatabaseService[] = [];
  // Never reset, so each fixture gets a file name of its own, even when one test opens several.
  let made = 0;
  beforeEach(() => {
    p = createTempPlatform();
  });
  afterEach(async () => {
    for (const db of dbs) await db.close();
    // A fresh list, so that the next test does not close these databases a second time.
    dbs = [];
    p.dispose();
  });

  // The rows are written before the database is opened. The writer needs the resolved path on
  // disk, while `DatabaseService` takes the platform's own path; `make` picks the service class
  // under test.
  function open<T>(book: TextBookType, fixture: TextbookFixture, make: (db: DatabaseService) => T): T {
    const file = `/support/fixture-${++made}.sqlite3`;
    writeTextbookFixture(p.resolve(file), book, fixture);
    const db = new DatabaseService(file, config.textbookDbPassphrase);
    dbs.push(db);
    return make(db);
  }

  // `more` is spread last, so a test can replace any default, even the Japanese text with null.
  const word = (id: number, more: object = {}) => ({ id, lession: 5, new_text_jp: `[語](ご)${id}`, ...more });

  it('gives missing optional columns their defaults', async () => {
    const begin = open(
      'begin',
      { WORDS: [word(1)], REVIEW: [{ lession: 5, sectionindex: 1 }], WENFAS: [{ id: 1, lession: 5, content: '说明', type: '1' }] },
      (db) => new BeginDBServer(db),
    );
    const [w] = await begin.getWord(5);
    expect(w?.toJson()).toEqual({
      new_text_jp: '[語](ご)1',
      text_zh: '',
      timestart: 0,
      timeend: 0,
      id: 1,
      lession: 5,
      mp3Name: '',
      longMp3Name: 'word5.mp4',
    });
    // Times missing from the row become 0, and the word still counts as a range play.
    expect([w?.start, w?.isRangePlay]).toEqual([0, true]);
    expect((await begin.getFuxi(5)).map((r) => r.toJson())).toEqual([
      { lession: 5, sectionindex: 1, new_text_jp: '', subsection: '', leading: '', type: 0 },
    ]);
    const [point] = await begin.getWenfa(5);
    // With no Japanese text the service skips span parsing, so the list stays empty.
    expect([point?.content, point?.rubyInfos]).toEqual(['说明', []]);
  });

  it.each<[string, TextbookFixture]>([
    ['a text id', { WORDS: [word(1, { id: 'x' as unknown as number })] }],
    ['a real id', { WORDS: [word(1, { id: 1.5 })] }],
    ['no Japanese text', { WORDS: [word(1, { new_text_jp: null })] }],
    ['a number as the time', { WORDS: [word(1, { timestart: 'soon' as unknown as number })] }],
  ])('fails the whole query on a row with %s', async (_name, fixture) => {
    // A valid row stands before the bad one, which shows that the query fails as a whole and does
    // not return the good rows alone.
    const begin = open('begin', { WORDS: [word(2), ...(fixture.WORDS ?? [])] }, (db) => new BeginDBServer(db));
    await expect(begin.getWord(5)).rejects.toBeInstanceOf(RowFormatError);
  });

  it('reads the chosen edition of the beginner word list, an empty one as empty', async () => {
    const begin = open('begin', { WORDS: [word(1)] }, (db) => new BeginDBServer(db));
    // The fixture has no rows for this table. The service must not fall back to the other edition,
    // which does have a word in lesson 5.
    expect(await begin.getWord(5, { wordTableName: 'WORDS0' })).toEqual([]);
    expect((await begin.getWord(5, { wordTableName: 'WORDS' })).map((w) => w.id)).toEqual([1]);
  });

  it('deciphers the enciphered columns and leaves plain ones as stored', async () => {
    const middle = open(
      'middle',
      {
        KEWEN: [{ lession: 1, type: 1, new_text_jp: '[雨](あめ)です', text_zh: '是雨' }],
        WORDS: [{ id: 1, lession: 1, new_text_jp: '雨', text_zh: '雨水' }],
      },
      (db) => new MiddleDBServer(db),
    );
    expect((await middle.getKewen(1)).map((l) => [l.newTextJp, l.textZh])).toEqual([['雨です', '是雨']]);
    expect((await middle.getWord(1)).map((w) => w.textZh)).toEqual(['雨水']);
    // Reads the column past the service, to prove that the fixture really enciphered it; otherwise
    // the expectation above would hold even with no deciphering at all.
    const stored = await middle.db.queryScalar<string>('SELECT text_zh FROM WORDS');
    expect(stored).not.toBe('雨水');
  });

  it('converts clip times to whole milliseconds without binary error', async () => {
    const junior = open(
      'nsJunior',
      {
        WENXING: [
          { lession: 1, new_text_jp: 'a', timestart: 1.005, timeend: 1.2345 },
          { lession: 1, new_text_jp: 'b', timestart: 2, timeend: 1000.9999 },
        ],
      },
      (db) => new NSJuniorDBService(db),
    );
    // In binary floating point 1.005 * 1000 is 1004.9999999999999, so plain truncation would give
    // 1004. Real fractions of a millisecond are cut, not rounded: 1.2345 gives 1234 and 1000.9999
    // gives 1000999.
    expect((await junior.getWenxing(1)).map((l) => [l.start, l.end])).toEqual([
      [1005, 1234],
      [2000, 1000999],
    ]);
  });

  it('renumbers the junior book’s example sentences and names the lesson’s file', async () => {
    const junior = open(
      'nsJunior',
      { SENTENCE: [7, 7, 2].map((number) => ({ lession: 3, new_text_jp: '文', number, outMp3Name: 'x.mp3' })) },
      (db) => new NSJuniorDBService(db),
    );
    // The stored numbers 7, 7 and 2 repeat and run backwards, so 1, 2, 3 can come only from
    // position. The stored "x.mp3" is replaced as well.
    expect((await junior.getLiwen(3)).map((l) => [l.number, l.mp3Name()])).toEqual([
      [1, 'sentence3.mp3'],
      [2, 'sentence3.mp3'],
      [3, 'sentence3.mp3'],
    ]);
  });

  it('leaves the beginner book’s conversations their own audio, and names the intermediate one’s', async () => {
    // One row serves all three books, so the different names below come from the services and not
    // from the data.
    const line = { lession: 7, type: 1, new_text_jp: '会話' };
    const begin = open('begin', { HUIHUA: [line] }, (db) => new BeginDBServer(db));
    const middle = open('nsMiddle', { HUIHUA: [line] }, (db) => new NSMiddleDBService(db));
    const senior = open('nsSenior', { HUIHUA: [line] }, (db) => new NSSeniorDBService(db));
    expect((await begin.getHuihua(7)).map((l) => [l.longMp3Name, l.mp3Name()])).toEqual([[undefined, 'text7.mp4']]);
    expect((await middle.getHuihua(7)).map((l) => l.longMp3Name)).toEqual(['text7.mp3']);
    expect((await senior.getHuihua(7)).map((l) => l.longMp3Name)).toEqual(['conversation7.mp3']);
  });

  // Unescaped, "%" would match every key and "0%" would also find "1000". The backslash is the
  // escape character itself, so it has to be escaped too. The text with SQL in it is bound as a
  // parameter and is just a string that no key contains.
  it.each([
    ['%', ['100%']],
    ['_', ['a_b']],
    ['0%', ['100%']],
    ['a', ['a_b', 'axb', 'say "hi"', 'back\\slash']],
    ['=', []],
    ['"', ['say "hi"']],
    ["'); DROP TABLE WORDS; --", []],
    ['\\', ['back\\slash']],
  ])('searches %j literally in the search key', async (text, expected) => {
    const keys = ['100%', 'a_b', 'axb', '1000', 'say "hi"', 'back\\slash'];
    const junior = open(
      'nsJunior',
      { WORDS: keys.map((search_key, i) => ({ id: i + 1, lession: 1, new_text_jp: `語${i}`, text_zh: '词语词语词语', search_key })) },
      (db) => new NSJuniorDBService(db),
    );
    const found = await junior.searchWords(text, 'WORDS');
    // Ids are given as index plus one, so `w.id - 1` leads back to the key that was found.
    expect(found.map((w) => keys[w.id - 1])).toEqual(expected);
    // A search takes no name pattern, unlike `getWord`, so the long audio name stays unset.
    expect(found.every((w) => w.longMp3Name === undefined)).toBe(true);
    expect(await junior.db.queryScalar('SELECT count(*) FROM WORDS')).toBe(keys.length);
  });

  it('answers the same inside one snapshot, and the snapshot view is dead once its work ended', async () => {
    const begin = open(
      'begin',
      { WORDS: [word(1), word(2)], TRAINA: [{ lession: 5, sectionindex: 1, new_text_jp: '[練](れん)' }] },
      (db) => new BeginDBServer(db),
    );
    let view: BeginDBServer | undefined;
    const inside = await begin.inOneSnapshot(async (v) => {
      // Kept beyond the callback just to show, further down, that its queries fail once the
      // transaction is over.
      view = v;
      return [await v.getWord(5), await v.getTrainA(5)];
    });
    expect(inside.map((list) => list.map((r) => r.toJson()))).toEqual([
      (await begin.getWord(5)).map((r) => r.toJson()),
      (await begin.getTrainA(5)).map((r) => r.toJson()),
    ]);
    await expect(view!.getWord(5)).rejects.toThrow(/after its transaction ended/);
    // The bad lesson number fails inside the transaction and the error reaches the caller. The
    // query after it shows that the service still works: the view has its own `select`, and the
    // service's was never replaced.
    await expect(begin.inOneSnapshot((v) => v.getFuxi(Number.NaN))).rejects.toThrow(TypeError);
    expect(await begin.getWord(5)).toHaveLength(2);
  });

  it('accepts only its own tables and integer lesson numbers', async () => {
    const junior = open('nsJunior', {}, (db) => new NSJuniorDBService(db));
    await expect(junior.searchWords('a', 'lession; DROP TABLE WORDS' as 'WORDS')).rejects.toThrow(/not a table/);
    // WENFAS is a real table of the schema, but word queries check against a narrower list of the
    // two word tables.
    await expect(junior.getWord0(1, 'x', 'WENFAS' as 'WORDS')).rejects.toThrow(/not a table/);
    await expect(junior.getWord(Number.NaN)).rejects.toThrow(TypeError);
    await expect(junior.getWord(1.5)).rejects.toThrow(TypeError);
  });
});
