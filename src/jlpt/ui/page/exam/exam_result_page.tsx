/*
 * Turns the paper and half in the address into a scored report. `ExamResult` hands them to
 * `usePaperState` in mode `result`, which loads the paper, puts the kept answers back and computes
 * the score. Once that is there, the page draws a bar per question group and a grid of items, and
 * a tap on an item pushes its `examFinishPath`. An address that does not parse goes back to the
 * practice tab.
 */
import { IonContent } from '@ionic/react';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { useParams } from 'react-router-dom';
import { ExamType, questionTypeSectionName } from '#/jlpt/data/models/question_type';
import { examFinishPath, parsePaperHalf } from '#/jlpt/ui/jlpt_paths';
import { useMemo } from 'react';
import { AnswerSheetItemIcon, itemNumbers } from './answer_sheet/answer_sheet_item_icon';
import { ExamPageFrame, MissingArgs } from './exam_page_frame';
import { PaperPlaceholder } from './paper_page_body';
import { usePaperState, type PaperPageArgs } from './paper_state';
import { MistakeLoopButton } from '#/jlpt/ui/page/review/mistake_loop_button';
import { ScoreReportView } from '#/jlpt/ui/page/report/score_report_view';
import './exam.css';

/** The score of a submitted half per question type, and its answer sheet in result colours. */
export default function ExamResultPage() {
  const at = parsePaperHalf(useParams());
  // The key remounts `ExamResult` when the address moves to another paper or half, so the state of
  // the previous one is not carried over.
  return at ? <ExamResult key={`${at.paperId}/${at.half}`} args={{ ...at, mode: ExamType.result }} /> : <MissingArgs />;
}

function ExamResult({ args }: { args: PaperPageArgs }) {
  const state = usePaperState(args);
  const router = useSingleTapRouter();
  // Stays undefined while the paper loads and when loading fails or finds nothing;
  // `PaperPlaceholder` tells those cases apart through `state.load`.
  const { score } = state;
  const labels = useMemo(() => (state.paper ? itemNumbers(state.paper.questions) : undefined), [state.paper]);
  // A group's bar is its share of right answers: 7 of 20 gives a width of 35%. A group with a
  // total of 0 gets 0%, since dividing by it would give NaN.
  return (
    <ExamPageFrame title="答题报告">
      {score ? (
        <IonContent>
          <div className="kv-result">
            {state.paper ? <ScoreReportView paperId={args.paperId} level={state.paper.level} half={args.half} /> : null}
            <MistakeLoopButton paperId={args.paperId} half={args.half} items={score.items} />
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
                <AnswerSheetItemIcon
                  key={q.id}
                  resultColors
                  q={q}
                  label={labels?.get(q.id) ?? String(q.no)}
                  onTap={(item) => router.push(examFinishPath(args.paperId, args.half, item.id))}
                />
              ))}
            </div>
            <div className="kv-safe-bottom" />
          </div>
        </IonContent>
      ) : (
        <PaperPlaceholder state={state} />
      )}
    </ExamPageFrame>
  );
}
