import { createEmptyCard, fsrs, Rating, type Card, type FSRS } from 'ts-fsrs';
import type { Clock } from '#/platform/platform';
import type { ReviewCardRow, StudyStore } from '#/jlpt/data/services/study_store';

function toCard(row: ReviewCardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: 0,
    scheduled_days: row.scheduledDays,
    learning_steps: row.learningSteps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    ...(row.lastReview !== undefined ? { last_review: new Date(row.lastReview) } : {}),
  };
}

function toRow(smallQuestionId: number, card: Card): ReviewCardRow {
  return {
    smallQuestionId,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: card.last_review?.getTime(),
  };
}

/** The end of the local calendar day of `now`: what is due by then is due today. */
export function endOfDay(now: number): number {
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return end.getTime();
}

/**
 * Spaced review of the wrong-answer book with FSRS. An item without a card is new and due at
 * once; a right answer rates it Good and pushes it out, a wrong or revealed one rates it Again
 * and brings it back soon.
 */
export class ReviewScheduler {
  // Without fuzz the same history gives the same schedule; without same-day learning steps a
  // review moves the item to another day, so today's count goes down as the learner works.
  private readonly fsrs: FSRS = fsrs({ enable_fuzz: false, enable_short_term: false });

  constructor(
    private readonly store: StudyStore,
    private readonly clock: Clock,
  ) {}

  async review(smallQuestionId: number, right: boolean): Promise<ReviewCardRow> {
    const now = new Date(this.clock.now());
    const kept = await this.store.card(smallQuestionId);
    const card = kept ? toCard(kept) : createEmptyCard(now);
    const next = toRow(smallQuestionId, this.fsrs.next(card, now, right ? Rating.Good : Rating.Again).card);
    await this.store.saveCard(next);
    return next;
  }

  dueToday(): Promise<number> {
    return this.store.dueCount(endOfDay(this.clock.now()));
  }

  dueIdsToday(limit: number): Promise<number[]> {
    return this.store.dueIds(endOfDay(this.clock.now()), limit);
  }
}
