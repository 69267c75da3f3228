/*
 * Checks how sittings of paper halves are kept, continued, replaced and dropped, using an
 * in-memory preferences store. Several tests write through one set of preferences and read through
 * a second one loaded from the same store, as a restart of the app would. The last test covers
 * putting kept answers back on a paper and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { kNoAnswer, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import type { PrefValue, PreferencesStore } from '#/platform/platform';
import { applyAnswers, kKeptAttempts, kPaperAttemptsKey, PaperAttempts } from './paper_attempts';

/**
 * Exposes its map as `values`; `initial` lets a test begin with text that is already stored.
 */
function memoryStore(initial: Record<string, PrefValue> = {}): PreferencesStore & { values: Map<string, PrefValue> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Hands out a copy, so the stored map changes only through set, remove and clear.
    load: async () => new Map(values),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  } as PreferencesStore & { values: Map<string, PrefValue> };
}

const L = ExamQuestionType.wordGrammarReading;

describe('PaperAttempts', () => {
  it('continues a kept sitting in its mode, and starts afresh in another mode or from the guide', async () => {
    const store = memoryStore();
    const prefs = await SharedPreferences.load(store);
    const attempts = new PaperAttempts(prefs);
    // Nothing is kept yet, so this starts an empty sitting and saves it as well.
    const first = attempts.resume(1, L, ExamType.real);
    attempts.save({ ...first, answers: { 11: 2 }, section: 3, offset: 120 });
    // Settles the writes queued for the platform store, as a later start-up would find them.
    await prefs.reload();

    const reloaded = new PaperAttempts(await SharedPreferences.load(store));
    expect(reloaded.resume(1, L, ExamType.real)).toMatchObject({ answers: { 11: 2 }, section: 3, offset: 120 });
    // Asking for the other mode also writes: the fresh sitting takes the place of the one in real
    // mode, as a half has one entry whatever its mode.
    expect(reloaded.resume(1, L, ExamType.test)).toMatchObject({ mode: ExamType.test, answers: {}, section: 0 });
    reloaded.save({ ...reloaded.resume(1, L, ExamType.test), answers: { 12: 1 } });
    // An explicit start drops the answer just saved, although paper, half and mode are all the
    // same.
    reloaded.start(1, L, ExamType.test);
    expect(reloaded.find(1, L)?.answers).toEqual({});
  });

  it('keeps a handed-in sitting for its report but continues none from it', async () => {
    const store = memoryStore();
    const prefs = await SharedPreferences.load(store);
    const attempts = new PaperAttempts(prefs);
    attempts.save({ ...attempts.resume(2, L, ExamType.real), answers: { 21: 1 }, submitted: true });
    await prefs.reload();
    const reloaded = new PaperAttempts(await SharedPreferences.load(store));
    // These lookups have to come before the resume below, which replaces the handed-in entry with
    // an empty one.
    expect(reloaded.find(2, L)).toMatchObject({ answers: { 21: 1 }, submitted: true });
    expect(reloaded.unfinished(2, L, ExamType.real)).toBeUndefined();
    expect(reloaded.resume(2, L, ExamType.real)).toMatchObject({ answers: {}, section: 0 });
    expect(reloaded.find(2, L)?.submitted).toBeUndefined();
  });

  it('keeps the newest halves only', async () => {
    const attempts = new PaperAttempts(await SharedPreferences.load(memoryStore()));
    for (let id = 1; id <= kKeptAttempts + 2; id++) attempts.start(id, L, ExamType.test);
    // With 5 kept, the loop leaves papers 7, 6, 5, 4, 3. Starting 3 again moves it to the front
    // without pushing out another: 3, 7, 6, 5, 4.
    attempts.start(3, L, ExamType.real);
    expect(attempts.find(1, L)).toBeUndefined();
    expect(attempts.find(2, L)).toBeUndefined();
    expect(attempts.find(3, L)?.mode).toBe(ExamType.real);
    expect(attempts.find(kKeptAttempts + 2, L)).toBeDefined();
    expect(attempts.find(kKeptAttempts + 2, ExamQuestionType.listening)).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{'],
    ['JSON that is not a list', '{"paperId":1}'],
    ['entries of a foreign shape', '[{"paperId":"1","half":"language"},{"paperId":1,"half":"wordGrammarReading","mode":"result"}]'],
  ])('reads %s as nothing kept', async (_what, text) => {
    // The first text makes the JSON parser throw, the second parses to an object, and the third is
    // a list whose entries are dropped one by one, the first already for its textual paper id.
    const attempts = new PaperAttempts(await SharedPreferences.load(memoryStore({ [kPaperAttemptsKey]: text })));
    expect(attempts.find(1, L)).toBeUndefined();
    expect(attempts.resume(1, L, ExamType.test).answers).toEqual({});
  });

  it('puts back valid answers only, on a fresh paper', () => {
    const small = (id: number) => ({ kind: 'small', id, answer: 1, optionList: ['a', 'b', 'c'] }) as unknown as ISmallQuestionInfo;
    const items = [small(11), small(12), small(13)];
    const paper = { allSmallQuestions: items } as unknown as IExamInfo;
    // Each item has 3 options: 2 is put back, 9 is out of range and skipped, 99 matches no item,
    // and 0 is valid because it marks a revealed answer.
    applyAnswers(paper, { paperId: 1, half: L, mode: ExamType.test, answers: { 11: 2, 12: 9, 99: 1, 13: 0 }, section: 0, offset: 0 });
    expect(items.map((q) => SmallQuestionState.userAnswerValue(q))).toEqual([2, kNoAnswer, 0]);
  });
});
