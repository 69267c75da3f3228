/*
 * Runs `ExamManager` and `scorePaper` against a real user database on a temporary platform.
 * Practice mode writes each tap in the background, while exam mode holds choices in memory until
 * `submit`. The tests therefore wait on hub events or short delays before they read the `answer`
 * table. Choices are read back through `SmallQuestionState`, where -1 is untouched, 0 is revealed
 * and a positive value is the chosen option.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '#/base_service/services/database_service';
import { kEventHub } from '#/base_service/shares';
import { createTempPlatform } from '#/platform/node/test_platform';
import { ExamInfo } from '#/jlpt/data/models/exam_info';
import { BigQuestionInfo, MiddleQuestionInfo, SmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType, QuestionType } from '#/jlpt/data/models/question_type';
import { ExamManager, kSmallQuestionStateChanged, scorePaper } from './exam_manager';
import { EventKey, kJLPTEventHub } from './jlpt_event_hub';
import { UserDbService } from './user_db_service';

let p: ReturnType<typeof createTempPlatform>;
let db: DatabaseService;
let userDb: UserDbService;

// Each test starts on an empty database, since several of them compare all rows of `answer` or
// their count.
beforeEach(async () => {
  p = createTempPlatform();
  db = new DatabaseService('/support/user/data.sqlite3');
  userDb = new UserDbService(db);
  await userDb.initDatabase();
});
afterEach(async () => {
  await db.close();
  p.dispose();
});

/**
 * The right option is 2 unless a test says otherwise, so choosing 2 is right and 1 or 3 is wrong.
 */
const item = (id: number, questionType: QuestionType, answer = 2) =>
  new SmallQuestionInfo({ id, questionType, answer, options: '["a","b","c"]' });

/** Resolves after `count` events of `key`, with their payloads. */
function nextEvents(key: EventKey, count: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  return new Promise((resolve) => {
    // The subscription is made as soon as the function is called, so call it before the taps whose
    // events are wanted. It ends itself at the last expected event and would never resolve if
    // fewer came.
    const sub = kJLPTEventHub.observer(key, (payload) => {
      seen.push(payload);
      if (seen.length === count) {
        sub.dispose();
        resolve(seen);
      }
    });
  });
}

describe('ExamManager answering', () => {
  it('records every tap in practice, also on the chosen option, and announces each after its write', async () => {
    const manager = new ExamManager(ExamType.test, userDb);
    const q = item(7, QuestionType.grammar);
    const events = nextEvents(EventKey.addAnswer, 3);
    const redraw = vi.fn();
    manager.selectOption(q, 2, redraw);
    manager.selectOption(q, 2, redraw);
    manager.selectOption(q, 3, redraw);
    expect(SmallQuestionState.userAnswerValue(q)).toBe(3);
    expect(SmallQuestionState.isRight(q)).toBe(false);
    expect(redraw).toHaveBeenCalledTimes(3);
    // Waiting here also makes the query below dependable: an event follows its write, so after
    // three events all three rows exist.
    expect(await events).toEqual([true, true, false]);
    // `rank` is the position of the question type, 2 for grammar, and not the option chosen. That
    // is why it stays 2 in the third row, where option 3 was tapped.
    expect(await db.query('select small_question_id, rank, is_right from answer order by id')).toEqual([
      { small_question_id: 7, rank: 2, is_right: 1 },
      { small_question_id: 7, rank: 2, is_right: 1 },
      { small_question_id: 7, rank: 2, is_right: 0 },
    ]);
  });

  it('holds the choices of exam mode and writes each answered item once on hand-in, once only', async () => {
    const manager = new ExamManager(ExamType.real, userDb);
    const [changed, right, untouched] = [item(1, QuestionType.word), item(2, QuestionType.word), item(3, QuestionType.grammar)];
    manager.paper = new ExamInfo({ questions: [new BigQuestionInfo({ questions: [changed, right, untouched] })] });
    manager.selectOption(changed, 2);
    manager.selectOption(changed, 3);
    manager.selectOption(right, 2);
    expect(manager.unansweredCount).toBe(1);
    // Gives a background write time to land, so that the zero count below means that none was
    // started.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await db.queryScalar('select count(1) from answer')).toBe(0);

    // Both calls start before either has finished, as on a double tap. Only the first may write;
    // the second answers false and adds no rows. Item 1 is stored with its last choice, 3, so it
    // is wrong, and the untouched item gets no row.
    const [first, second] = await Promise.all([manager.submit(), manager.submit()]);
    expect([first, second]).toEqual([true, false]);
    expect(await db.query('select small_question_id, is_right from answer order by id')).toEqual([
      { small_question_id: 1, is_right: 0 },
      { small_question_id: 2, is_right: 1 },
    ]);
    // A tap after hand-in changes nothing.
    manager.selectOption(untouched, 2);
    expect(SmallQuestionState.userAnswerValue(untouched)).toBe(-1);
    // Practice mode has nothing to hand in, so `submit` answers false there.
    expect(await new ExamManager(ExamType.test, userDb).submit()).toBe(false);
  });

  it('reports a failed background write instead of leaving an unhandled rejection', async () => {
    const unhandled = vi.fn();
    // The listener turns a stray rejection into a recorded call that the test can check. It must
    // come off again in the `finally` block, or it would stay on the process for later tests.
    process.on('unhandledRejection', unhandled);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // With the database closed, the write behind the next tap has to fail.
      await db.close();
      const manager = new ExamManager(ExamType.test, userDb);
      const heard = vi.fn();
      const sub = kJLPTEventHub.observer(EventKey.addAnswer, heard);
      manager.selectOption(item(8, QuestionType.word), 1);
      await vi.waitFor(() => expect(error).toHaveBeenCalled());
      // The checks that follow are about things that must not happen, so a late event or rejection
      // needs time to show up first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      sub.dispose();
      // The logged message has to carry the id of the item whose answer was lost.
      expect(error.mock.calls[0]![0]).toContain('8');
      expect(heard).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
      // A caller that awaits `saveAnswer` itself gets the error; only the background write of a
      // tap is caught and logged.
      await expect(manager.saveAnswer(item(9, QuestionType.word), true)).rejects.toThrow();
    } finally {
      process.off('unhandledRejection', unhandled);
      error.mockRestore();
      // `afterEach` closes `db` again, so it is given a fresh service in place of the one closed
      // above.
      db = new DatabaseService('/support/user/data.sqlite3');
    }
  });

  it('reveals an untouched item outside exam mode without recording it', async () => {
    const q = item(5, QuestionType.reading, 3);
    const posted = new Promise((resolve) => {
      // This notice travels on the app-wide `kEventHub`, not on the exam module's own hub that
      // carries `addAnswer`.
      const sub = kEventHub.observer(kSmallQuestionStateChanged, (payload) => {
        sub.dispose();
        resolve(payload);
      });
    });
    // Exam mode refuses and leaves the item at -1, so the same item can then be revealed in
    // practice mode.
    expect(new ExamManager(ExamType.real, userDb).revealAnswer(q)).toBe(false);
    expect(SmallQuestionState.userAnswerValue(q)).toBe(-1);
    const manager = new ExamManager(ExamType.test, userDb);
    expect(manager.revealAnswer(q)).toBe(true);
    expect(await posted).toBe(q);
    expect(SmallQuestionState.userAnswerValue(q)).toBe(0);
    expect(SmallQuestionState.isRight(q)).toBe(false);
    // A revealed item no longer counts as untouched, so it cannot be revealed a second time.
    expect(manager.canRevealAnswer(q)).toBe(false);
    expect(await db.queryScalar('select count(1) from answer')).toBe(0);
  });

  it('keeps one tag per process and a listening link per manager', () => {
    expect(ExamManager.tag).toMatch(/^[0-9a-f]{32}$/);
    expect(ExamManager.tag).toBe(ExamManager.tag);
    const a = new ExamManager(ExamType.test, userDb);
    const b = new ExamManager(ExamType.test, userDb);
    expect(a.listeningController).not.toBe(b.listeningController);
    const played = vi.fn();
    // Nothing is bound yet, so this call reaches no player, and binding later does not replay it.
    // The single recorded call at the end proves that, and also that playing through `b` does not
    // reach the player bound to `a`.
    a.listeningController.play(item(1, QuestionType.listening));
    a.listeningController.bind(played);
    const q = item(2, QuestionType.listening);
    a.listeningController.play(q);
    b.listeningController.play(q);
    expect(played.mock.calls).toEqual([[q]]);
  });
});

describe('ExamManager.showsTranscript', () => {
  it.each([
    [ExamType.test, false, true],
    [ExamType.result, false, true],
    [ExamType.real, false, false],
    // The sitting's own manager keeps it hidden after hand-in: the review opens in result mode.
    [ExamType.real, true, false],
  ])('in %s mode, handed in %s, shows the transcript: %s', async (mode, handIn, expected) => {
    const manager = new ExamManager(mode, userDb);
    manager.paper = new ExamInfo({ questions: [new BigQuestionInfo({ questions: [item(1, QuestionType.listening)] })] });
    // The hand-in has to succeed for the last row to mean anything, so its result is checked too.
    if (handIn) expect(await manager.submit()).toBe(true);
    expect(manager.showsTranscript).toBe(expected);
  });
});

describe('scorePaper', () => {
  it('groups by type in order of first appearance across sections, a passage under its own type', () => {
    const w1 = item(1, QuestionType.word);
    const g1 = item(2, QuestionType.grammar);
    // Filed under the passage's type, not its own.
    const inReading = item(3, QuestionType.grammar);
    const w2 = item(4, QuestionType.word);
    const paper = new ExamInfo({
      questions: [
        new BigQuestionInfo({ questionType: QuestionType.word, questions: [w1, g1] }),
        new BigQuestionInfo({
          questionType: QuestionType.reading,
          questions: [
            new MiddleQuestionInfo({ questionType: QuestionType.reading, questions: [inReading] }),
            new MiddleQuestionInfo({ questionType: QuestionType.listening }),
          ],
        }),
        new BigQuestionInfo({ questionType: QuestionType.word, questions: [w2] }),
      ],
    });
    SmallQuestionState.setUserAnswerValue(w1, 2);
    SmallQuestionState.setUserAnswerValue(g1, 1);
    SmallQuestionState.setUserAnswerValue(inReading, 2);
    // Scoring also changes the items: `w2` was never answered and reads 0 afterwards, while the
    // three chosen values stay as they were.
    const score = scorePaper(paper);
    // Word counts `w1` and `w2` from two separate sections, 1 right of 2. `g1` goes to grammar
    // although its section is of type word. The empty listening passage still opens a group of 0
    // out of 0.
    expect(score.groups).toEqual([
      { questionType: QuestionType.word, right: 1, total: 2 },
      { questionType: QuestionType.grammar, right: 0, total: 1 },
      { questionType: QuestionType.reading, right: 1, total: 1 },
      { questionType: QuestionType.listening, right: 0, total: 0 },
    ]);
    expect(score.items).toEqual([w1, g1, inReading, w2]);
    expect(score.items.map((q) => SmallQuestionState.userAnswerValue(q))).toEqual([2, 1, 2, 0]);
  });

  it('scores a half submitted untouched as 0 of each group and reveals every item', () => {
    const items = [item(1, QuestionType.word), item(2, QuestionType.word), item(3, QuestionType.grammar)];
    const paper = new ExamInfo({ questions: [new BigQuestionInfo({ questions: items })] });
    expect(scorePaper(paper).groups).toEqual([
      { questionType: QuestionType.word, right: 0, total: 2 },
      { questionType: QuestionType.grammar, right: 0, total: 1 },
    ]);
    // Every item moves from untouched to revealed, so a review of the paper can show the answers.
    expect(items.map((q) => SmallQuestionState.userAnswerValue(q))).toEqual([0, 0, 0]);
  });
});
