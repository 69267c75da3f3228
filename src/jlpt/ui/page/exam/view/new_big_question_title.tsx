import { useState } from 'react';
import type { IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import { useExamFont } from '#/jlpt/ui/view/exam_font';

/** Collapsed-lines value per owner (a section, or a practice row), kept with the record so it survives paging. */
const collapsed = new WeakMap<object, number>();

/** A section's instructions; a tap folds them to one line and back. */
export function NewBigQuestionTitle({ big }: { big: IBigQuestionInfo }) {
  return <SectionInstructions html={big.title} owner={big} />;
}

/** Instructions drawn as a section's title; `owner` keeps the folded state. Nothing when empty. */
export function SectionInstructions({ html, owner }: { html: string; owner: object }) {
  const font = useExamFont();
  const [lines, setLines] = useState(() => collapsed.get(owner) ?? 0);
  if (html === '') return null;
  const toggle = () => {
    const next = lines === 0 ? 1 : 0;
    collapsed.set(owner, next);
    setLines(next);
  };
  return (
    <>
      <button type="button" className="kv-big-title" aria-expanded={lines === 0} onClick={toggle}>
        <NewHtmlView html={html} fontSize={font.size * 0.8} maxLines={lines === 0 ? undefined : lines} furigana="all" />
      </button>
      <div className="kv-divider" />
    </>
  );
}
