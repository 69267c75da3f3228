import { describe, expect, it } from 'vitest';
import { kEventHub } from '#/base_service/shares';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { EventKey, kJLPTEventHub } from './jlpt_event_hub';

describe('exam event keys', () => {
  it('give one observer of several keys each payload as posted, the absent one as undefined', async () => {
    const heard: (boolean | void)[] = [];
    const subscription = kJLPTEventHub.observers([EventKey.removeWrongQuestion, EventKey.addAnswer], (p) => heard.push(p));
    kJLPTEventHub.post(EventKey.addAnswer, false);
    kJLPTEventHub.post(EventKey.favoriteChanged);
    kJLPTEventHub.post(EventKey.removeWrongQuestion);
    kJLPTEventHub.post(EventKey.addAnswer, true);
    await Promise.resolve();
    subscription.dispose();
    expect(heard).toEqual([false, undefined, true]);
  });
});

// Checked by tsc, never run: each marked line must stay a type error.
export function payloadTypes(q: ISmallQuestionInfo): void {
  kJLPTEventHub.post(EventKey.addAnswer, true);
  // @ts-expect-error addAnswer carries whether the answer was right
  kJLPTEventHub.post(EventKey.addAnswer, 'x');
  // @ts-expect-error addAnswer needs its payload
  kJLPTEventHub.post(EventKey.addAnswer);
  // @ts-expect-error favoriteChanged carries nothing
  kJLPTEventHub.post(EventKey.favoriteChanged, q);
  // @ts-expect-error an observer of addAnswer gets a boolean
  kJLPTEventHub.observer(EventKey.addAnswer, (id: number) => id);
  // @ts-expect-error the exam hub has only its own keys
  kJLPTEventHub.post('login_changed', true);
  // @ts-expect-error the merged key carries the item
  kEventHub.post('small_question_info_state_changed', q.id);
}
