/*
 * Gives the practice pages their shared state hook and their shared layout. A page passes its
 * loader to the hook, gets a PracticeState back and hands it to the layout, which shows the
 * questions, a failure text, a spinner or nothing, depending on how far the load has come. The
 * state's manager goes through context to everything inside the frame, so the answer sheet and the
 * questions work on the same one.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { IBaseQuestionInfo } from '#/jlpt/data/models/question_info';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { AnswerSheetEntrance } from '#/jlpt/ui/page/exam/answer_sheet/answer_sheet_entrance';
import { ExamManagerContext } from '#/jlpt/ui/page/exam/exam_context';
import { ExamPageFrame } from '#/jlpt/ui/page/exam/exam_page_frame';
import { NewBigQuestionView } from '#/jlpt/ui/page/exam/view/new_big_question_view';
import { NewListeningView } from '#/jlpt/ui/page/exam/view/new_listening_view';
import { PracticeState } from './practice_state';
import '#/jlpt/ui/page/exam/exam.css';

/**
 * The loader is handed over uncalled; PracticeState calls it in initState. The second argument
 * only completes the error report, as in "Loading random practice of N1 failed".
 */
export function usePracticeState(load: () => Promise<IBaseQuestionInfo[]>, what: string): PracticeState {
  const userDb = useService(UserDbService);
  return usePageState(() => new PracticeState(load, what, userDb));
}

/**
 * The pages differ only in these values; the data itself arrives through state.
 */
export interface PracticePageProps {
  title: string;
  state: PracticeState;
  /** An idle player on top that the items' "播放听力" load. */
  player: boolean;
  /** Shown while loading; without it the body stays empty. */
  spinner?: boolean;
}

/** A loose practice set in practice mode: one section, the answer sheet, optionally a player. */
export function PracticePage({ title, state, player, spinner = false }: PracticePageProps) {
  // A loaded set is tested before failure and spinner. An empty list still yields a set object, so
  // it shows the practice body without items and not the failure text.
  const { set } = state;
  return (
    <ExamManagerContext.Provider value={state.manager}>
      <ExamPageFrame title={title} centered>
        <IonContent scrollY={false}>
          {set ? (
            <>
              <div className="kv-exam-body" data-testid="practice-body">
                <AnswerSheetEntrance mode={ExamType.test} half={ExamQuestionType.wordGrammarReading} bigs={[set.section]} />
                {player ? (
                  <div className="kv-listening-header">
                    <NewListeningView address="" />
                  </div>
                ) : null}
                <div className="kv-practice">
                  <NewBigQuestionView big={set.section} reveal lastPage={false} bottomTip={false} />
                </div>
              </div>
            </>
          ) : state.failed ? (
            <div className="kv-center" data-testid="load-failed">
              加载失败，请返回后重试
            </div>
          ) : spinner ? (
            <div className="kv-center">
              <IonSpinner name="crescent" />
            </div>
          ) : null}
        </IonContent>
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}
