/*
 * Renders one item and feeds its taps to the exam manager. The answer lives in the question
 * record, so choosing an option or using a tool ends in the shared `redraw`, after which the value
 * is read again and passed down to options, explanation and lesson links.
 */
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import { useExamManager, useSmallQuestionRedraw } from '#/jlpt/ui/page/exam/exam_context';
import { NewOptionView } from './new_option_view';
import { NewQuestionToolView } from './new_question_tool_view';
import { LessonLinksView } from './lesson_links_view';
import { QuestionAnalyzeView } from './question_analyze_view';
import { hidesTestedReading } from '#/jlpt/ui/view/furigana';

/** An item: stem, options, explanation once revealed, tools. */
export function NewSmallQuestionView({ q, reveal }: { q: ISmallQuestionInfo; reveal: boolean }) {
  const manager = useExamManager();
  const redraw = useSmallQuestionRedraw(q);
  const value = SmallQuestionState.userAnswerValue(q);
  // Options count from 1, so 0 is no choice yet still allows a reveal. With `reveal` set, -1
  // reveals nothing; 0 marks the right option and no wrong one; 2 against answer 3 marks 2 wrong
  // and 3 right.
  const revealed = reveal && value >= 0;
  return (
    <div className={hidesTestedReading(q, manager.mode, value) ? 'kv-small kv-ruby-guard' : 'kv-small'} data-question={q.id}>
      <NewHtmlView html={`<no>${q.no}</no>${q.title}`} convertLineBreaks furigana="all" />
      {q.optionList.map((text, index) => (
        <NewOptionView
          key={index}
          no={index + 1}
          text={text}
          answer={q.answer}
          userAnswerValue={value}
          revealed={revealed}
          onTap={() => manager.selectOption(q, index + 1, redraw)}
        />
      ))}
      {revealed ? <QuestionAnalyzeView q={q} /> : null}
      {revealed && value !== q.answer ? <LessonLinksView itemId={q.id} /> : null}
      <NewQuestionToolView q={q} onChanged={redraw} />
      <div className="kv-divider" />
    </div>
  );
}
