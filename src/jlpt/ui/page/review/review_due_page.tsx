/*
 * Shows one sitting of due reviews with its progress. ReviewDueState loads the questions and
 * listens to the manager that the provider gives to the question views, so an answer travels from
 * RoundList through the manager to the scheduler, and comes back here as a higher count.
 */
import { IonContent } from '@ionic/react';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { ReviewScheduler } from '#/jlpt/data/review/review_scheduler';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { ExamManagerContext } from '#/jlpt/ui/page/exam/exam_context';
import { ExamPageFrame } from '#/jlpt/ui/page/exam/exam_page_frame';
import { RoundList } from './round_list';
import { ReviewDueState } from './review_due_state';
import { LoadStateView } from '#/jlpt/ui/view/load_state_view';
import '#/jlpt/ui/page/exam/exam.css';
import './review.css';

/** Today's due items of the wrong-answer book, in practice mode; each answer reschedules its item. */
export default function ReviewDuePage() {
  const scheduler = useService(ReviewScheduler);
  const db = useService(IJLPTDBService);
  const userDb = useService(UserDbService);
  const state = usePageState(() => new ReviewDueState(scheduler, db, userDb));
  // Undefined means still loading or failed, with state.failed telling LoadStateView which; an
  // empty list is a successful load with nothing due. The two must stay apart, or an idle day
  // would look like endless loading. With 20 items loaded and 3 reviews stored, the bar reads 已复习
  // 3/20.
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
