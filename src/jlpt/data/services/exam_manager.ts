import { Emitter, type Event } from '#/platform/emitter';
import { kEventHub } from '#/base_service/shares';
import { UUIDs } from '#/base_service/utils/uuids';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import { ListeningController } from '#/jlpt/data/models/listening_controller';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { kNoAnswer, kRevealedAnswer, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType, type QuestionType } from '#/jlpt/data/models/question_type';
import { reportError } from '#/jlpt/data/report_error';
import { EventKey, kJLPTEventHub } from './jlpt_event_hub';
import type { UserDbService } from './user_db_service';

/** Posted on the application hub with the item when its answer is revealed. */
export const kSmallQuestionStateChanged = 'small_question_info_state_changed';

let tag: string | undefined;

/**
 * The answering logic of one question-hosting page (a paper, its review, a practice set): the
 * mode, the paper when there is one, and the audio link of the page.
 */
export class ExamManager {
  /**
   * One random id per process. Nothing looks a manager up by it: each page hands its own manager
   * to its views, so two pages never share one.
   */
  static get tag(): string {
    tag ??= UUIDs.uuid();
    return tag;
  }

  paper: IExamInfo | undefined;
  readonly listeningController = new ListeningController();
  /** Items and passages offer their own "播放听力"; off where the recording plays once, straight through. */
  itemPlayback = true;
  /** Told of every changed answer state, so the page can keep it across a reload. */
  onAnswerChanged: ((q: ISmallQuestionInfo) => void) | undefined;
  private readonly answerChanged = new Emitter<ISmallQuestionInfo>();
  /** Every changed answer state, for the views that count them. */
  readonly onAnswer: Event<ISmallQuestionInfo> = this.answerChanged.event;
  /** Told when the paper is handed in, before its answers are written (which wait for it). */
  onSubmitted: (() => void | Promise<unknown>) | undefined;

  constructor(
    readonly mode: ExamType,
    /** Where the page's answers are recorded. */
    private readonly userDb: UserDbService,
  ) {}

  /**
   * Chooses option `k` of `q`. Practice records every tap in the background; exam mode only holds
   * the choice, so a changed mind is not recorded as a wrong answer: `submit` writes it.
   * `redraw` runs once the state is set.
   */
  selectOption(q: ISmallQuestionInfo, k: number, redraw?: () => void): void {
    if (this.submitted) return;
    if (SmallQuestionState.userAnswerValue(q) !== k) {
      SmallQuestionState.setUserAnswerValue(q, k);
      this.onAnswerChanged?.(q);
      this.answerChanged.fire(q);
    }
    // Nobody waits for the write: a failure is reported, never left as an unhandled rejection.
    if (this.mode !== ExamType.real)
      this.saveAnswer(q, q.answer === k).catch((error: unknown) => reportError(`Saving the answer to question ${q.id} failed`, error));
    redraw?.();
  }

  /** Set once the paper has been handed in; later taps and submissions do nothing. */
  get submitted(): boolean {
    return this.handedIn;
  }

  private handedIn = false;

  /**
   * Hands in the paper of exam mode: one answer row per answered item, untouched items stay
   * unrecorded. False when it was handed in already (a second tap) or there is nothing to hand in.
   */
  async submit(): Promise<boolean> {
    if (this.handedIn || this.mode !== ExamType.real || !this.paper) return false;
    this.handedIn = true;
    await this.onSubmitted?.();
    for (const q of this.paper.allSmallQuestions) {
      const value = SmallQuestionState.userAnswerValue(q);
      if (value < 1) continue;
      try {
        await this.saveAnswer(q, q.answer === value);
      } catch (error) {
        reportError(`Saving the answer to question ${q.id} failed`, error);
      }
    }
    return true;
  }

  /** Items of the paper without a chosen option. */
  get unansweredCount(): number {
    return this.paper?.allSmallQuestions.filter((q) => SmallQuestionState.userAnswerValue(q) < 1).length ?? 0;
  }

  /** Whether the transcript and the translation may show: never in exam mode before hand-in. */
  get showsTranscript(): boolean {
    return this.mode !== ExamType.real;
  }

  /** Writes one answer row, then announces it on the exam hub. */
  async saveAnswer(q: ISmallQuestionInfo, isRight: boolean): Promise<void> {
    await this.userDb.addAnswer(isRight, q.rank, q.id);
    kJLPTEventHub.post(EventKey.addAnswer, isRight);
  }

  /** The "看答案" tool is offered outside exam mode on an untouched item. */
  canRevealAnswer(q: ISmallQuestionInfo): boolean {
    return this.mode !== ExamType.real && SmallQuestionState.userAnswerValue(q) === kNoAnswer;
  }

  /** Shows the answer of an untouched item without recording anything; false when not offered. */
  revealAnswer(q: ISmallQuestionInfo): boolean {
    if (!this.canRevealAnswer(q)) return false;
    SmallQuestionState.setUserAnswerValue(q, kRevealedAnswer);
    this.onAnswerChanged?.(q);
    this.answerChanged.fire(q);
    kEventHub.post(kSmallQuestionStateChanged, q);
    return true;
  }
}

export interface ScoreGroup {
  readonly questionType: QuestionType;
  readonly right: number;
  readonly total: number;
}

export interface ExamScore {
  /** In order of the first appearance of their type. */
  readonly groups: ScoreGroup[];
  /** Every item of the paper in paper order. */
  readonly items: ISmallQuestionInfo[];
}

/**
 * Scores a submitted paper by question type, then turns every untouched item into a revealed one
 * so the review shows its answer. A passage is filed under its own type with all its items.
 */
export function scorePaper(paper: IExamInfo): ExamScore {
  const byType = new Map<QuestionType, ISmallQuestionInfo[]>();
  const items: ISmallQuestionInfo[] = [];
  for (const big of paper.questions) {
    for (const child of big.questions) {
      let group = byType.get(child.questionType);
      if (!group) {
        group = [];
        byType.set(child.questionType, group);
      }
      const smalls = child.kind === 'middle' ? child.questions : [child];
      group.push(...smalls);
      items.push(...smalls);
    }
  }
  const groups = [...byType].map(([questionType, smalls]) => ({
    questionType,
    right: smalls.filter((q) => SmallQuestionState.isRight(q)).length,
    total: smalls.length,
  }));
  for (const q of items) {
    if (SmallQuestionState.userAnswerValue(q) === kNoAnswer) SmallQuestionState.setUserAnswerValue(q, kRevealedAnswer);
  }
  return { groups, items };
}
