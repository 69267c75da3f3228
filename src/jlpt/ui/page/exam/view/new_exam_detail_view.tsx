import { useEffect, useRef } from 'react';
import type { IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { ExamType } from '#/jlpt/data/models/question_type';
import type { PageController } from '../page_controller';
import { NewBigQuestionView } from './new_big_question_view';

/** The sections of a paper half, one page each, swiped sideways. */
export function NewExamDetailView({
  bigs,
  mode,
  controller,
}: {
  bigs: readonly IBigQuestionInfo[];
  mode: ExamType;
  controller: PageController;
}) {
  const pager = useRef<HTMLDivElement>(null);
  useEffect(() => (pager.current ? controller.attach(pager.current) : undefined), [controller]);
  return (
    <div ref={pager} className="kv-pager" data-testid="pager">
      {bigs.map((big, index) => (
        <div key={big.id} className="kv-pager__page">
          <NewBigQuestionView
            big={big}
            reveal={mode !== ExamType.real}
            lastPage={index === bigs.length - 1 && mode === ExamType.real}
            bottomTip
          />
        </div>
      ))}
    </div>
  );
}
