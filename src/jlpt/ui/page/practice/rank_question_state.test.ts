/*
 * Checks when RankQuestionState queries its rows again and which answer it keeps when queries
 * overlap. The fake store leaves each query open until a test resolves it, so the tests control
 * the order of the answers. Events go through the real shared hub.
 */
import { describe, expect, it } from 'vitest';
import { EventKey, kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import type { RankCountInfo, UserDbService } from '#/jlpt/data/services/user_db_service';
import { kRankBooks } from './rank_books';
import { RankQuestionState } from './rank_question_state';

/** The wrong-answer book over a store whose row queries wait until the test answers them. */
function started() {
  // Holds one resolver per query: the length counts the queries made, and loads[0] answers the
  // first.
  const loads: ((rows: RankCountInfo[]) => void)[] = [];
  const userDb = { wrongAnswerRankInfo: () => new Promise<RankCountInfo[]>((answer) => loads.push(answer)) };
  const state = new RankQuestionState(kRankBooks.wrongQuestion, userDb as unknown as UserDbService);
  // Attaching starts the first load and the event subscription.
  state.attach(() => undefined);
  return { state, loads };
}

/**
 * A zero timeout runs after the pending promise callbacks, so their effects are visible
 * afterwards.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('RankQuestionState', () => {
  it('reloads on a right answer or a removal, never on a wrong answer', async () => {
    const { state, loads } = started();
    expect(loads).toHaveLength(1);
    kJLPTEventHub.post(EventKey.addAnswer, false);
    await settle();
    expect(loads).toHaveLength(1);
    kJLPTEventHub.post(EventKey.addAnswer, true);
    // Posted without a payload, which counts as a reason to reload. With the first load and the
    // right answer that makes three queries.
    kJLPTEventHub.post(EventKey.removeWrongQuestion);
    await settle();
    expect(loads).toHaveLength(3);
    state.detach();
    // After detaching, the same event must leave the count at three.
    kJLPTEventHub.post(EventKey.addAnswer, true);
    await settle();
    expect(loads).toHaveLength(3);
  });

  it('ends on the newest counts when an older load answers last', async () => {
    const { state, loads } = started();
    kJLPTEventHub.post(EventKey.removeWrongQuestion);
    await settle();
    loads[1]!([{ rank: 1, count: 2 }]);
    await settle();
    // This answer belongs to load 1 while the counter stands at 2, so it is dropped and the count
    // stays 2, not 3.
    loads[0]!([{ rank: 1, count: 3 }]);
    await settle();
    expect(state.rows).toEqual([{ rank: 1, count: 2 }]);
    expect(state.loaded).toBe(true);
    state.detach();
  });
});
