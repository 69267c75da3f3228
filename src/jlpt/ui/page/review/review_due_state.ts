/*
 * Loads one batch of due questions and passes each answer on to the scheduler as right or wrong.
 * The manager's answer event drives it: rate() judges the choice, and the count moves once the
 * scheduler has accepted it. The set stays as loaded for the whole sitting, so answered items
 * remain on the page.
 */
import { BaseState } from '#/base_service/ui/page_state';
import type { IBaseQuestionInfo, IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { kRevealedAnswer, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType } from '#/jlpt/data/models/question_type';
import type { ReviewScheduler } from '#/jlpt/data/review/review_scheduler';
import { reportError } from '#/jlpt/data/report_error';
import type { ExamManager } from '#/jlpt/data/services/exam_manager';
import type { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import type { UserDbService } from '#/jlpt/data/services/user_db_service';
import { newExamManager } from '#/jlpt/ui/page/exam/exam_context';
import { buildPracticeSection, itemsOf, markWrongQuestions } from '#/jlpt/ui/page/practice/practice_section';

/** Items per sitting; the rest stay due for the next one. */
const kReviewBatch = 20;

export class ReviewDueState extends BaseState {
  set: { readonly list: IBaseQuestionInfo[]; readonly section: IBigQuestionInfo } | undefined;
  failed = false;
  /**
   * Counts reviews the scheduler has stored, not clicks: a failed one is reported and leaves it
   * unchanged.
   */
  reviewed = 0;
  total = 0;
  readonly manager: ExamManager;
  private started = false;

  constructor(
    private readonly scheduler: ReviewScheduler,
    private readonly db: IJLPTDBService,
    userDb: UserDbService,
  ) {
    super();
    this.manager = newExamManager(ExamType.test, userDb);
  }

  protected override initState(): void {
    this.scope.add(this.manager.onAnswer((q) => this.rate(q.id, SmallQuestionState.userAnswerValue(q), q.answer)));
    // Loading again would fetch a new batch and replace the questions being worked on, so a
    // repeated call stops here.
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The ids must be known before their questions can be fetched; a failure in either step ends
      // in the catch below.
      const list = await this.db.getQuestionsWithSmallQuestionIds(await this.scheduler.dueIdsToday(kReviewBatch));
      markWrongQuestions(list);
      this.setState(() => {
        this.set = { list, section: buildPracticeSection(list) };
        // Counted from the loaded questions rather than from the batch size, so 7 loaded items
        // give a total of 7, not 20.
        this.total = itemsOf(list).length;
      });
    } catch (error) {
      reportError('Loading the due reviews failed', error);
      this.setState(() => (this.failed = true));
    }
  }

  /** A right choice rates the item Good; a wrong one, or looking the answer up, Again. */
  private rate(id: number, value: number, answer: number): void {
    // With answer 2, choosing 2 passes true and choosing 3 passes false; a revealed answer passes
    // false whatever the right option is.
    this.scheduler.review(id, value !== kRevealedAnswer && value === answer).then(
      () => this.setState(() => (this.reviewed += 1)),
      (error: unknown) => reportError(`Scheduling the review of question ${id} failed`, error),
    );
  }
}
