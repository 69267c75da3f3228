import type { IBaseQuestionInfo, IBigQuestionInfo, ISmallQuestionInfo } from './question_info';

/**
 * The learner's state of an item and a section's list state. They live in weak side tables keyed
 * by the record object, so the records stay plain and the state dies with them: reloading a paper
 * gives fresh objects and fresh state.
 */

/** -1: no choice yet; 0: revealed without a choice; 1 to n: the chosen option. */
export const kNoAnswer = -1;
export const kRevealedAnswer = 0;

interface ItemState {
  userAnswerValue: number;
  favorited: boolean;
  wrongQuestion: boolean;
}

const items = new WeakMap<ISmallQuestionInfo, ItemState>();

function itemState(q: ISmallQuestionInfo): ItemState {
  let state = items.get(q);
  if (!state) {
    state = { userAnswerValue: kNoAnswer, favorited: false, wrongQuestion: false };
    items.set(q, state);
  }
  return state;
}

export const SmallQuestionState = {
  userAnswerValue(q: ISmallQuestionInfo): number {
    return items.get(q)?.userAnswerValue ?? kNoAnswer;
  },
  setUserAnswerValue(q: ISmallQuestionInfo, value: number): void {
    itemState(q).userAnswerValue = value;
  },
  isRight(q: ISmallQuestionInfo): boolean {
    return SmallQuestionState.userAnswerValue(q) === q.answer;
  },
  favorited(q: ISmallQuestionInfo): boolean {
    return items.get(q)?.favorited ?? false;
  },
  setFavorited(q: ISmallQuestionInfo, value: boolean): void {
    itemState(q).favorited = value;
  },
  /** Loaded as a member of the wrong-answer book; enables its removal. */
  wrongQuestion(q: ISmallQuestionInfo): boolean {
    return items.get(q)?.wrongQuestion ?? false;
  },
  setWrongQuestion(q: ISmallQuestionInfo, value: boolean): void {
    itemState(q).wrongQuestion = value;
  },
};

const origins = new WeakMap<IBaseQuestionInfo, string>();

/** For a row of a loose practice list: the instructions of the paper section it was drawn from. */
export const PracticeOrigin = {
  /** None for a row of a paper, which shows its section's own instructions. */
  instructions(q: IBaseQuestionInfo): string | undefined {
    return origins.get(q);
  },
  setInstructions(q: IBaseQuestionInfo, html: string): void {
    origins.set(q, html);
  },
};

/** Where a section's list was left; the view reads it on mount and writes it while scrolling. */
export class ScrollController {
  offset = 0;
}

type ScrollHandler = (index: number, durationMs: number) => void;

/**
 * Scrolls a section's list to a row. The mounted list view binds the handler; a request while no
 * list is mounted is dropped (the list shows `scrollController.offset` when it mounts).
 */
export class ListObserverController {
  private handler: ScrollHandler | undefined;

  constructor(readonly scrollController: ScrollController) {}

  /** Returns the unbind action. */
  bind(handler: ScrollHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  animateTo(index: number, durationMs: number): void {
    this.handler?.(index, durationMs);
  }
}

export interface SectionState {
  /** One entry per list row: an item, or a passage followed by its items. */
  readonly showQuestionList: IBaseQuestionInfo[];
  readonly scrollController: ScrollController;
  readonly observerController: ListObserverController;
}

const sections = new WeakMap<IBigQuestionInfo, SectionState>();

/** The rows of a section as displayed. */
export function buildShowQuestionList(big: IBigQuestionInfo): IBaseQuestionInfo[] {
  const rows: IBaseQuestionInfo[] = [];
  for (const child of big.questions) {
    rows.push(child);
    if (child.kind === 'middle') rows.push(...child.questions);
  }
  return rows;
}

export const BigQuestionState = {
  /** Fresh list state for a section about to be shown; the review reuses the paper page's. */
  setupForExam(big: IBigQuestionInfo): SectionState {
    const scrollController = new ScrollController();
    const state: SectionState = {
      showQuestionList: buildShowQuestionList(big),
      scrollController,
      observerController: new ListObserverController(scrollController),
    };
    sections.set(big, state);
    return state;
  },
  /** None until `setupForExam` ran on the section. */
  of(big: IBigQuestionInfo): SectionState | undefined {
    return sections.get(big);
  },
};
