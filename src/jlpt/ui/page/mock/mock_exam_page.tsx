/*
 * Runs a timed mock exam on screen, with MockExamState holding the sitting, the loaded period and
 * the clock. The page picks one of four views from that state: the score report once the sitting
 * is finished, the questions while a period runs, an introduction while a loaded period waits to
 * start, and the load state otherwise. Starting a period goes through `state.startPeriod`; handing
 * in moves the state to the next period, which brings the introduction back or ends at the report.
 * The current period's manager is provided by context, so the question views below work on that
 * period's paper.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useReducer } from 'react';
import { useParams } from 'react-router-dom';
import { kSharedPreferences } from '#/base_service/shares';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import { countdownText, MockSittings } from '#/jlpt/data/mock/mock_sitting';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { StudyStore } from '#/jlpt/data/services/study_store';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { parsePaper } from '#/jlpt/ui/jlpt_paths';
import { platform } from '#/platform/platform';
import { AnswerSheetEntrance } from '#/jlpt/ui/page/exam/answer_sheet/answer_sheet_entrance';
import { ExamManagerContext } from '#/jlpt/ui/page/exam/exam_context';
import { ExamPageFrame, MissingArgs } from '#/jlpt/ui/page/exam/exam_page_frame';
import { NewExamDetailView } from '#/jlpt/ui/page/exam/view/new_exam_detail_view';
import { PaperProgress } from '#/jlpt/ui/page/exam/view/paper_progress';
import { ScoreReportView } from '#/jlpt/ui/page/report/score_report_view';
import { MockListeningBar } from './mock_listening_bar';
import { isListeningPeriod, MockExamState } from './mock_exam_state';
import { LoadStateView } from '#/jlpt/ui/view/load_state_view';
import '#/jlpt/ui/page/exam/exam.css';
import './mock.css';

/** "模拟考试": both halves of a paper in the level's timed periods, then the score report. */
export default function MockExamPage() {
  const at = parsePaper(useParams());
  // The key gives another paper a new component and so a new state; MockExamState takes its paper
  // id in the constructor and would otherwise stay with the first one.
  return at ? <MockExam key={at.paperId} paperId={at.paperId} /> : <MissingArgs />;
}

/** The countdown of the running period, redrawn on the state's ticks only. */
function MockClock({ state }: { state: MockExamState }) {
  // Kept inside this small component so that a tick, four times a second, redraws the countdown
  // and not the whole question list.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const scope = new DisposeScope();
    scope.add(state.onTick(() => redraw()));
    return () => scope.dispose();
  }, [state]);
  // Read from the clock at render time instead of taken from the event, so the first render shows
  // the right time without waiting for a tick.
  const now = state.clockNow();
  // There is no reading before a period is started or after the sitting is finished.
  if (!now) return null;
  return (
    <span
      className={`kv-mock-clock${now.warning ? ' kv-mock-clock--warn' : ''}`}
      data-testid="mock-clock"
      role="timer"
      aria-label={`剩余时间 ${countdownText(now.remainingMs)}`}
    >
      {countdownText(now.remainingMs)}
    </span>
  );
}

function MockExam({ paperId }: { paperId: number }) {
  const db = useService(IJLPTDBService);
  const userDb = useService(UserDbService);
  const study = useService(StudyStore);
  const state = usePageState(() => new MockExamState(paperId, new MockSittings(kSharedPreferences()), db, userDb, study, platform().clock));
  const { sitting, rules, current, period } = state;

  // Set when there is no saved sitting for the paper, the paper isn't found, or its level has no
  // rules. Placed after the hooks, whose order must be the same on every render.
  if (state.missing) return <MissingArgs />;
  // Besides choosing the question view, this turns on the leave warning. The start time is
  // compared with undefined, not tested for truth, so that any stored number counts as started.
  const running = sitting !== undefined && sitting.startedAt !== undefined && !sitting.finished && current !== undefined;
  // In the introduction, `sitting.period` counts from 0: at 1, the first entry is marked done, the
  // second is current, later ones have no mark, and the button names period 2. The listening bar
  // is keyed by the period, so it is built anew for another one.
  return (
    <ExamManagerContext.Provider value={current?.manager}>
      <ExamPageFrame
        title={state.title === '' ? '模拟考试' : `模拟考试 · ${state.title}`}
        confirmLeave={running ? '计时不会暂停，离开后时间照常流逝。确定要退出吗？' : undefined}
      >
        <IonContent scrollY={false}>
          {sitting?.finished && rules ? (
            <div className="kv-result" data-testid="mock-finished">
              <ScoreReportView paperId={paperId} level={state.level} half={ExamQuestionType.listening} reportId={sitting.reportId} />
            </div>
          ) : running && period ? (
            <div className="kv-exam-body">
              <div className="kv-mock-bar" data-testid="mock-bar">
                <span className="kv-mock-bar__name">{period.name}</span>
                <MockClock state={state} />
              </div>
              {state.warnedPeriod === sitting.period ? (
                <div className="kv-mock-warning" role="alert" data-testid="mock-warning">
                  本科目还剩不到5分钟，时间到将自动交卷
                </div>
              ) : null}
              {isListeningPeriod(period) ? <MockListeningBar key={sitting.period} state={state} /> : null}
              <PaperProgress bigs={current.bigs} controller={current.controller} />
              <NewExamDetailView bigs={current.bigs} mode={ExamType.real} controller={current.controller} />
              <AnswerSheetEntrance
                mode={ExamType.real}
                half={ExamQuestionType.wordGrammarReading}
                controller={current.controller}
                bigs={current.bigs}
              />
            </div>
          ) : sitting && rules && current && period ? (
            <div className="kv-mock-intro" data-testid="mock-intro">
              <ol className="kv-mock-intro__periods">
                {rules.periods.map((p, i) => (
                  <li
                    key={p.name}
                    className={i === sitting.period ? 'kv-mock-intro__now' : i < sitting.period ? 'kv-mock-intro__done' : undefined}
                  >
                    <span>{p.name}</span>
                    <span>{p.minutes}分钟</span>
                  </li>
                ))}
              </ol>
              <p className="kv-mock-intro__note">
                {isListeningPeriod(period)
                  ? '听力只播放一次，不能暂停或拖动，也不显示原文。开始后计时不会暂停。'
                  : '开始后计时不会暂停；剩余5分钟时提醒，时间到自动交卷。'}
              </p>
              <button type="button" className="kv-mock-intro__start" data-testid="mock-start" onClick={() => state.startPeriod()}>
                开始第{sitting.period + 1}科目（{period.minutes}分钟）
              </button>
            </div>
          ) : (
            <LoadStateView failed={state.failed} />
          )}
        </IonContent>
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}
