/*
 * Keeps a mistake loop in step with the answers given on its page. The stored loop is looked up
 * once, its items are loaded as questions, and each answer reported by the manager is folded into
 * the loop and saved before the page redraws. The loop is the lasting record; the round is a view
 * of it, rebuilt by load() after every advance.
 */
import { BaseState } from '#/base_service/ui/page_state';
import type { IBaseQuestionInfo, IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType, type ExamQuestionType } from '#/jlpt/data/models/question_type';
import { answerInLoop, nextRound, roundComplete, type MistakeLoop, type MistakeLoops } from '#/jlpt/data/review/mistake_loop';
import { reportError } from '#/jlpt/data/report_error';
import type { ExamManager } from '#/jlpt/data/services/exam_manager';
import type { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import type { UserDbService } from '#/jlpt/data/services/user_db_service';
import { newExamManager } from '#/jlpt/ui/page/exam/exam_context';
import { buildPracticeSection, itemsOf } from '#/jlpt/ui/page/practice/practice_section';

export class MistakeLoopState extends BaseState {
  loop: MistakeLoop | undefined;
  missing = false;
  failed = false;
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
    this.scope.add(
      this.manager.onAnswer((q) => {
        // An answer that arrives while no loop is held has nothing to be recorded in and is
        // dropped.
        if (!this.loop) return;
        const loop = this.loops.save(answerInLoop(this.loop, q.id, SmallQuestionState.userAnswerValue(q)));
        this.setState(() => (this.loop = loop));
      }),
    );
    // The subscription above is made on every call, but the lookup and load below must run once,
    // or a second load would replace the round on screen.
    if (this.started) return;
    this.started = true;
    this.loop = this.loops.find(this.paperId, this.half);
    if (!this.loop) this.missing = true;
    else void this.load(this.loop);
  }

  private async load(loop: MistakeLoop): Promise<void> {
    // A finished loop needs no questions: the page shows its closing text from loop.finished
    // alone.
    if (loop.finished) return this.setState(() => (this.round = undefined));
    try {
      const list = await this.db.getQuestionsWithSmallQuestionIds(loop.items);
      // A reload continues the round: what was answered in it shows again.
      for (const q of itemsOf(list)) {
        const value = loop.answers[String(q.id)];
        // Restored before the round is published below, so its first render already has the
        // earlier answers.
        if (value !== undefined) SmallQuestionState.setUserAnswerValue(q, value);
      }
      this.setState(() => (this.round = { list, section: buildPracticeSection(list) }));
    } catch (error) {
      reportError(`Loading the mistake round of paper ${this.paperId} failed`, error);
      this.setState(() => (this.failed = true));
    }
  }

  nextRound(): void {
    if (!this.loop || !roundComplete(this.loop)) return;
    // The bare name is the imported function that derives the following loop, not this method
    // calling itself.
    const loop = this.loops.save(nextRound(this.loop));
    // Loop and round change together; otherwise the old questions would appear under the new round
    // number until the load ends.
    this.setState(() => {
      this.loop = loop;
      this.round = undefined;
    });
    void this.load(loop);
  }
}
