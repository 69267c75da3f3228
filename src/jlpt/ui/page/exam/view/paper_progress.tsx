/*
 * Shows the current section and the number of answered items, recomputed from the question records
 * whenever the page controller or the exam manager signals a change.
 */
import { useEffect, useReducer } from 'react';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import type { IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { useExamManager } from '#/jlpt/ui/page/exam/exam_context';
import type { PageController } from '#/jlpt/ui/page/exam/page_controller';

/** Where the learner is in the half and how much of it is answered. */
export function PaperProgress({ bigs, controller }: { bigs: readonly IBigQuestionInfo[]; controller: PageController }) {
  const manager = useExamManager();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const scope = new DisposeScope();
    scope.add(controller.onPageChanged(() => redraw()));
    scope.add(manager.onAnswer(() => redraw()));
    return () => scope.dispose();
  }, [controller, manager]);

  // Flattens sections to single items: a section holding one passage with three items and one item
  // of its own gives four, as the passage itself isn't counted.
  const items = bigs.flatMap((big) => big.questions.flatMap((child) => (child.kind === 'middle' ? child.questions : [child])));
  // Real choices start at 1, so a value of 0 or below stays unanswered.
  const answered = items.filter((q) => SmallQuestionState.userAnswerValue(q) >= 1).length;
  // Pages count from 0 and may run past the sections: page 3 of 3 sections is held at 2 and shown
  // as 3/3.
  const page = Math.min(controller.page, bigs.length - 1);
  return (
    <div className="kv-progress" data-testid="paper-progress" aria-live="polite">
      <span>
        第{page + 1}/{bigs.length}部分
      </span>
      <span>
        已答 {answered}/{items.length}
      </span>
    </div>
  );
}
