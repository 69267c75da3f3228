import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { BigQuestionState } from '#/jlpt/data/models/question_state';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { useService } from '#/base_service/ui/service_context';
import { ExamManager } from '#/jlpt/data/services/exam_manager';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { type FinishArgs } from '#/jlpt/ui/jlpt_routes';
import { usePageArgs } from '#/jlpt/ui/page_args';
import { AnswerSheetEntrance } from './answer_sheet/answer_sheet_entrance';
import { ExamManagerContext } from './exam_context';
import { ExamPageFrame, MissingArgs } from './exam_page_frame';
import { PageController } from './page_controller';
import { ListeningHeader } from './view/listening_header';
import { NewExamDetailView } from './view/new_exam_detail_view';
import './exam.css';

/** The review of a submitted half, opened on the tapped item. */
export default function ExamFinishDetailPage() {
  const args = usePageArgs<FinishArgs>(useParams().key);
  const userDb = useService(UserDbService);
  const [setup] = useState(() => {
    if (!args) return undefined;
    const section = Math.max(0, args.paper.questions.findIndex((big) => big.id === args.item.bigQuestionId));
    const manager = new ExamManager(ExamType.result, userDb);
    manager.paper = args.paper;
    return { manager, controller: new PageController(section), section };
  });

  useEffect(() => {
    if (!args || !setup) return;
    const timer = setTimeout(() => {
      const big = args.paper.questions[setup.section];
      const state = big ? BigQuestionState.of(big) : undefined;
      const row = state?.showQuestionList.indexOf(args.item) ?? -1;
      if (state && row >= 0) state.observerController.animateTo(row, 250);
    }, 10);
    return () => {
      clearTimeout(timer);
      setup.controller.dispose();
    };
  }, [args, setup]);

  if (!args || !setup) return <MissingArgs />;
  const { paper, half } = args;
  return (
    <ExamManagerContext.Provider value={setup.manager}>
      <ExamPageFrame title={paper.title}>
        <IonContent scrollY={false}>
          <div className="kv-exam-body">
            {half === ExamQuestionType.listening ? <ListeningHeader paper={paper} /> : null}
            <NewExamDetailView bigs={paper.questions} mode={ExamType.result} controller={setup.controller} />
          </div>
          <AnswerSheetEntrance mode={ExamType.result} half={half} controller={setup.controller} bigs={paper.questions} />
        </IonContent>
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}
