import { EventHub } from '#/base_service/services/event_hub';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';

/** Keys of the exam event hub. */
export const EventKey = {
  /** An answer row has been written; payload: whether it was right. */
  addAnswer: 'addAnswer',
  /** An item was added to or removed from the favourites; no payload. */
  favoriteChanged: 'favoriteChanged',
  /** An item was removed from the wrong-answer book; no payload. */
  removeWrongQuestion: 'removeWrongQuestion',
} as const;
export type EventKey = (typeof EventKey)[keyof typeof EventKey];

export interface JLPTEvents {
  [EventKey.addAnswer]: boolean;
  [EventKey.favoriteChanged]: void;
  [EventKey.removeWrongQuestion]: void;
}

export const kJLPTEventHub = new EventHub<JLPTEvents>();

declare module '#/base_service/shares' {
  interface AppEvents {
    /** An item's answer was revealed; each view of that item redraws. */
    small_question_info_state_changed: ISmallQuestionInfo;
  }
}
