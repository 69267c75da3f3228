/*
 * Reopens the kept sitting of a paper half in result mode, placed on the item named in the
 * address; parameters that do not parse lead back to the practice tab.
 */
import { useParams } from 'react-router-dom';
import { ExamType } from '#/jlpt/data/models/question_type';
import { parseReview } from '#/jlpt/ui/jlpt_paths';
import { MissingArgs } from './exam_page_frame';
import { PaperPageBody } from './paper_page_body';
import { usePaperState, type PaperPageArgs } from './paper_state';

/** The review of a submitted half, opened on the tapped item. */
export default function ExamFinishDetailPage() {
  const at = parseReview(useParams());
  // The item id is part of the key, so another item mounts a fresh state, which then scrolls to
  // it.
  return at ? <FinishDetail key={`${at.paperId}/${at.half}/${at.itemId}`} args={{ ...at, mode: ExamType.result }} /> : <MissingArgs />;
}

function FinishDetail({ args }: { args: PaperPageArgs }) {
  const state = usePaperState(args);
  return <PaperPageBody state={state} />;
}
