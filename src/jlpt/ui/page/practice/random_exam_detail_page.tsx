import { useParams } from 'react-router-dom';
import { useService } from '#/base_service/ui/service_context';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import type { RandomArgs } from '#/jlpt/ui/jlpt_routes';
import { usePageArgs } from '#/jlpt/ui/page_args';
import { MissingArgs } from '../exam/exam_page_frame';
import { PracticePage, usePracticeSet } from './practice_view';

const kRandomLimit = 30;

/** Thirty random items of a level outside the listening half. */
export default function RandomExamDetailPage() {
  const args = usePageArgs<RandomArgs>(useParams().key);
  return args ? <RandomExam level={args.level} /> : <MissingArgs />;
}

function RandomExam({ level }: { level: string }) {
  const db = useService(IJLPTDBService);
  const set = usePracticeSet(() => db.getRandomExam(level, false, kRandomLimit), `random practice of ${level}`);
  return <PracticePage title="随机真题练习" set={set} player={false} />;
}
