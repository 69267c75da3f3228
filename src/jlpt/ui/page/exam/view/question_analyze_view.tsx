import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';

/** The explanation of an item, shown once its answer is revealed. */
export function QuestionAnalyzeView({ q }: { q: ISmallQuestionInfo }) {
  const missing = q.analyze.trim() === '';
  // A heading over nothing looks broken; listening items point to their transcript instead.
  if (missing && q.questionType !== QuestionType.listening) return null;
  return (
    <div className="kv-analyze" data-testid="analyze">
      <div className="kv-analyze__heading">
        <span className="kv-analyze__bar" />
        答案解析
      </div>
      {missing && q.questionType === QuestionType.listening ? (
        <NewHtmlView html="请参考听力原文" />
      ) : (
        <NewHtmlView html={q.analyze} convertLineBreaks furigana="quoted" />
      )}
    </div>
  );
}
