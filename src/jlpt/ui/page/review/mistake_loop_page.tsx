/*
 * Turns the route's paper and half into a page that plays one practice round after another.
 * MistakeLoopState owns the loop and the loaded round, while the view works out its counts from
 * the loop on each render. Answers given in RoundList reach the exam manager handed down by the
 * provider; the state listens to that same manager, saves the loop and redraws the page with it.
 * The next-round button passes control back to the state.
 */
import { IonContent } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { kSharedPreferences } from '#/base_service/shares';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { MistakeLoops, roundComplete, wrongInRound } from '#/jlpt/data/review/mistake_loop';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { parsePaperHalf } from '#/jlpt/ui/jlpt_paths';
import { ExamManagerContext } from '#/jlpt/ui/page/exam/exam_context';
import { ExamPageFrame, MissingArgs } from '#/jlpt/ui/page/exam/exam_page_frame';
import { RoundList } from './round_list';
import { MistakeLoopState } from './mistake_loop_state';
import { LoadStateView } from '#/jlpt/ui/view/load_state_view';
import '#/jlpt/ui/page/exam/exam.css';
import './review.css';

/** "只练错题": rounds of a handed-in half's wrong items until every one was answered right once. */
export default function MistakeLoopPage() {
  const at = parsePaperHalf(useParams());
  // A different paper or half changes the key, so React mounts a fresh view; without it, the state
  // built for the former pair could stay in use.
  return at ? <MistakeLoopView key={`${at.paperId}/${at.half}`} paperId={at.paperId} half={at.half} /> : <MissingArgs />;
}

function MistakeLoopView({ paperId, half }: { paperId: number; half: ExamQuestionType }) {
  const db = useService(IJLPTDBService);
  const userDb = useService(UserDbService);
  const state = usePageState(() => new MistakeLoopState(paperId, half, new MistakeLoops(kSharedPreferences()), db, userDb));
  const { loop, round } = state;
  if (state.missing) return <MissingArgs />;
  const complete = loop ? roundComplete(loop) : false;
  // While this is above zero the button opens another round: 3 wrong in round 1 gives 开始第2轮. At
  // zero it reads 完成, yet it calls the same nextRound().
  const wrong = loop ? wrongInRound(loop).length : 0;
  // An item counts once its id, as a string key, has an entry in answers, whatever the value.
  // Items 11, 12, 13 with entries for 11 and 13 show 已答 2/3.
  const answered = loop ? loop.items.filter((id) => loop.answers[String(id)] !== undefined).length : 0;
  // The finished case is tested before the round: a finished loop has no loaded round and would
  // otherwise fall through to the loading view.
  return (
    <ExamManagerContext.Provider value={state.manager}>
      <ExamPageFrame title="只练错题" centered>
        <IonContent scrollY={false}>
          <div className="kv-exam-body">
            {loop ? (
              <div className="kv-round-bar" data-testid="round-bar">
                {loop.finished ? `全部答对！共练习${loop.round}轮` : `第${loop.round}轮 · 已答 ${answered}/${loop.items.length}`}
              </div>
            ) : null}
            {loop?.finished ? (
              <div className="kv-center kv-round-done" data-testid="loop-finished">
                <div className="kv-round-done__big">全部答对</div>
                <div>每道错题都已答对一次，共练习{loop.round}轮</div>
              </div>
            ) : round && loop ? (
              <RoundList key={loop.round} list={round.list} section={round.section} />
            ) : (
              <LoadStateView failed={state.failed} />
            )}
            {complete && loop && !loop.finished ? (
              <div className="kv-round-next" data-testid="round-next">
                <span>{wrong > 0 ? `本轮还有${wrong}题答错` : '本轮全部答对'}</span>
                <button type="button" onClick={() => state.nextRound()}>
                  {wrong > 0 ? `开始第${loop.round + 1}轮` : '完成'}
                </button>
              </div>
            ) : null}
          </div>
        </IonContent>
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}
