/*
 * Steps a saved sitting through the periods of a mock exam. `initState` finds the sitting and
 * loads its period; `startPeriod` saves the start time; `tick` then reads the clock, warns once
 * and submits when time is over. Submission comes back through the manager's `onSubmitted` to
 * `handIn`, which files the report, saves the finished period and loads the next. Each change of
 * the sitting goes through `sittings.save`, and the returned value replaces `sitting`, so later
 * steps must read the field and not an older copy.
 */
import { BaseState } from '#/base_service/ui/page_state';
import { ExamInfo, type IExamInfo } from '#/jlpt/data/models/exam_info';
import type { IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { BigQuestionState, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType, QuestionType } from '#/jlpt/data/models/question_type';
import { finishPeriod, MockSittings, periodClock, startPeriod, type MockSitting, type PeriodClock } from '#/jlpt/data/mock/mock_sitting';
import { levelRules, type LevelRules, type TimedPeriod } from '#/jlpt/data/report/official_rules';
import { reportError } from '#/jlpt/data/report_error';
import type { ExamManager } from '#/jlpt/data/services/exam_manager';
import type { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import type { StudyStore } from '#/jlpt/data/services/study_store';
import type { UserDbService } from '#/jlpt/data/services/user_db_service';
import { Emitter, type Event } from '#/platform/emitter';
import type { Clock } from '#/platform/platform';
import { newExamManager } from '#/jlpt/ui/page/exam/exam_context';
import { PageController } from '#/jlpt/ui/page/exam/page_controller';
import { keepSubmittedReport } from '#/jlpt/ui/page/report/keep_report';

/** How often the countdown is read from the clock. */
const kTickMs = 250;

export interface LoadedPeriod {
  readonly period: TimedPeriod;
  /** The sections of the period, as a paper of their own: what its hand-in writes. */
  readonly paper: IExamInfo;
  readonly bigs: readonly IBigQuestionInfo[];
  readonly controller: PageController;
  readonly manager: ExamManager;
}

/**
 * Decides which half of the paper is fetched and whether items may play their own audio. One
 * listening type among the period's types is enough.
 */
export const isListeningPeriod = (period: TimedPeriod): boolean => period.types.includes(QuestionType.listening);

/**
 * A timed mock: the level's periods one after another, each counted down from its saved start
 * on the platform clock, warned five minutes before its end and handed in when time is up.
 */
export class MockExamState extends BaseState {
  sitting: MockSitting | undefined;
  rules: LevelRules | undefined;
  title = '';
  level = '';
  current: LoadedPeriod | undefined;
  missing = false;
  failed = false;
  /** The period whose five-minute warning was given. */
  warnedPeriod = -1;
  /**
   * True from the start of a hand-in until the next period has loaded, so ticks and repeated
   * submissions in between don't hand in the same period twice.
   */
  private handingIn = false;
  private started = false;
  private readonly ticked = new Emitter<PeriodClock | undefined>();
  /** Every clock reading while a period runs, for the countdown. */
  readonly onTick: Event<PeriodClock | undefined> = this.ticked.event;

  constructor(
    readonly paperId: number,
    private readonly sittings: MockSittings,
    private readonly db: IJLPTDBService,
    private readonly userDb: UserDbService,
    private readonly study: StudyStore,
    readonly clock: Clock,
  ) {
    super();
  }

  protected override initState(): void {
    // Set before the `started` check: if `initState` runs again on this object, the ticking
    // resumes but the sitting is not looked up or loaded a second time.
    this.scope.setInterval(() => this.tick(), kTickMs);
    if (this.started) return;
    this.started = true;
    this.sitting = this.sittings.find(this.paperId);
    if (!this.sitting) this.missing = true;
    else void this.loadPeriod();
  }

  protected override disposeState(): void {
    this.current?.controller.dispose();
  }

  get period(): TimedPeriod | undefined {
    // Undefined until the first load has brought the rules, and also when the index lies past the
    // last period.
    return this.sitting && this.rules ? this.rules.periods[this.sitting.period] : undefined;
  }

  /** Where the running period stands now; none while it waits to start or after the end. */
  clockNow(): PeriodClock | undefined {
    const { sitting, period } = this;
    if (!sitting || !period || sitting.finished || sitting.startedAt === undefined) return undefined;
    // Worked out from the saved start and the present time, not by counting ticks, so late ticks
    // or time away from the page don't stretch the period.
    return periodClock(period, sitting.startedAt, this.clock.now());
  }

  private async loadPeriod(): Promise<void> {
    const sitting = this.sitting;
    if (!sitting) return;
    try {
      // On the first load the rules are unknown, so the non-listening half is asked for. If the
      // sitting is resumed in a listening period, the check below stores the rules and calls this
      // method again; now `listening` is true, matches the period, and the second pass goes on to
      // build it.
      const upcoming = this.rules?.periods[sitting.period];
      const listening = upcoming ? isListeningPeriod(upcoming) : false;
      const full = await this.db.getFullExam(this.paperId, listening);
      if (!full) return this.setState(() => (this.missing = true));
      const rules = levelRules(full.level);
      if (!rules) return this.setState(() => (this.missing = true));
      const period = rules.periods[sitting.period];
      // The first load learns the level; a listening period found then needs the other half.
      if (period && isListeningPeriod(period) !== listening && !sitting.finished) {
        this.rules = rules;
        return this.loadPeriod();
      }
      this.setState(() => {
        this.rules = rules;
        this.level = full.level;
        this.title = full.title;
        // A finished sitting gets no period, but rules, level and title are still set, because the
        // page needs them for the score report.
        this.current = period && !sitting.finished ? this.buildPeriod(full, period, sitting) : undefined;
      });
    } catch (error) {
      reportError(`Loading the mock exam of paper ${this.paperId} failed`, error);
      this.setState(() => (this.failed = true));
    }
  }

  private buildPeriod(full: IExamInfo, period: TimedPeriod, sitting: MockSitting): LoadedPeriod {
    // Keeps the sections whose type belongs to this period. The paper built from them has the full
    // paper's id and title but just these questions, so the hand-in scores this period alone.
    const bigs = full.questions.filter((big) => period.types.includes(big.questionType));
    for (const big of bigs) BigQuestionState.setupForExam(big);
    const paper = new ExamInfo({
      id: full.id,
      key: full.key,
      title: full.title,
      level: full.level,
      listenUrl: full.listenUrl,
      questions: bigs,
    });
    for (const q of paper.allSmallQuestions) {
      const value = sitting.answers[String(q.id)];
      // Restores answers saved earlier. A value above the number of options is dropped: with four
      // options, 4 is restored and 5 is ignored.
      if (value !== undefined && value <= q.optionList.length) SmallQuestionState.setUserAnswerValue(q, value);
    }
    const manager = newExamManager(ExamType.real, this.userDb);
    manager.paper = paper;
    // Hides the play buttons under passages and items during a listening period, where the page
    // shows its listening bar instead.
    manager.itemPlayback = !isListeningPeriod(period);
    manager.onAnswerChanged = (q) => {
      if (this.sitting) {
        // Spreads the current field, not the `sitting` parameter: that one dates from the load and
        // would wipe out the start time and the answers saved since.
        this.sitting = this.sittings.save({
          ...this.sitting,
          answers: { ...this.sitting.answers, [q.id]: SmallQuestionState.userAnswerValue(q) },
        });
      }
    };
    manager.onSubmitted = () => this.handIn(paper, period);
    this.current?.controller.dispose();
    return { period, paper, bigs, controller: new PageController(0), manager };
  }

  startPeriod(): void {
    if (!this.sitting || !this.current) return;
    // The start is saved before the view changes, so a page opened again later finds the period
    // already running.
    const sitting = this.sittings.save(startPeriod(this.sitting, this.clock.now()));
    this.setState(() => (this.sitting = sitting));
  }

  private tick(): void {
    const now = this.clockNow();
    // Fired even with no reading, so the countdown also learns that nothing is running and clears
    // itself.
    this.ticked.fire(now);
    if (!now || !this.sitting) return;
    // Remembering the period index gives one warning per period: after warning in period 0,
    // further ticks are silent until period 1 reaches its own warning.
    if (now.warning && this.warnedPeriod !== this.sitting.period) this.setState(() => (this.warnedPeriod = this.sitting?.period ?? -1));
    if (now.over && this.current && !this.handingIn) {
      // Time is up: handed in as it stands, no question asked.
      this.current.manager.submit().catch((error: unknown) => reportError('Handing in the mock period failed', error));
    }
  }

  /** The period's hand-in: its score filed under the mock's report, then the next period. */
  private async handIn(paper: IExamInfo, period: TimedPeriod): Promise<void> {
    if (this.handingIn || !this.sitting || !this.rules) return;
    this.handingIn = true;
    try {
      // The report comes first. If keeping it fails, the sitting stays on this period and
      // `finally` releases the flag, so a later tick past the end can submit again.
      const reportId = await keepSubmittedReport(this.study, paper, period.types, this.sitting.id);
      const sitting = this.sittings.save(finishPeriod(this.sitting, this.rules.periods.length, reportId));
      // Sitting and period change together, so the new index is not shown with the old questions;
      // the page shows its load state until `loadPeriod` is done.
      this.setState(() => {
        this.sitting = sitting;
        this.current = undefined;
      });
      await this.loadPeriod();
    } finally {
      this.handingIn = false;
    }
  }
}
