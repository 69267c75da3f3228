/*
 * Carries a paper half from the database to the page and its sitting back to the preferences.
 * `open` loads the paper, restores the answers, then either scores them or hooks the manager's
 * callbacks, and publishes the result through `setState`. From then on a sitting is saved by three
 * routes: an answer change, a timer that checks the place, and submission. All of them replace
 * `attempt` with the record just saved, so each save builds on the one before. A review leaves
 * `attempt` unset, which turns the saving methods into no-ops.
 */
import { kSharedPreferences } from '#/base_service/shares';
import { BaseState, usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { BigQuestionState, SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { scorePaper, type ExamManager, type ExamScore } from '#/jlpt/data/services/exam_manager';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { reportError } from '#/jlpt/data/report_error';
import { StudyStore } from '#/jlpt/data/services/study_store';
import { keepSubmittedReport } from '#/jlpt/ui/page/report/keep_report';
import { halfTypes } from '#/jlpt/data/report/score_report';
import { newExamManager } from './exam_context';
import { PageController } from './page_controller';
import { applyAnswers, PaperAttempts, type PaperAttempt } from './paper_attempts';

/** How often the place in an open paper is written down (only when it moved). */
const kPositionEveryMs = 400;

export type PaperLoad = 'loading' | 'ready' | 'missing' | 'failed';

/** What a page shows of a paper half: worked through in a mode, or reviewed on one item. */
export interface PaperPageArgs {
  readonly paperId: number;
  readonly half: ExamQuestionType;
  readonly mode: ExamType;
  /** On the review: the item it opens on. */
  readonly itemId?: number;
}

/**
 * A paper half loaded from the exam database with the answers of its sitting put back. The paper
 * page continues the kept sitting and writes every change and its place; the review (mode
 * `result`) and the result page read the sitting and score it.
 */
export class PaperState extends BaseState {
  /**
   * Leaves 'loading' once, for one of the other three values; `open` is not run again after a
   * failure.
   */
  load: PaperLoad = 'loading';
  paper: IExamInfo | undefined;
  /** On the review and the result page: the score of the sitting. */
  score: ExamScore | undefined;
  controller: PageController | undefined;
  readonly manager: ExamManager;
  private attempt: PaperAttempt | undefined;
  private started = false;

  constructor(
    readonly args: PaperPageArgs,
    private readonly db: IJLPTDBService,
    userDb: UserDbService,
    private readonly attempts: PaperAttempts,
    private readonly study?: StudyStore,
  ) {
    super();
    this.manager = newExamManager(args.mode, userDb);
  }

  get reviewing(): boolean {
    return this.args.mode === ExamType.result;
  }

  /**
   * Copes with running again on the same state: the paper is loaded the first time only, while the
   * timers are set up on each run.
   */
  protected override initState(): void {
    if (!this.started) {
      this.started = true;
      void this.open();
    }
    if (!this.reviewing) this.scope.setInterval(() => this.keepPosition(), kPositionEveryMs);
    if (this.reviewing && this.paper) this.scope.setTimeout(() => this.showReviewedItem(), 10);
  }

  protected override disposeState(): void {
    // Must come before the controller is disposed: that drops the pager element, after which
    // `page` can no longer be read from the scroll position.
    this.keepPosition();
    this.controller?.dispose();
  }

  private async open(): Promise<void> {
    const { paperId, half } = this.args;
    let paper: IExamInfo | undefined;
    try {
      paper = await this.db.getFullExam(paperId, half === ExamQuestionType.listening);
    } catch (error) {
      reportError(`Loading paper ${paperId} failed`, error);
      this.setState(() => (this.load = 'failed'));
      return;
    }
    if (!paper) {
      this.setState(() => (this.load = 'missing'));
      return;
    }
    // Comes first because the saved scroll offset is put back below through `BigQuestionState.of`.
    for (const big of paper.questions) BigQuestionState.setupForExam(big);
    this.manager.paper = paper;
    let section: number;
    if (this.reviewing) {
      // `scorePaper` is given nothing but the paper, so the answers have to be on it beforehand.
      applyAnswers(paper, this.attempts.find(paperId, half));
      this.score = scorePaper(paper);
      const item = paper.allSmallQuestions.find((q) => q.id === this.args.itemId);
      // Without a matching item, as on the result page, `findIndex` gives -1 and the first section
      // is used.
      section = Math.max(
        0,
        paper.questions.findIndex((big) => big.id === item?.bigQuestionId),
      );
    } else {
      const attempt = this.attempts.resume(paperId, half, this.args.mode);
      this.attempt = attempt;
      applyAnswers(paper, attempt);
      // Keeps a stored section within the loaded paper: section 6 of a paper with 4 sections
      // becomes 3. A paper without sections gives -1, which finds no `big` here and is raised to 0
      // for the controller.
      section = Math.min(attempt.section, paper.questions.length - 1);
      const big = paper.questions[section];
      const list = big ? BigQuestionState.of(big) : undefined;
      if (list) list.scrollController.offset = attempt.offset;
      this.manager.onAnswerChanged = (q) => this.keepAnswer(q);
      this.manager.onSubmitted = () => {
        // Saves the current place first, so the submitted record spread from `attempt` on the next
        // line includes it. Once `submitted` is set, `resume` no longer continues this sitting.
        this.keepPosition();
        if (this.attempt) this.attempt = this.attempts.save({ ...this.attempt, submitted: true });
        return this.study ? keepSubmittedReport(this.study, paper, halfTypes(half)) : undefined;
      };
    }
    // Set before `paper` is published, because the page body needs both to draw the sections.
    this.controller = new PageController(Math.max(0, section));
    this.setState(() => {
      this.paper = paper;
      this.load = 'ready';
    });
    if (this.reviewing) this.scope.setTimeout(() => this.showReviewedItem(), 10);
  }

  private showReviewedItem(): void {
    const q = this.paper?.allSmallQuestions.find((item) => item.id === this.args.itemId);
    const big = q ? this.paper?.questions.find((b) => b.id === q.bigQuestionId) : undefined;
    const list = big ? BigQuestionState.of(big) : undefined;
    // The index in `showQuestionList` equals the `data-row` the section view looks up when it
    // scrolls. An item not in the list gives -1 and nothing moves.
    const row = q && list ? list.showQuestionList.indexOf(q) : -1;
    if (list && row >= 0) list.observerController.animateTo(row, 250);
  }

  private keepAnswer(q: ISmallQuestionInfo): void {
    if (!this.attempt) return;
    // Choosing option 3 on item 120 stores `"120": 3`, the string key `applyAnswers` reads back.
    this.attempt = this.attempts.save({
      ...this.attempt,
      answers: { ...this.attempt.answers, [q.id]: SmallQuestionState.userAnswerValue(q) },
    });
  }

  private keepPosition(): void {
    const { attempt, paper, controller } = this;
    if (!attempt || !paper || !controller) return;
    const section = controller.page;
    const big = paper.questions[section];
    // Rounded so that the comparison below works on whole pixels: 812.6 is saved as 813, and the
    // next tick at the same place writes nothing.
    const offset = Math.round((big ? BigQuestionState.of(big)?.scrollController.offset : 0) ?? 0);
    if (section === attempt.section && offset === attempt.offset) return;
    this.attempt = this.attempts.save({ ...attempt, section, offset });
  }
}

/** The page's paper state, over the services of the registry and the kept sittings. */
export function usePaperState(args: PaperPageArgs): PaperState {
  const db = useService(IJLPTDBService);
  const userDb = useService(UserDbService);
  const study = useService(StudyStore);
  return usePageState(() => new PaperState(args, db, userDb, new PaperAttempts(kSharedPreferences()), study));
}
