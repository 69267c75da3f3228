/*
 * Offers practice on the items of a sitting that were not answered right, and renders nothing when
 * there are none. A tap stores a new loop and then opens the loop page, which is given only the
 * paper and half.
 */
import { kSharedPreferences } from '#/base_service/shares';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import type { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { MistakeLoops, startLoop } from '#/jlpt/data/review/mistake_loop';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { mistakeLoopPath } from '#/jlpt/ui/jlpt_paths';
import './review.css';

/** "只练错题" on the result page: a fresh loop over the items of the sitting that were not right. */
export function MistakeLoopButton({
  paperId,
  half,
  items,
}: {
  paperId: number;
  half: ExamQuestionType;
  items: readonly ISmallQuestionInfo[];
}) {
  const router = useSingleTapRouter();
  const wrong = items.filter((q) => !SmallQuestionState.isRight(q));
  if (wrong.length === 0) return null;
  const start = () => {
    // Claimed before saving, so a refused tap neither stores a loop nor navigates.
    if (!router.gate.claim()) return;
    // Saved before the push because the loop page looks the loop up when it starts.
    new MistakeLoops(kSharedPreferences()).save(startLoop(paperId, half, wrong));
    router.router.push(mistakeLoopPath(paperId, half));
  };
  return (
    <div className="kv-result__actions">
      <button type="button" className="kv-result__mistakes" onClick={start}>
        只练错题（{wrong.length}）
      </button>
    </div>
  );
}
