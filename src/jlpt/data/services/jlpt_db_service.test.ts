/*
 * Runs the exam content service against real SQLite files and checks the lists, trees, numbering
 * and favourites it returns. Most tests use a small hand-written fixture: before each one a
 * temporary platform is created, the fixture is written to it, and a service is built on a
 * recording exam database and a fresh user database. The recorder's read count and statement list
 * let tests check how a result was fetched as well as what it holds. The last group opens the
 * built sample database once and checks rules that must hold for whatever papers it contains.
 */
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DamageReport } from '#/base_service/services/damage_report';
import { DatabaseService } from '#/base_service/services/database_service';
import { Files } from '#/base_service/utils/files';
import { DEFAULT_ASSETS_DIR } from '#/platform/node/index';
import { createTempPlatform } from '#/platform/node/test_platform';
import { writeExamFixture, type ExamFixture } from '../../../../tools/content/exam/exam_db_fixture';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { IBaseQuestionInfo, IChildQuestionInfo, ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { PracticeOrigin, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { kJLPTLevels, QuestionType } from '#/jlpt/data/models/question_type';
import { RecordingDatabaseService } from '#/jlpt/data/testing/recording_database';
import { JLPTDBService, kJLPTDbAsset } from './jlpt_db_service';
import { kInListChunkSize } from './sql_chunks';
import { UserDbService } from './user_db_service';

/**
 * The path as the platform sees it. The fixture writer needs the real location, so it gets this
 * path through `p.resolve`, while the database service takes it as it is.
 */
const EXAM_DB = '/support/1.0.0/db/jlpt/0.sqlite3';

/**
 * A null and a 0 passage id both stand for a loose item, because the service treats an id below 1
 * as no passage. The fixture uses both forms.
 */
const small = (id: number, no: number, examId: number, bigQuestionId: number, middleQuestionId: number | null, questionType: string) => ({
  id,
  no,
  examId,
  bigQuestionId,
  middleQuestionId,
  questionType,
  title: `q${id}`,
  options: '["a","b","c"]',
  answer: 1,
});

/**
 * Paper 1 (N2, July): sections 11 (no 1, word), 10 (no 2, grammar, with passage 100) and 12
 * (listening, with dialogue 101); rows are stored out of paper order. Paper 2 (N2, December) holds
 * loose items for practice lists; paper 4 (N1) has listening sections only.
 */
const fixture: ExamFixture = {
  exam: [
    { id: 1, key: 'e1', title: '2023年7月 N2', level: 'N2', listenUrl: null },
    { id: 2, key: 'e2', title: '2023年12月 N2', level: 'N2', listenUrl: 'u' },
    { id: 3, key: 'e3', title: '2022年12月 N2', level: 'N2' },
    { id: 4, key: 'e4', title: '2023年7月 N1', level: 'N1' },
  ],
  bigQuestion: [
    { id: 10, no: 2, examId: 1, key: 'b10', title: '問題2', questionType: 'grammar' },
    { id: 11, no: 1, examId: 1, key: 'b11', title: '問題1', questionType: 'word' },
    { id: 12, no: 3, examId: 1, key: 'b12', title: '問題3', questionType: 'listening' },
    { id: 20, no: 1, examId: 2, key: 'b20', title: '', questionType: 'reading' },
    { id: 40, no: 1, examId: 4, key: 'b40', title: '', questionType: 'listening' },
  ],
  middleQuestion: [
    { id: 100, no: 2, examId: 1, bigQuestionId: 10, title: 'passage', questionType: 'grammar' },
    { id: 101, no: 1, examId: 1, bigQuestionId: 12, title: 'dialogue', questionType: 'listening', listeningStartMs: 1000 },
    { id: 200, no: 1, examId: 2, bigQuestionId: 20, title: 'p200', questionType: 'reading' },
  ],
  smallQuestion: [
    small(1000, 2, 1, 11, null, 'word'),
    small(1001, 1, 1, 11, 0, 'word'),
    small(1002, 2, 1, 10, 100, 'grammar'),
    small(1003, 1, 1, 10, 100, 'grammar'),
    small(1004, 1, 1, 10, 0, 'grammar'),
    small(1005, 1, 1, 12, 101, 'listening'),
    small(1006, 2, 1, 12, 0, 'listening'),
    small(2000, 14, 2, 20, 0, 'reading'),
    small(2001, 2, 2, 20, 0, 'reading'),
    small(2002, 31, 2, 20, 0, 'reading'),
    small(2003, 5, 2, 20, 200, 'reading'),
    small(2004, 7, 2, 20, 200, 'reading'),
    small(2005, 6, 2, 20, 299, 'reading'),
    small(4000, 1, 4, 40, 0, 'listening'),
  ],
};

/**
 * Replaced before each test, so favourites and read counts from one test cannot leak into the
 * next.
 */
let p: ReturnType<typeof createTempPlatform>;
let examDb: RecordingDatabaseService;
let userDbFile: DatabaseService;
let userDb: UserDbService;
let service: JLPTDBService;

// The order matters: the platform must exist before a path can be resolved, the exam file must be
// written before it is queried, and the user tables must be set up before a test stores a
// favourite.
beforeEach(async () => {
  p = createTempPlatform();
  // Plain: the keyed open of the real file is covered by the start-up test.
  writeExamFixture(p.resolve(EXAM_DB), fixture);
  // Counts read transactions in `reads` and keeps the text and arguments of each statement in
  // `statements`.
  examDb = new RecordingDatabaseService(EXAM_DB);
  userDbFile = new DatabaseService('/support/user/data.sqlite3');
  userDb = new UserDbService(userDbFile);
  await userDb.initDatabase();
  service = new JLPTDBService(examDb, userDb);
});
// Both databases are closed before the platform that holds their files is disposed of.
afterEach(async () => {
  await examDb.close();
  await userDbFile.close();
  p.dispose();
});

/** Ids as a nested outline: a passage is [id, [its item ids]]. */
function outline(list: readonly IBaseQuestionInfo[]): unknown[] {
  // Keeps the order of the list, so a comparison checks sorting and nesting together. A loose item
  // 1004 followed by passage 100 gives `[1004, [100, [1003, 1002]]]`.
  return list.map((q) => {
    const node = q as IChildQuestionInfo;
    return node.kind === 'middle' ? [node.id, node.questions.map((s) => s.id)] : node.id;
  });
}

/** Every item id of a practice list, sorted. */
function itemIds(list: readonly IBaseQuestionInfo[]): number[] {
  // Flattens passages and sorts, so that randomly drawn lists can be compared with a fixed one.
  // The comparator is needed because a plain `sort` compares numbers as text.
  return list
    .flatMap((q) => {
      const node = q as IChildQuestionInfo;
      return node.kind === 'middle' ? node.questions.map((s) => s.id) : [node.id];
    })
    .sort((a, b) => a - b);
}

function sections(exam: IExamInfo) {
  return exam.questions.map((big) => [big.id, outline(big.questions)]);
}

describe('JLPTDBService.getExams', () => {
  // Compared as plain text, "2023年7月" would rank above "2023年12月", since 7 is greater than 1. The
  // service pads the month to 07 in its sort key, which gives papers 2, 1, 3 here.
  it('lists the papers of a level newest first, December before July of one year', async () => {
    const exams = await service.getExams('N2');
    expect(exams.map((e) => e.title)).toEqual(['2023年12月 N2', '2023年7月 N2', '2022年12月 N2']);
    expect(exams[0]!.questions).toEqual([]);
    // The July paper is stored with a null `listenUrl`, which reads back as an empty string.
    expect(exams[1]!.listenUrl).toBe('');
    expect(await service.getExams('N5')).toEqual([]);
  });

  it('hands a list read ahead to the next call for its level once; another level reads afresh and drops it', async () => {
    const titles = (exams: readonly IExamInfo[]) => exams.map((e) => e.title);
    service.readExamsAhead('N2');
    // The count is already 1 without an await, because `getExams` runs up to its database call
    // before it first yields.
    expect(examDb.reads).toBe(1);
    const first = await service.getExams('N2');
    expect(examDb.reads).toBe(1);
    const second = await service.getExams('N2');
    expect(examDb.reads).toBe(2);
    // A different array shows that the list read ahead was given up after its first use and not
    // kept as a cache.
    expect(second).not.toBe(first);
    expect(titles(second)).toEqual(titles(first));

    service.readExamsAhead('N2');
    expect(await service.getExams('N5')).toEqual([]);
    await service.getExams('N2');
    // Two reads came before. Reading N2 ahead makes three, the N5 call discards that list and
    // reads for itself, four, and the last N2 call finds nothing waiting, five.
    expect(examDb.reads).toBe(5);
  });
});

describe('JLPTDBService.getFullExam', () => {
  it('loads the non-listening half as a tree sorted by number', async () => {
    const exam = (await service.getFullExam(1, false))!;
    expect(exam).toMatchObject({ id: 1, title: '2023年7月 N2', level: 'N2' });
    // Section 11 has number 1 and so precedes section 10, and item 1001 precedes 1000 for the same
    // reason. Passage 100 takes its place among the loose items by its own number 2, after item
    // 1004. Section 12 is left out by the query.
    expect(sections(exam)).toEqual([
      [11, [1001, 1000]],
      [10, [1004, [100, [1003, 1002]]]],
    ]);
    expect(exam.allSmallQuestions.map((q) => q.id)).toEqual([1001, 1000, 1004, 1003, 1002]);
    expect(exam.questions[0]!.questionType).toBe(QuestionType.word);
  });

  it('loads the listening half alone', async () => {
    const exam = (await service.getFullExam(1, true))!;
    expect(sections(exam)).toEqual([[12, [[101, [1005]], 1006]]]);
    const dialogue = exam.questions[0]!.questions[0]!;
    // The `kind` check narrows the union so that `hasMp3` can be read. A loose item in this place
    // would make the value false and fail the test.
    expect(dialogue.kind === 'middle' && dialogue.hasMp3).toBe(true);
  });

  it('gives a paper without sections for the missing half, and nothing for an unknown id', async () => {
    // Paper 4 has a listening section alone, so its other half is a paper with an empty list. The
    // result is undefined just when the paper row itself is not found.
    expect((await service.getFullExam(4, false))!.questions).toEqual([]);
    expect(await service.getFullExam(999, false)).toBeUndefined();
  });

  it('reads the whole tree in one read transaction', async () => {
    await service.getFullExam(1, false);
    expect(examDb.reads).toBe(1);
    // One statement each for the paper, its sections, its passages and its items. Favourites come
    // from the user database and are not recorded here.
    expect(examDb.statements).toHaveLength(4);
  });

  it('marks the favourites, and only them', async () => {
    // One favourite sits inside a passage and the other in the listening half, so each load must
    // look into passages and mark just the items it returned.
    await userDb.updateFavorite(true, 2, 1002);
    await userDb.updateFavorite(true, 4, 1006);
    const exam = (await service.getFullExam(1, false))!;
    const favourites = exam.allSmallQuestions.filter((q) => SmallQuestionState.favorited(q)).map((q) => q.id);
    expect(favourites).toEqual([1002]);
    const listening = (await service.getFullExam(1, true))!;
    expect(listening.allSmallQuestions.filter((q) => SmallQuestionState.favorited(q)).map((q) => q.id)).toEqual([1006]);
  });

  it('gives fresh records with no state on a second load', async () => {
    const first = (await service.getFullExam(1, false))!;
    SmallQuestionState.setUserAnswerValue(first.allSmallQuestions[0]!, 2);
    const second = (await service.getFullExam(1, false))!;
    expect(second.allSmallQuestions[0]).not.toBe(first.allSmallQuestions[0]);
    // Each load builds new objects from the rows, so a choice set on the first paper does not show
    // on the second. An item without a choice reads as -1.
    expect(SmallQuestionState.userAnswerValue(second.allSmallQuestions[0]!)).toBe(-1);
  });
});

describe('JLPTDBService practice lists', () => {
  it('renumbers loose items by their stored number', async () => {
    const list = (await service.getQuestionsWithSmallQuestionIds([2000, 2001, 2002])) as ISmallQuestionInfo[];
    // The stored numbers are 14, 2 and 31. Sorting puts 2001 first, then the items are counted
    // afresh from 1.
    expect(list.map((q) => [q.id, q.no])).toEqual([
      [2001, 1],
      [2000, 2],
      [2002, 3],
    ]);
  });

  it('groups items of one passage at the place of the first, dropping items whose passage is missing', async () => {
    const list = await service.getQuestionsWithSmallQuestionIds([2000, 2004, 2005, 2003]);
    // By stored number the items run 2003 (5), 2005 (6), 2004 (7), 2000 (14). Item 2003 places
    // passage 200, 2005 is dropped because passage 299 does not exist, and 2004 joins the passage
    // already placed.
    expect(outline(list)).toEqual([[200, [2003, 2004]], 2000]);
    const passage = list[0] as IChildQuestionInfo;
    // Numbers follow what is shown: the dropped item leaves no gap.
    expect(passage.kind === 'middle' && passage.questions.map((q) => q.no)).toEqual([1, 2]);
    expect((list[1] as ISmallQuestionInfo).no).toBe(3);
    expect(await service.getQuestionsWithSmallQuestionIds([])).toEqual([]);
  });

  it("orders loose items by section, numbers a passage's items one after another, and keeps each section's instructions", async () => {
    // Section 11 (問題1) comes before section 10 (問題2), whose passage holds 1003 (no 1) and 1002 (no 2).
    const list = await service.getQuestionsWithSmallQuestionIds([1002, 1000, 1003, 1001]);
    // The order of the requested ids has no effect: the section number decides first, then the
    // item's own number.
    expect(outline(list)).toEqual([1001, 1000, [100, [1003, 1002]]]);
    const shown = list.flatMap((q) => {
      const node = q as IChildQuestionInfo;
      return node.kind === 'middle' ? node.questions : [node];
    });
    expect(shown.map((q) => q.no)).toEqual([1, 2, 3, 4]);
    // Instructions belong to the rows of the list, so the passage has one entry for its two items.
    expect(list.map((q) => PracticeOrigin.instructions(q))).toEqual(['問題1', '問題1', '問題2']);
  });

  it('picks random items of a type and level, with their passages and favourites', async () => {
    await userDb.updateFavorite(true, 1, 1000);
    const list = await service.getQuestionTypeQuestion(QuestionType.word, 'N2', 20);
    // The limit of 20 exceeds the two word items at this level, so both must come back whatever
    // the random order.
    expect(itemIds(list)).toEqual([1000, 1001]);
    expect((list as ISmallQuestionInfo[]).filter((q) => SmallQuestionState.favorited(q)).map((q) => q.id)).toEqual([1000]);
    expect(await service.getQuestionTypeQuestion(QuestionType.word, 'N1', 20)).toEqual([]);
    // One item is drawn, and it gives one row whether it is loose or brought along with its
    // passage.
    expect(await service.getQuestionTypeQuestion(QuestionType.grammar, 'N2', 1)).toHaveLength(1);
  });

  it('picks random items of a level from one half', async () => {
    // Item 4000 is a listening item too, but its paper is N1.
    expect(itemIds(await service.getRandomExam('N2', true, 30))).toEqual([1005, 1006]);
    // 2005 hangs on a passage that is not in the database.
    expect(itemIds(await service.getRandomExam('N2', false, 30))).toEqual([1000, 1001, 1002, 1003, 1004, 2000, 2001, 2002, 2003, 2004]);
    // Three random rows: items of one passage group together, and 2005 may be among them.
    const picked = itemIds(await service.getRandomExam('N2', false, 3));
    expect(new Set(picked).size).toBe(picked.length);
    // The limit applies to the drawn rows, before items without a passage are dropped. Only 2005
    // can be lost that way, so three draws leave two or three items.
    expect(picked.length).toBeGreaterThanOrEqual(2);
    expect(picked.length).toBeLessThanOrEqual(3);
    for (const id of picked) expect([1000, 1001, 1002, 1003, 1004, 2000, 2001, 2002, 2003, 2004]).toContain(id);
  });
});

describe('JLPTDBService IN lists', () => {
  it('binds any number of ids in chunks, never in the statement text', async () => {
    // Three more than two full chunks, so the item ids need at least three statements and the last
    // is partly filled.
    const many = 2 * kInListChunkSize + 3;
    const ids = Array.from({ length: many }, (_, i) => 10_000 + i);
    // Numbers run against the ids, so reading order cannot pass for sorted order. Items alternate
    // between passage 900 and standing loose. Section 90 has no row, so every item falls back to
    // section number 0 and its own number decides.
    const tables: ExamFixture = {
      exam: [{ id: 9, key: 'e9', title: '2020年7月', level: 'N3' }],
      middleQuestion: [{ id: 900, no: 1, examId: 9, bigQuestionId: 90 }],
      smallQuestion: ids.map((id, i) => small(id, many - i, 9, 90, i % 2 === 0 ? 900 : 0, 'reading')),
    };
    writeExamFixture(p.resolve('/support/big.sqlite3'), tables);
    const db = new RecordingDatabaseService('/support/big.sqlite3');
    const big = new JLPTDBService(db, userDb);
    // This id lies past the first chunk of the requested list, so the mark has to survive the
    // splitting.
    await userDb.updateFavorite(true, 3, ids[kInListChunkSize + 1]!);
    try {
      // Repeated ids must not give repeated items.
      const list = await big.getQuestionsWithSmallQuestionIds([...ids, ...ids.slice(0, 10)]);
      // Item ids start at 10,000, so 900 can match nothing but the passage.
      const passage = list.find((q) => q.id === 900) as IChildQuestionInfo & { kind: 'middle' };
      const standalone = list.filter((q) => q.id !== 900) as ISmallQuestionInfo[];
      // The total shows that no item is lost between chunks, and the distinct count below shows
      // that none comes twice.
      expect(passage.questions.length + standalone.length).toBe(many);
      expect(new Set([...passage.questions, ...standalone].map((q) => q.id)).size).toBe(many);
      expect([...passage.questions, ...standalone].map((q) => q.no).sort((a, b) => a - b)).toEqual(
        Array.from({ length: many }, (_, i) => i + 1),
      );
      expect([...passage.questions, ...standalone].filter((q) => SmallQuestionState.favorited(q)).map((q) => q.id)).toEqual([
        ids[kInListChunkSize + 1],
      ]);
      const inLists = db.statements.filter((s) => / in \(/i.test(s.sql));
      // At least three statements for the items, one for the section and one for the passage, so
      // four is a loose lower bound.
      expect(inLists.length).toBeGreaterThanOrEqual(4);
      for (const { sql, args } of inLists) {
        expect(args.length).toBeLessThanOrEqual(kInListChunkSize);
        // Only placeholders in the list: a column name ("listeningMp3") may hold a digit, an id may not.
        expect(sql.slice(sql.search(/ in \(/i))).toMatch(/^ in \(\?(, \?)*\)$/i);
      }
    } finally {
      // The shared `afterEach` does not know this database, so it is closed here even when an
      // expectation fails.
      await db.close();
    }
  });
});

// The test set-up builds the content; without it these fail rather than pass unseen.
if (!existsSync(nodePath.join(DEFAULT_ASSETS_DIR, ...kJLPTDbAsset.split('/'))))
  throw new Error(`${kJLPTDbAsset} is not built: run npm run content first`);

// The variables declared here shadow those of the same name above. The file-level `beforeEach`
// still runs for these tests, but its fixture service is not the one they use.
describe('the built sample exam database', () => {
  let p: ReturnType<typeof createTempPlatform>;
  let examDb: DatabaseService;
  let userFile: DatabaseService;
  let service: JLPTDBService;

  // Opened once for the group, since the tests just read from it. The version is set before
  // `openDatabase`, which looks for the file of the current application version.
  beforeAll(async () => {
    p = createTempPlatform({ packageInfo: { version: '1.0.0' } });
    Files.setAppVersion('1.0.0');
    examDb = await JLPTDBService.openDatabase(new DamageReport());
    userFile = new DatabaseService('/support/user/data.sqlite3');
    const userDb = new UserDbService(userFile);
    await userDb.initDatabase();
    service = new JLPTDBService(examDb, userDb);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` stops halfway: what was opened is still closed,
    // and no second error arises from a variable that was never set.
    await examDb?.close();
    await userFile?.close();
    p?.dispose();
  });

  it('lists each level newest first, a December paper before the July one of its year', async () => {
    // Both counters guard against a test that passes because its loops had nothing to check.
    let papers = 0;
    let sameYearPairs = 0;
    for (const level of kJLPTLevels) {
      const titles = (await service.getExams(level)).map((e) => e.title);
      papers += titles.length;
      for (const [i, title] of titles.entries()) {
        // A title that does not match gives an empty array, so the next line fails with the title
        // as its message instead of the destructuring throwing.
        const [, year, month] = /^(\d{4})年(\d{1,2})月/.exec(title) ?? [];
        expect(year, title).toBeDefined();
        const later = titles.slice(i + 1).map((t) => /^(\d{4})年(\d{1,2})月/.exec(t)!);
        for (const [, y, m] of later) {
          // Year and month become one number, such as 202312 and 202307, so one comparison covers
          // both. Equal dates are allowed.
          expect(Number(year) * 100 + Number(month), `${title} before ${y}年${m}月`).toBeGreaterThanOrEqual(Number(y) * 100 + Number(m));
          if (y === year && month === '12' && m === '7') sameYearPairs += 1;
        }
      }
    }
    expect(papers).toBeGreaterThan(0);
    expect(sameYearPairs, 'the sample has a year with both a July and a December paper').toBeGreaterThan(0);
  });

  it('loads each half of every paper with every item of its sections, sorted by number', async () => {
    const exams = (await Promise.all(kJLPTLevels.map((level) => service.getExams(level)))).flat();
    for (const { id } of exams) {
      const language = (await service.getFullExam(id, false))!;
      const listening = (await service.getFullExam(id, true))!;
      expect(language.questions.every((b) => b.questionType !== QuestionType.listening)).toBe(true);
      expect(listening.questions.every((b) => b.questionType === QuestionType.listening)).toBe(true);
      const sections = await examDb.query('select id from bigQuestion where examId = ? order by no', [id]);
      // The default sort compares as text, which does no harm here: both sides are sorted the same
      // way and just their membership is compared.
      expect([...language.questions, ...listening.questions].map((b) => b.id).sort()).toEqual(sections.map((r) => r.id).sort());
      const items = await examDb.query('select id from smallQuestion where examId = ?', [id]);
      const loaded = [...language.allSmallQuestions, ...listening.allSmallQuestions];
      // `getFullExam` leaves out an item whose section or passage cannot be found, so this
      // comparison also shows that the sample has no such orphans.
      expect(loaded.map((q) => q.id).sort()).toEqual(items.map((r) => r.id).sort());
      for (const big of [...language.questions, ...listening.questions]) {
        const nos = big.questions.map((c) => c.no);
        // The numbers are copied before sorting, because `sort` works in place and would otherwise
        // make the comparison always true.
        expect(nos).toEqual([...nos].sort((a, b) => a - b));
      }
      for (const q of loaded) {
        expect(q.optionList.length, `options of item ${q.id}`).toBeGreaterThanOrEqual(2);
        // Answers count from 1, so an item with four options accepts 1 to 4.
        expect(q.answer).toBeGreaterThanOrEqual(1);
        expect(q.answer).toBeLessThanOrEqual(q.optionList.length);
      }
    }
  });

  it('draws practice sets of one type, renumbered from 1', async () => {
    // Takes the first level that has papers, so the test does not depend on which levels the
    // sample covers.
    const level = (await Promise.all(kJLPTLevels.map(async (l) => [l, (await service.getExams(l)).length] as const))).find(
      ([, n]) => n > 0,
    )![0];
    const list = await service.getQuestionTypeQuestion(QuestionType.grammar, level, 20);
    const items = list.flatMap((q) => {
      const node = q as IChildQuestionInfo;
      return node.kind === 'middle' ? node.questions : [node];
    });
    expect(items.length).toBeGreaterThan(0);
    // The limit counts items and not rows, so passages are flattened before the comparison.
    expect(items.length).toBeLessThanOrEqual(20);
    expect(items.every((q) => q.questionType === QuestionType.grammar)).toBe(true);
    // Three items, for instance, must carry exactly the numbers 1, 2 and 3, without gaps or
    // repeats.
    expect(items.map((q) => q.no).sort((a, b) => a - b)).toEqual(items.map((_, i) => i + 1));
  });
});
