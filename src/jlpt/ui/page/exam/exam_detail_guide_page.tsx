/*
 * Lets the learner pick a half of a paper and a mode, then replaces itself with the exam page. The
 * route parameters are parsed first, and the inner component works only with valid ones.
 * `GuideState` holds the chosen half, which both the tabs and a swipe set, and `open` reads it
 * when a mode is tapped. The two mode buttons and the mock exam entry share one tap gate.
 */
import { IonContent, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { Navigate, useParams } from 'react-router-dom';
import { kSharedPreferences } from '#/base_service/shares';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { examDetailPath, parseGuide } from '#/jlpt/ui/jlpt_paths';
import { useHorizontalSwipe } from '#/jlpt/ui/view/horizontal_swipe';
import { ExamPageFrame, kPracticeTab, MissingArgs } from './exam_page_frame';
import { PaperAttempts } from './paper_attempts';
import { MockExamEntry } from '#/jlpt/ui/page/mock/mock_exam_entry';
import { GuideState } from './exam_detail_guide_state';
import './exam.css';

/** Chooses the half of a paper and the mode to take it in. */
export default function ExamDetailGuidePage() {
  const at = parseGuide(useParams());
  // The key gives another paper a fresh component, so the chosen half and `opening` of the
  // previous paper are not carried over.
  return at ? <ExamDetailGuide key={at.paperId} level={at.level} paperId={at.paperId} /> : <MissingArgs />;
}

function ExamDetailGuide({ level, paperId }: { level: string; paperId: number }) {
  const db = useService(IJLPTDBService);
  const state = usePageState(() => new GuideState(level, paperId, db));
  const router = useSingleTapRouter();
  const dialogs = useDialogContext();
  // The mode being opened, undefined until a tap is accepted. It stays set afterwards, because
  // `open` ends by replacing this page.
  const [opening, setOpening] = useState<ExamType>();
  // The tabs in order: a swipe to the left shows the one on the right.
  const swipe = useHorizontalSwipe((direction) =>
    state.selectHalf(direction === 'left' ? ExamQuestionType.listening : ExamQuestionType.wordGrammarReading),
  );
  // A sitting left unfinished (back, a killed app) is offered again; the learner may start over.
  const open = async (mode: ExamType) => {
    // Two guards for two moments. A second tap 300 ms after the first is refused by the gate, even
    // if `opening` has not been drawn yet. At 2,000 ms, with the prompt still up, the gate would
    // let it through and `opening` stops it.
    if (!router.gate.claim() || opening !== undefined) return;
    setOpening(mode);
    const attempts = new PaperAttempts(kSharedPreferences());
    const kept = attempts.unfinished(paperId, state.half, mode);
    // An attempt without answers is not worth asking about and simply starts again. Any falsy
    // result here discards the kept attempt, so a tap beside the prompt must not count as a reply.
    const resume =
      kept !== undefined &&
      Object.keys(kept.answers).length > 0 &&
      (await Dialogs.showPrompt(dialogs, '上次的作答还没有完成，要继续吗？', {
        okText: '继续作答',
        cancelText: '重新开始',
        barrierDismissible: false,
      }));
    if (!resume) attempts.start(paperId, state.half, mode);
    // Goes through the plain router, because the gate was claimed at the tap. The gated `push`
    // would claim again and, with no prompt to pass the time, be dropped inside the 800 ms gap.
    // The path is the same for a resumed and a new attempt; only the stored attempt differs.
    router.router.push(examDetailPath(paperId, state.half, mode), 'forward', 'replace');
  };

  // A missing paper leads to the practice tab by replacement, so going back does not return here.
  // The mock exam entry receives the gate together with an ungated push, for the same reason as in
  // `open`.
  return (
    <ExamPageFrame title={state.title}>
      <IonContent>
        {state.missing ? <Navigate replace to={kPracticeTab} /> : null}
        <div className="kv-guide-area" data-testid="guide-area" {...swipe}>
          <IonSegment className="kv-guide-tabs" value={state.half} onIonChange={(e) => state.selectHalf(e.detail.value)}>
            <IonSegmentButton value={ExamQuestionType.wordGrammarReading}>
              <IonLabel>言語知識·読解</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={ExamQuestionType.listening}>
              <IonLabel>聴解</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <div className="kv-guide">
            <button
              type="button"
              className="kv-guide__primary"
              aria-busy={opening === ExamType.test}
              disabled={opening !== undefined}
              onClick={() => void open(ExamType.test)}
            >
              {opening === ExamType.test ? <IonSpinner name="crescent" aria-hidden="true" /> : null}练习模式
            </button>
            <div className="kv-guide__note">选择后显示答案</div>
            <button
              type="button"
              className="kv-guide__secondary"
              aria-busy={opening === ExamType.real}
              disabled={opening !== undefined}
              onClick={() => void open(ExamType.real)}
            >
              {opening === ExamType.real ? <IonSpinner name="crescent" aria-hidden="true" /> : null}考试模式
            </button>
            <div className="kv-guide__note">提交答案后才显示答案</div>
            <MockExamEntry paperId={paperId} gate={router.gate} open={(path) => router.router.push(path, 'forward', 'replace')} />
          </div>
        </div>
      </IonContent>
    </ExamPageFrame>
  );
}
