/*
 * Finds the unit to study by loading the full paper once and searching its questions for the item.
 * The outcome is one of three: a unit, missing when the paper or item is not found, or failed when
 * loading throws.
 */
import { BaseState } from '#/base_service/ui/page_state';
import type { IMiddleQuestionInfo, ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { reportError } from '#/jlpt/data/report_error';
import type { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';

export type Unit = IMiddleQuestionInfo | ISmallQuestionInfo;

export class StudyState extends BaseState {
  unit: Unit | undefined;
  missing = false;
  failed = false;
  private started = false;

  constructor(
    private readonly paperId: number,
    private readonly itemId: number,
    private readonly db: IJLPTDBService,
  ) {
    super();
  }

  protected override initState(): void {
    if (this.started) return;
    this.started = true;
    this.db.getFullExam(this.paperId, true).then(
      (paper) => {
        let unit: Unit | undefined;
        for (const big of paper?.questions ?? []) {
          for (const child of big.questions) {
            // An item inside a group selects the whole group: id 42 among questions 41 to 43
            // yields their parent, which carries the listening text and cues used by the page.
            if (child.kind === 'middle' && child.questions.some((q) => q.id === this.itemId)) unit = child;
            else if (child.kind === 'small' && child.id === this.itemId) unit = child;
          }
        }
        // A missing paper yields no questions and ends here too, as missing rather than failed.
        this.setState(() => (unit ? (this.unit = unit) : (this.missing = true)));
      },
      (error: unknown) => {
        reportError(`Loading listening item ${this.itemId} failed`, error);
        this.setState(() => (this.failed = true));
      },
    );
  }
}
