/*
 * Finds one paper's title in its level's list and holds which half of that paper is selected. The
 * list is requested once per state, and its answer sets either `title` or `missing`.
 */
import { BaseState } from '#/base_service/ui/page_state';
import { ExamQuestionType } from '#/jlpt/data/models/question_type';
import type { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { reportError } from '#/jlpt/data/report_error';

export class GuideState extends BaseState {
  title = '';
  missing = false;
  half: ExamQuestionType = ExamQuestionType.wordGrammarReading;
  private started = false;

  constructor(
    readonly level: string,
    readonly paperId: number,
    private readonly db: IJLPTDBService,
  ) {
    super();
  }

  protected override initState(): void {
    if (this.started) return;
    this.started = true;
    // The level's list is light; the paper itself is loaded by the page the mode opens.
    this.db.getExams(this.level).then(
      (papers) => {
        const title = papers.find((paper) => paper.id === this.paperId)?.title;
        // A paper absent from the list sets `missing`; a failed request is reported and leaves
        // both fields at their initial values.
        this.setState(() => (title === undefined ? (this.missing = true) : (this.title = title)));
      },
      (error: unknown) => reportError(`Loading the title of paper ${this.paperId} failed`, error),
    );
  }

  /**
   * Any value other than listening falls back to `wordGrammarReading`.
   */
  selectHalf(value: unknown): void {
    this.setState(
      () => (this.half = value === ExamQuestionType.listening ? ExamQuestionType.listening : ExamQuestionType.wordGrammarReading),
    );
  }
}
