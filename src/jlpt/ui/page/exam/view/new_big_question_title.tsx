import { useState } from 'react';
import type { IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import { useExamFont } from '#/jlpt/ui/view/exam_font';

/** Collapsed-lines value per section, kept with the record so it survives paging. */
const collapsed = new WeakMap<IBigQuestionInfo, number>();

/** A section's instructions; a tap folds them to one line and back. */
export function NewBigQuestionTitle({ big }: { big: IBigQuestionInfo }) {
  const font = useExamFont();
  const [lines, setLines] = useState(() => collapsed.get(big) ?? 0);
  if (big.title === '') return null;
  const toggle = () => {
    const next = lines === 0 ? 1 : 0;
    collapsed.set(big, next);
    setLines(next);
  };
  return (
    <>
      <button type="button" className="kv-big-title" onClick={toggle}>
        <NewHtmlView html={big.title} fontSize={font.size * 0.8} maxLines={lines === 0 ? undefined : lines} furigana="all" />
      </button>
      <div className="kv-divider" />
    </>
  );
}
