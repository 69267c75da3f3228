/*
 * Checks SearchState against a textbook service whose searches stay pending until the test answers
 * them. This makes it possible to change the user during a search, to see which word table is
 * asked and to detach while another search is waiting. Typing through setText is what starts the
 * searches, and the helper attaches the state beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kEventHub } from '#/base_service/shares';
import { expectReleasedOnDetach } from '#/base_service/ui/page_state_leaks';
import { WordInfo } from '#/nihongo/data/models/base_jp_info';
import type { WordTable } from '#/nihongo/data/services/base_db_service';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { LessionRecordService } from '#/nihongo/data/services/lession_record_service';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { SearchState } from './search_state';

const word = (id: number, jp: string) => new WordInfo({ id, lession: 1, new_text_jp: jp, text_zh: '' });

/** A textbook service whose searches wait until the test lets them answer. */
function fakeService(book: TextBookType) {
  // Each call is kept with its arguments and its resolver, so a test can count the searches,
  // inspect the table and answer them in the order it likes.
  const searches: { text: string; table: WordTable; answer: (words: WordInfo[]) => void }[] = [];
  const service = {
    currentTextBookType: book,
    getLessionService: () =>
      Promise.resolve({
        // Registered as soon as searchWords is called, but unresolved until answer is called.
        searchWords: (text: string, table: WordTable) => new Promise<WordInfo[]>((answer) => searches.push({ text, table, answer })),
      }),
  };
  return { service, searches };
}

function started(book: TextBookType, wordTable: WordTable = 'WORDS0') {
  const { service, searches } = fakeService(book);
  // The record service is an empty object because these tests never open a word. The settings are
  // reduced to the one field they need.
  const state = new SearchState(service as unknown as ILessionService, {} as LessionRecordService, { wordTable });
  state.attach(() => undefined);
  return { state, service, searches };
}

// The first test installs fake timers; restoring them here keeps them from reaching the others
// even when it fails halfway.
afterEach(() => vi.useRealTimers());

describe('SearchState', () => {
  it('drops a result that arrives after the user changed, and searches again for the new one', async () => {
    vi.useFakeTimers();
    const { state, searches } = started('begin');
    state.setText('学');
    // With fake timers on, waitFor advances them while it polls, so a delayed search gets its
    // turn.
    await vi.waitFor(() => expect(searches).toHaveLength(1));
    // Posted while the first search is still open, so its answer belongs to the previous user.
    kEventHub.post('login_changed', true);
    searches[0]!.answer([word(1, '[学生](がくせい)')]);
    // Advancing by zero runs no later timers but lets the pending promise callbacks finish, so the
    // empty result below is not merely an answer that has yet to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results).toEqual([]);
    // The request made by the change runs once the stale search has ended.
    await vi.advanceTimersByTimeAsync(500);
    expect(searches).toHaveLength(2);
    searches[1]!.answer([word(2, '[大学](だいがく)')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results.map((w) => w.id)).toEqual([2]);
    state.detach();
  });

  // The chosen table counts only for the beginner book. With 'WORDS0' chosen, 'begin' searches
  // 'WORDS0', while 'middle' and 'nsJunior' search 'WORDS'.
  it.each([
    ['begin', 'WORDS', 'WORDS'],
    ['begin', 'WORDS0', 'WORDS0'],
    ['middle', 'WORDS0', 'WORDS'],
    ['nsJunior', 'WORDS0', 'WORDS'],
  ] as const)('%s with the chosen table %s searches %s', async (book, chosen, expected) => {
    const { state, searches } = started(book, chosen);
    state.setText('a');
    await vi.waitFor(() => expect(searches).toHaveLength(1));
    expect(searches[0]!.table).toBe(expected);
    state.detach();
  });

  it('gives back its hub subscription and the search still waiting for its turn when the page leaves', async () => {
    const { service, searches } = fakeService('begin');
    const state = new SearchState(service as unknown as ILessionService, {} as LessionRecordService, { wordTable: 'WORDS0' });
    // The callback brings the state to the point where it holds both a hub subscription and a
    // waiting search; the helper then checks what is released on detaching.
    await expectReleasedOnDetach(state, async () => {
      state.setText('学');
      await vi.waitFor(() => expect(searches).toHaveLength(1));
      searches[0]!.answer([word(1, '[学生](がくせい)')]);
      // Waits for the first result so that the next text meets a finished search and is held back
      // by the timer alone.
      await vi.waitFor(() => expect(state.results).toHaveLength(1));
      // Soon after the last search: this one waits on a timer.
      state.setText('学生');
    });
    // Still one: the search for the second text had not reached the service when the state was
    // detached.
    expect(searches).toHaveLength(1);
  });
});
