/*
 * Reads a level and a question type from the route and opens a practice page on items fetched for
 * that pair. The outer component only checks the parameters, and the inner one, mounted with valid
 * values, does the loading.
 */
import { useParams } from 'react-router-dom';
import { useService } from '#/base_service/ui/service_context';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { parseQuestionPractice } from '#/jlpt/ui/jlpt_paths';
import { MissingArgs } from '#/jlpt/ui/page/exam/exam_page_frame';
import { PracticePage, usePracticeState } from './practice_view';
import { questionTypeCaption } from './question_type_entries';

/**
 * Passed to the query as its limit.
 */
const kQuestionTypeLimit = 20;

/** Twenty random items of one type and level. */
export default function QuestionPracticePage() {
  // Level and type both form the key, so a change of either mounts a new component with its own
  // state. Without it the state, which loads only once, would keep the previous list.
  const at = parseQuestionPractice(useParams());
  return at ? <QuestionPractice key={`${at.level}/${at.questionType}`} level={at.level} questionType={at.questionType} /> : <MissingArgs />;
}

function QuestionPractice({ level, questionType }: { level: string; questionType: QuestionType }) {
  const db = useService(IJLPTDBService);
  const state = usePracticeState(
    () => db.getQuestionTypeQuestion(questionType, level, kQuestionTypeLimit),
    `${questionType} practice of ${level}`,
  );
  // A type without an entry has an empty caption, leaving just the suffix as title.
  return <PracticePage title={`${questionTypeCaption(questionType)}练习`} state={state} player={questionType === QuestionType.listening} />;
}
