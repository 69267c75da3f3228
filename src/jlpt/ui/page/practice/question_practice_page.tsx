import { useParams } from 'react-router-dom';
import { useService } from '#/base_service/ui/service_context';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import type { QuestionPracticeArgs } from '#/jlpt/ui/jlpt_routes';
import { usePageArgs } from '#/jlpt/ui/page_args';
import { MissingArgs } from '../exam/exam_page_frame';
import { PracticePage, usePracticeSet } from './practice_view';

const kQuestionTypeLimit = 20;

/** Twenty random items of one type and level. */
export default function QuestionPracticePage() {
  const args = usePageArgs<QuestionPracticeArgs>(useParams().key);
  return args ? <QuestionPractice args={args} /> : <MissingArgs />;
}

function QuestionPractice({ args }: { args: QuestionPracticeArgs }) {
  const db = useService(IJLPTDBService);
  const set = usePracticeSet(() => db.getQuestionTypeQuestion(args.questionType, args.level, kQuestionTypeLimit), `${args.questionType} practice of ${args.level}`);
  return <PracticePage title={`${args.caption}练习`} set={set} player={args.questionType === QuestionType.listening} />;
}
