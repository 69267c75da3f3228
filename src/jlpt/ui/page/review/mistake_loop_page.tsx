/*
 * Runs repeated practice rounds over a stored loop of wrong items, addressed by paper id and half.
 * The page state finds the loop, loads the questions of its current round and listens to the exam
 * manager for answers. Each answer is saved to the loop first and then shown, so progress survives
 * a reload. When the round is complete a button moves the loop on, which either loads another
 * round or ends with the finished message.
 */
import { IonContent } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { kSharedPreferences } from '#/base_service/shares';
import { BaseState, usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { IBaseQuestionInfo, IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType, type ExamQuestionType } from '#/jlpt/data/models/question_type';
import { answerInLoop, MistakeLoops, nextRound, roundComplete, wrongInRound, type MistakeLoop } from '#/jlpt/data/review/mistake_loop';
import { reportError } from '#/jlpt/data/report_error';
import type { ExamManager } from '#/jlpt/data/services/exam_manager';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { parsePaperHalf } from '#/jlpt/ui/jlpt_paths';
import { ExamManagerContext, newExamManager } from '../exam/exam_context';
import { ExamPageFrame, MissingArgs } from '../exam/exam_page_frame';
import { buildPracticeSection } from '../practice/practice_section';
import { itemsOf, RoundList } from './round_list';
import { LoadStateView } from '#/jlpt/ui/view/load_state_view';
import '../exam/exam.css';
import './review.css';

class MistakeLoopState extends BaseState {
  loop: MistakeLoop | undefined;
  missing = false;
  failed = false;
  /**
   * The loaded questions and the section built from them, kept together so that they are replaced
   * as one. Undefined while a round loads and once the loop is finished.
   */
  round: { readonly list: IBaseQuestionInfo[]; readonly section: IBigQuestionInfo } | undefined;
  readonly manager: ExamManager;
  private started = false;

  constructor(
    private readonly paperId: number,
    private readonly half: ExamQuestionType,
    private readonly loops: MistakeLoops,
    private readonly db: IJLPTDBService,
    userDb: UserDbService,
  ) {
    super();
    this.manager = newExamManager(ExamType.test, userDb);
  }

  protected override initState(): void {
    // Sits ahead of the started guard, so every run of initState registers the listener in the
    // scope, while the loop is looked up and loaded only once.
    this.scope.add(
      this.manager.onAnswer((q) => {
        if (!this.loop) return;
        // Works on the latest this.loop, so successive answers build on each other. What save
        // returns becomes the current loop, which keeps the screen and the store in step.
        const loop = this.loops.save(answerInLoop(this.loop, q.id, SmallQuestionState.userAnswerValue(q)));
        this.setState(() => (this.loop = loop));
      }),
    );
    if (this.started) return;
    this.started = true;
    this.loop = this.loops.find(this.paperId, this.half);
    if (!this.loop) this.missing = true;
    else void this.load(this.loop);
  }

  private async load(loop: MistakeLoop): Promise<void> {
    // A finished loop has no questions to fetch; the view shows its closing message from the loop
    // alone.
    if (loop.finished) return this.setState(() => (this.round = undefined));
    try {
      const list = await this.db.getQuestionsWithSmallQuestionIds(loop.items);
      // A reload continues the round: what was answered in it shows again.
      for (const q of itemsOf(list)) {
        // Answers are keyed by the id as a string. An item without an entry stays unanswered,
        // hence the check against undefined rather than for truthiness.
        const value = loop.answers[String(q.id)];
        if (value !== undefined) SmallQuestionState.setUserAnswerValue(q, value);
      }
      this.setState(() => (this.round = { list, section: buildPracticeSection(list) }));
    } catch (error) {
      reportError(`Loading the mistake round of paper ${this.paperId} failed`, error);
      this.setState(() => (this.failed = true));
    }
  }

  /**
   * Does nothing until the current round is complete. The next loop is saved before it is shown,
   * and clearing the round puts the loading view in place of the old questions until load has
   * finished.
   */
  nextRound(): void {
    if (!this.loop || !roundComplete(this.loop)) return;
    const loop = this.loops.save(nextRound(this.loop));
    this.setState(() => {
      this.loop = loop;
      this.round = undefined;
    });
    void this.load(loop);
  }
}

/** "只练错题": rounds of a handed-in half's wrong items until every one was answered right once. */
export default function MistakeLoopPage() {
  const at = parsePaperHalf(useParams());
  // The key makes a new view, and with it a new state and manager, when the route changes to
  // another paper or half.
  return at ? <MistakeLoopView key={`${at.paperId}/${at.half}`} paperId={at.paperId} half={at.half} /> : <MissingArgs />;
}

function MistakeLoopView({ paperId, half }: { paperId: number; half: ExamQuestionType }) {
  const db = useService(IJLPTDBService);
  const userDb = useService(UserDbService);
  const state = usePageState(() => new MistakeLoopState(paperId, half, new MistakeLoops(kSharedPreferences()), db, userDb));
  const { loop, round } = state;
  if (state.missing) return <MissingArgs />;
  const complete = loop ? roundComplete(loop) : false;
  const wrong = loop ? wrongInRound(loop).length : 0;
  // With items 7 and 9 and an answer stored only for 7, this is 1 and the bar reads 1/2. Wrong
  // answers count as answered too.
  const answered = loop ? loop.items.filter((id) => loop.answers[String(id)] !== undefined).length : 0;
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
