import { useEffect, useRef, useState } from 'react';
import { platform } from '#/platform/platform';
import type { IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { ExamType } from '#/jlpt/data/models/question_type';
import type { PageController } from '#/jlpt/ui/page/exam/page_controller';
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
  // The section on screen is drawn first and the others once it is up, so that opening a paper
  // answers at once; the empty pages keep their width, so the pager's place holds.
  const [firstPage] = useState(() => controller.page);
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => {
    if (allDrawn) return undefined;
    const idle = platform().lifecycle.whenIdle(() => setAllDrawn(true), 300);
    return () => idle.dispose();
  }, [allDrawn]);
  return (
    <div ref={pager} className="kv-pager" data-testid="pager">
      {bigs.map((big, index) => (
        <div key={big.id} className="kv-pager__page">
          {allDrawn || index === firstPage ? (
            <NewBigQuestionView
              big={big}
              reveal={mode !== ExamType.real}
              lastPage={index === bigs.length - 1 && mode === ExamType.real}
              bottomTip
            />
          ) : null}
        </div>
      ))}
    </div>
  );
}
