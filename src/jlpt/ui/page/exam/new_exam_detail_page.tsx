import { useParams } from 'react-router-dom';
import { parseExam } from '#/jlpt/ui/jlpt_paths';
import { MissingArgs } from './exam_page_frame';
import { PaperPageBody } from './paper_page_body';
import { usePaperState, type PaperPageArgs } from './paper_state';

/** A paper half, one section per page, in practice or exam mode; a reload continues the sitting. */
export default function NewExamDetailPage() {
  const args = parseExam(useParams());
  return args ? <ExamDetail key={`${args.paperId}/${args.half}/${args.mode}`} args={args} /> : <MissingArgs />;
}

function ExamDetail({ args }: { args: PaperPageArgs }) {
  const state = usePaperState(args);
  return <PaperPageBody state={state} />;
}
