import { IonContent, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { questionTypeSectionName } from '#/jlpt/data/models/question_type';
import { scorePaper } from '#/jlpt/data/services/exam_manager';
import { examFinishPath, type ResultArgs } from '#/jlpt/ui/jlpt_routes';
import { usePageArgs } from '#/jlpt/ui/page_args';
import { AnswerSheetItemIcon } from './answer_sheet/answer_sheet_item_icon';
import { ExamPageFrame, MissingArgs } from './exam_page_frame';
import './exam.css';

/** The score of a submitted half per question type, and its answer sheet in result colours. */
export default function ExamResultPage() {
  const args = usePageArgs<ResultArgs>(useParams().key);
  const [score] = useState(() => (args ? scorePaper(args.paper) : undefined));
  const router = useIonRouter();
  if (!args || !score) return <MissingArgs />;
  const { paper, half } = args;
  return (
    <ExamPageFrame title="答题报告">
      <IonContent>
        <div className="kv-result">
          {score.groups.map((group) => (
            <div key={group.questionType} className="kv-result__group" data-testid="result-group">
              <div className="kv-result__track">
                <div className="kv-result__fill" style={{ width: group.total > 0 ? `${(group.right * 100) / group.total}%` : '0%' }} />
              </div>
              <div className="kv-result__label">
                {questionTypeSectionName(group.questionType)}（{group.right}/{group.total}）
              </div>
            </div>
          ))}
          <div className="kv-result__title">答题卡</div>
          <div className="kv-grid kv-grid--result">
            {score.items.map((q) => (
              <AnswerSheetItemIcon key={q.id} resultColors q={q} onTap={(item) => router.push(examFinishPath({ paper, item, half }))} />
            ))}
          </div>
          <div className="kv-safe-bottom" />
        </div>
      </IonContent>
    </ExamPageFrame>
  );
}
