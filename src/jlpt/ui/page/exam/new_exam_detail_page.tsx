import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { BigQuestionState } from '#/jlpt/data/models/question_state';
import { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { useService } from '#/base_service/ui/service_context';
import { ExamManager } from '#/jlpt/data/services/exam_manager';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { type ExamArgs } from '#/jlpt/ui/jlpt_routes';
import { usePageArgs } from '#/jlpt/ui/page_args';
import { AnswerSheetEntrance } from './answer_sheet/answer_sheet_entrance';
import { ExamManagerContext } from './exam_context';
import { ExamPageFrame, MissingArgs } from './exam_page_frame';
import { ListeningHeader } from './view/listening_header';
import { NewExamDetailView } from './view/new_exam_detail_view';
import { PageController } from './page_controller';
import './exam.css';

/** A paper half, one section per page, in practice or exam mode. */
export default function NewExamDetailPage() {
  const args = usePageArgs<ExamArgs>(useParams().key);
  const userDb = useService(UserDbService);
  const [setup] = useState(() => {
    if (!args) return undefined;
    const manager = new ExamManager(args.mode, userDb);
    manager.paper = args.paper;
    for (const big of args.paper.questions) BigQuestionState.setupForExam(big);
    return { manager, controller: new PageController(0) };
  });
  useEffect(() => () => setup?.controller.dispose(), [setup]);
  if (!args || !setup) return <MissingArgs />;
  const { paper, mode, half } = args;
  return (
    <ExamManagerContext.Provider value={setup.manager}>
      <ExamPageFrame title={paper.title}>
        <IonContent scrollY={false}>
          <div className="kv-exam-body">
            {half === ExamQuestionType.listening ? <ListeningHeader paper={paper} /> : null}
            <NewExamDetailView bigs={paper.questions} mode={mode} controller={setup.controller} />
          </div>
          <AnswerSheetEntrance paper={paper} mode={mode} half={half} controller={setup.controller} bigs={paper.questions} />
        </IonContent>
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}
