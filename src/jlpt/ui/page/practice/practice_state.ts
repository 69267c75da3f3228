/*
 * Loads one practice list and holds it together with the section built from it and the manager
 * that works it. The page reads the outcome from two fields: set appears on success, failed turns
 * true on an error, and while both are unset the load is still pending.
 */
import { BaseState } from '#/base_service/ui/page_state';
import type { IBaseQuestionInfo, IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { ExamType } from '#/jlpt/data/models/question_type';
import type { ExamManager } from '#/jlpt/data/services/exam_manager';
import type { UserDbService } from '#/jlpt/data/services/user_db_service';
import { reportError } from '#/jlpt/data/report_error';
import { newExamManager } from '#/jlpt/ui/page/exam/exam_context';
import { buildPracticeSection } from './practice_section';

/**
 * Both fields come from the same load: section wraps list for the question views, while list stays
 * available for checks on the items.
 */
export interface PracticeSet {
  readonly section: IBigQuestionInfo;
  readonly list: readonly IBaseQuestionInfo[];
}

/** A loose practice set: loaded once per page from the databases, worked in practice mode. */
export class PracticeState extends BaseState {
  set: PracticeSet | undefined;
  failed = false;
  readonly manager: ExamManager;
  /**
   * Keeps a repeated initState from calling the loader again, which could swap the questions under
   * answers already given.
   */
  private started = false;

  constructor(
    private readonly loader: () => Promise<IBaseQuestionInfo[]>,
    private readonly what: string,
    userDb: UserDbService,
  ) {
    super();
    this.manager = newExamManager(ExamType.test, userDb);
  }

  protected override initState(): void {
    if (this.started) return;
    this.started = true;
    // The error handler is the second argument of then, so it sees a rejected loader but not an
    // error thrown while the section is built.
    this.loader().then(
      (list) => this.setState(() => (this.set = { list, section: buildPracticeSection(list) })),
      (error: unknown) => {
        reportError(`Loading ${this.what} failed`, error);
        this.setState(() => (this.failed = true));
      },
    );
  }
}
