/*
 * Exercises StudyStore over a database file on a temporary platform, mostly through the code that
 * uses it: keepHalfReport writes the score reports and ReviewScheduler the review cards, and the
 * tests read both back. UserDbService works on the same database because the due list joins its
 * wrong answers with the cards. Platform, database and both stores are built again before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '#/base_service/services/database_service';
import { createTempPlatform } from '#/platform/node/test_platform';
import { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { keepHalfReport } from '#/jlpt/data/report/report_keeper';
import { halfTypes } from '#/jlpt/data/report/score_report';
import { endOfDay, ReviewScheduler } from '#/jlpt/data/review/review_scheduler';
import { StudyStore } from './study_store';
import { UserDbService } from './user_db_service';

let p: ReturnType<typeof createTempPlatform>;
let db: DatabaseService;
let store: StudyStore;
let answers: UserDbService;

beforeEach(async () => {
  p = createTempPlatform();
  db = new DatabaseService('/support/user/data.sqlite3');
  // Both setups are needed: the due queries read `answer`, created here, and `review_card`,
  // created by the next call.
  await UserDbService.setup(db);
  await StudyStore.setup(db);
  store = new StudyStore(db);
  answers = new UserDbService(db);
});
afterEach(async () => {
  await db.close();
  p.dispose();
});

const kDay = 24 * 3600_000;
/**
 * Totals stay above 0 because a type with total 0 is left out when a report is read back, as if
 * that half had not been taken.
 */
const language = { word: { right: 3, total: 4 }, grammar: { right: 2, total: 2 }, reading: { right: 1, total: 3 } };
const listening = { listening: { right: 5, total: 8 } };

describe('report history', () => {
  // Month 11 is December. From 9:00 local time the offsets of one and two hours stay on the same
  // day, while `kDay` reaches the next.
  const base = new Date(2026, 11, 21, 9, 0).getTime();
  const half = (h: ExamQuestionType, counts: object, at: number, sitting = '') =>
    keepHalfReport(store, { paperId: 742, level: 'N1', types: halfTypes(h), counts, at, sitting });

  it('joins the other half handed in the same day, and starts a new report on another day or for a half taken twice', async () => {
    const first = await half(ExamQuestionType.wordGrammarReading, language, base);
    // The same id means the listening counts went into the existing row instead of a new one.
    expect(await half(ExamQuestionType.listening, listening, base + 3600_000)).toBe(first);
    // That report has both halves now: the next language half is a new sitting.
    const second = await half(ExamQuestionType.wordGrammarReading, language, base + 7200_000);
    expect(second).not.toBe(first);
    // The second report still lacks listening, so only the change of day keeps this half out of
    // it.
    const third = await half(ExamQuestionType.listening, listening, base + kDay);
    expect(third).not.toBe(second);
    const rows = await store.reportsOfPaper(742);
    expect(rows.map((r) => Object.keys(r.counts).sort().join())).toEqual([
      'grammar,listening,reading,word',
      'grammar,reading,word',
      'listening',
    ]);
    expect(await store.reportsOfLevel('N1')).toHaveLength(3);
    expect(await store.reportsOfLevel('N2')).toHaveLength(0);
  });

  it('keeps the halves of a mock together by its sitting, apart from exam-mode reports of that day', async () => {
    const exam = await half(ExamQuestionType.wordGrammarReading, language, base);
    const mock = await half(ExamQuestionType.wordGrammarReading, language, base + 60_000, 'mock-1');
    // Both reports of the day lack listening at this point, so the sitting alone decides which one
    // takes it.
    expect(await half(ExamQuestionType.listening, listening, base + 120_000, 'mock-1')).toBe(mock);
    expect(mock).not.toBe(exam);
    expect((await store.report(exam))?.counts.listening).toBeUndefined();
    expect((await store.report(mock))?.counts).toEqual({ ...language, ...listening });
  });
});

describe('spaced review of the wrong-answer book', () => {
  const wrongly = async (id: number) => answers.addAnswer(false, 1, id);

  it('counts never-reviewed wrong items as due and drops removed ones', async () => {
    await wrongly(1);
    await wrongly(2);
    await wrongly(2);
    await answers.addAnswer(true, 1, 3);
    const scheduler = new ReviewScheduler(store, p.clock);
    // Item 2 has two wrong rows but counts once, and item 3 was only answered right, which leaves
    // items 1 and 2.
    expect(await scheduler.dueToday()).toBe(2);
    await answers.removeWrongAnswer(2);
    expect(await scheduler.dueIdsToday(10)).toEqual([1]);
  });

  it('advances the schedule on right answers and resets it on a wrong one', async () => {
    await wrongly(7);
    const scheduler = new ReviewScheduler(store, p.clock);
    p.clock.set(new Date(2026, 11, 21, 8, 0).getTime());
    const intervals: number[] = [];
    let card = await scheduler.review(7, true);
    for (let i = 0; i < 4; i++) {
      // Reviewing exactly when the card falls due makes the difference of the two due times the
      // new interval.
      p.clock.set(card.due);
      const next = await scheduler.review(7, true);
      intervals.push(next.due - card.due);
      card = next;
    }
    // Each right answer waits longer than the one before, and the item leaves today's list.
    for (let i = 1; i < intervals.length; i++) expect(intervals[i]!).toBeGreaterThan(intervals[i - 1]!);
    // One review before the loop and four inside it.
    expect(card.reps).toBe(5);
    expect(card.scheduledDays).toBeGreaterThan(1);
    expect(await scheduler.dueToday()).toBe(0);

    p.clock.set(card.due);
    const lapsed = await scheduler.review(7, false);
    // A lapse: counted, stability and the interval fall back to a few days.
    expect(lapsed.lapses).toBe(1);
    expect(lapsed.stability).toBeLessThan(card.stability / 10);
    expect(lapsed.scheduledDays).toBeLessThan(card.scheduledDays / 10);
    expect(lapsed.due).toBeGreaterThan(endOfDay(p.clock.now()));
    // The returned card must also be the stored one, field for field.
    expect(await store.card(7)).toEqual(lapsed);
  });
});
