/*
 * Lets the learner work through a batch of wrong-answer items that are due today. The page state
 * asks the scheduler for the due ids, loads their questions and builds one practice section from
 * them. Answers come back through the exam manager, and each is compared with the right answer and
 * passed to the scheduler as a success or a failure. The bar at the top counts the reviews the
 * scheduler has accepted.
 */
import { IonContent } from '@ionic/react';
import { BaseState, usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { IBaseQuestionInfo, IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { kRevealedAnswer, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType } from '#/jlpt/data/models/question_type';
import { ReviewScheduler } from '#/jlpt/data/review/review_scheduler';
import { reportError } from '#/jlpt/data/report_error';
import type { ExamManager } from '#/jlpt/data/services/exam_manager';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { ExamManagerContext, newExamManager } from '../exam/exam_context';
import { ExamPageFrame } from '../exam/exam_page_frame';
import { buildPracticeSection, markWrongQuestions } from '../practice/practice_section';
import { itemsOf, RoundList } from './round_list';
import { LoadStateView } from '#/jlpt/ui/view/load_state_view';
import '../exam/exam.css';
import './review.css';

/** Items per sitting; the rest stay due for the next one. */
const kReviewBatch = 20;

class ReviewDueState extends BaseState {
  /**
   * Undefined means still loading or failed, while an empty list means nothing is due; the page
   * shows a different view for each.
   */
  set: { readonly list: IBaseQuestionInfo[]; readonly section: IBigQuestionInfo } | undefined;
  failed = false;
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
    // Registered before the started guard, so a further run of initState listens again without
    // loading a second batch.
    this.scope.add(this.manager.onAnswer((q) => this.rate(q.id, SmallQuestionState.userAnswerValue(q), q.answer)));
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The ids come first, at most kReviewBatch of them, then their questions. A failure in
      // either step ends in the same catch and shows the failed view.
      const list = await this.db.getQuestionsWithSmallQuestionIds(await this.scheduler.dueIdsToday(kReviewBatch));
      markWrongQuestions(list);
      this.setState(() => {
        this.set = { list, section: buildPracticeSection(list) };
        // Counts the single items, not the list entries: one passage with three questions plus two
        // separate questions gives 5, though the list has three entries. Ratings are made per
        // item, so both numbers in the bar use the same unit.
        this.total = itemsOf(list).length;
      });
    } catch (error) {
      reportError('Loading the due reviews failed', error);
      this.setState(() => (this.failed = true));
    }
  }

  /** A right choice rates the item Good; a wrong one, or looking the answer up, Again. */
  private rate(id: number, value: number, answer: number): void {
    // The count rises only after the scheduler has stored the review. If that fails the error is
    // reported and the count stays, with the answer still shown on the page.
    this.scheduler.review(id, value !== kRevealedAnswer && value === answer).then(
      () => this.setState(() => (this.reviewed += 1)),
      (error: unknown) => reportError(`Scheduling the review of question ${id} failed`, error),
    );
  }
}

/** Today's due items of the wrong-answer book, in practice mode; each answer reschedules its item. */
export default function ReviewDuePage() {
  const scheduler = useService(ReviewScheduler);
  const db = useService(IJLPTDBService);
  const userDb = useService(UserDbService);
  const state = usePageState(() => new ReviewDueState(scheduler, db, userDb));
  const { set } = state;
  return (
    <ExamManagerContext.Provider value={state.manager}>
      <ExamPageFrame title="错题复习" centered>
        <IonContent scrollY={false}>
          <div className="kv-exam-body">
            {set ? (
              set.list.length === 0 ? (
                <div className="kv-center" data-testid="review-empty">
                  今天没有需要复习的错题
                </div>
              ) : (
                <>
                  <div className="kv-round-bar" data-testid="review-bar">
                    已复习 {state.reviewed}/{state.total}
                  </div>
                  <RoundList list={set.list} section={set.section} />
                </>
              )
            ) : (
              <LoadStateView failed={state.failed} />
            )}
          </div>
        </IonContent>
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}
