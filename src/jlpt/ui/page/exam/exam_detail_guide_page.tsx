import { IonContent, IonSegment, IonSegmentButton, IonLabel, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useService } from '#/base_service/ui/service_context';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { reportError } from '#/jlpt/data/report_error';
import { examDetailPath, type GuideArgs } from '#/jlpt/ui/jlpt_routes';
import { usePageArgs } from '#/jlpt/ui/page_args';
import { ExamPageFrame, MissingArgs } from './exam_page_frame';
import './exam.css';

/** Chooses the half of a paper and the mode to take it in. */
export default function ExamDetailGuidePage() {
  const args = usePageArgs<GuideArgs>(useParams().key);
  const db = useService(IJLPTDBService);
  const router = useIonRouter();
  const [tab, setTab] = useState<ExamQuestionType>(ExamQuestionType.wordGrammarReading);
  if (!args) return <MissingArgs />;
  const { paper } = args;

  const open = async (mode: ExamType) => {
    const listening = tab === ExamQuestionType.listening;
    let full;
    try {
      full = await db.getFullExam(paper.id, listening);
    } catch (error) {
      reportError(`Loading paper ${paper.id} failed`, error);
      return;
    }
    if (!full) return;
    router.push(examDetailPath({ paper: full, mode, half: tab }), 'forward', 'replace');
  };

  return (
    <ExamPageFrame title={paper.title}>
      <IonContent>
        <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === ExamQuestionType.listening ? ExamQuestionType.listening : ExamQuestionType.wordGrammarReading)}>
          <IonSegmentButton value={ExamQuestionType.wordGrammarReading}>
            <IonLabel>言語知識·読解</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value={ExamQuestionType.listening}>
            <IonLabel>聴解</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className="kv-guide">
          <button type="button" className="kv-guide__primary" onClick={() => void open(ExamType.test)}>
            练习模式
          </button>
          <div className="kv-guide__note">选择后显示答案</div>
          <button type="button" className="kv-guide__secondary" onClick={() => void open(ExamType.real)}>
            考试模式
          </button>
          <div className="kv-guide__note">提交答案后才显示答案</div>
        </div>
      </IonContent>
    </ExamPageFrame>
  );
}
