/*
 * Checks that LessonListState keeps its rows and its textbook together when loads overlap or fail.
 * The fake service leaves each list pending, so a test decides in which order the answers arrive.
 * Attaching the state starts the first load, and each later load adds another entry to answer.
 */
import { describe, expect, it } from 'vitest';
import { LessionInfo } from '#/nihongo/data/models/lession_info';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { LessionRecordService } from '#/nihongo/data/services/lession_record_service';
import type { SettingServer } from '#/nihongo/data/services/setting_server';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { LessonListState } from './lesson_list_state';

const lesson = (n: number) => new LessionInfo(n, `第${n}课`, '');

/** A textbook service whose lesson lists wait until the test answers or fails them. */
function started() {
  // In order of request: index 0 is the load started by attaching, index 1 the next one.
  const loads: { book: TextBookType; answer: (rows: LessionInfo[]) => void; fail: (error: Error) => void }[] = [];
  const recorded: [number, TextBookType][] = [];
  const service = {
    currentTextBookType: 'begin' as TextBookType,
    // A promise runs its executor at once, so the entry is in the array as soon as getLessions has
    // been called.
    getLessions: (book: TextBookType) => new Promise<LessionInfo[]>((answer, fail) => loads.push({ book, answer, fail })),
    getLessionDetailPage: (book: TextBookType, info: LessionInfo) => ({
      textBookType: book,
      lession: info.lession,
      tabIndex: 0,
      wordId: 0,
    }),
  };
  const records = {
    // push returns the new length; void turns it into undefined, so the fake resolves with
    // nothing.
    lessionRecord: (n: number, book: TextBookType) => Promise.resolve(void recorded.push([n, book])),
    orderByRecordDate: () => Promise.resolve(),
  };
  const state = new LessonListState(
    service as unknown as ILessionService,
    records as unknown as LessionRecordService,
    { orderLessionByDate: false } as SettingServer,
  );
  // The initial load runs as far as getLessions during this call, so loads[0] already exists, for
  // 'begin', when the state is returned.
  state.attach(() => undefined);
  return { state, service, loads, recorded };
}

/**
 * A timer fires after the pending promise callbacks have run, so the state has handled an answer
 * by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LessonListState', () => {
  it('keeps the newer textbook when the older list answers last, and opens rows in the book they came from', async () => {
    const { state, service, loads, recorded } = started();
    service.currentTextBookType = 'middle';
    void state.load();
    // The second load is answered first. The state's counter is then 2, so the answer to load 1
    // below no longer matches and is dropped.
    loads[1]!.answer([lesson(2)]);
    await settle();
    loads[0]!.answer([lesson(1)]);
    await settle();
    expect([state.book, state.lessons.map((l) => l.lession)]).toEqual(['middle', [2]]);
    // The current choice moves on; the rows shown still belong to the middle book.
    service.currentTextBookType = 'begin';
    // The path and the recorded visit both take the book from the state, although the service
    // already says 'begin'.
    expect(state.open(lesson(2))).toBe('/nihongo/lession/middle/2/0/0');
    await settle();
    expect(recorded).toEqual([[2, 'middle']]);
    state.detach();
  });

  it('empties the list of a textbook that fails, so no row of another book opens under its title', async () => {
    const { state, service, loads } = started();
    loads[0]!.answer([lesson(1)]);
    await settle();
    service.currentTextBookType = 'middle';
    void state.load();
    loads[1]!.fail(new Error('locked'));
    await settle();
    // The book moves on to 'middle' together with the failure, and the row loaded from 'begin' is
    // gone.
    expect([state.failed, state.book, state.lessons]).toEqual([true, 'middle', []]);
    // Shown again after a failure, it loads again.
    state.detach();
    state.attach(() => undefined);
    // The first list, the failed one and the reload on attaching again make three. The failed flag
    // is what causes the third, as the book has not changed.
    expect(loads).toHaveLength(3);
    state.detach();
  });
});
