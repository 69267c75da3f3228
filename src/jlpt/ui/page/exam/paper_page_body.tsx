import { IonContent, IonSpinner } from '@ionic/react';
import { Navigate } from 'react-router-dom';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { AnswerSheetEntrance } from './answer_sheet/answer_sheet_entrance';
import { ExamManagerContext } from './exam_context';
import { ExamPageFrame, kPracticeTab } from './exam_page_frame';
import type { PaperState } from './paper_state';
import { ListeningHeader } from './view/listening_header';
import { NewExamDetailView } from './view/new_exam_detail_view';
import { PaperProgress } from './view/paper_progress';
import './exam.css';

/** The sections of a loaded paper half with the answer sheet: the paper page and the review. */
export function PaperPageBody({ state }: { state: PaperState }) {
  const { paper, controller } = state;
  const mode = state.args.mode;
  const half = state.args.half;
  return (
    <ExamManagerContext.Provider value={state.manager}>
      <ExamPageFrame
        title={paper?.title ?? ''}
        confirmLeave={mode === ExamType.real ? '作答会保留，下次可继续。确定要退出考试吗？' : undefined}
      >
        {paper && controller ? (
          <IonContent scrollY={false}>
            <div className="kv-exam-body">
              {/* First in the focus order after the header: a full paper has hundreds of controls. */}
              <AnswerSheetEntrance
                paper={mode === ExamType.result ? undefined : paper}
                mode={mode}
                half={half}
                controller={controller}
                bigs={paper.questions}
              />
              {mode === ExamType.result ? null : <PaperProgress bigs={paper.questions} controller={controller} />}
              {half === ExamQuestionType.listening ? <ListeningHeader paper={paper} /> : null}
              <NewExamDetailView bigs={paper.questions} mode={mode} controller={controller} />
            </div>
          </IonContent>
        ) : (
          <PaperPlaceholder state={state} />
        )}
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}

/**
 * The body while the paper comes from the databases, or when it could not be read. It sits inside
 * the page's frame so the page element stays the one the router animated in.
 */
export function PaperPlaceholder({ state }: { state: PaperState }) {
  if (state.load === 'missing') return <Navigate replace to={kPracticeTab} />;
  const failed = state.load === 'failed';
  return (
    <IonContent>
      <div className="kv-center" data-testid={failed ? 'load-failed' : 'loading'}>
        {failed ? '加载失败，请返回后重试' : <IonSpinner name="crescent" />}
      </div>
    </IonContent>
  );
}
