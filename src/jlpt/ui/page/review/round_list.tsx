import type { IBaseQuestionInfo, IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { NewBigQuestionView } from '#/jlpt/ui/page/exam/view/new_big_question_view';
import { NewListeningView } from '#/jlpt/ui/page/exam/view/new_listening_view';
import { hasListening } from '#/jlpt/ui/page/practice/practice_section';

/** A loaded round in practice mode: a player when it has listening items, then its section. */
export function RoundList({ list, section }: { list: readonly IBaseQuestionInfo[]; section: IBigQuestionInfo }) {
  return (
    <>
      {hasListening(list) ? (
        <div className="kv-listening-header">
          <NewListeningView address="" />
        </div>
      ) : null}
      <div className="kv-practice">
        <NewBigQuestionView big={section} reveal lastPage={false} bottomTip={false} />
      </div>
    </>
  );
}
