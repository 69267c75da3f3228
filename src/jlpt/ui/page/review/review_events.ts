/** Posted on the application hub when a review changed the schedule of the wrong-answer book. */
export const kReviewChanged = 'jlpt_review_changed';

declare module '#/base_service/shares' {
  interface AppEvents {
    jlpt_review_changed: void;
  }
}
