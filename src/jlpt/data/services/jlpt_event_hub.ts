import { EventHub } from '#/base_service/services/event_hub';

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

export const kJLPTEventHub = new EventHub<EventKey>();
