/*
 * Draws the answer sheet: a grid of item cells grouped by question type, scrolled to the item the
 * learner was on. The grouping and the labels are worked out once on mounting, then an effect
 * finds the current cell through its data-item attribute and scrolls to it. Taps, closing and
 * submitting are handed to the callbacks, so the sheet itself changes no answers.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { IBigQuestionInfo, ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { questionTypeSectionName, type QuestionType } from '#/jlpt/data/models/question_type';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import { AnswerSheetItemIcon, itemNumbers } from './answer_sheet_item_icon';

export interface AnswerSheetGroups {
  /**
   * A Map keeps insertion order, which is the order the groups are drawn in.
   */
  readonly groups: ReadonlyMap<QuestionType, ISmallQuestionInfo[]>;
  /** Where the current item sits, when it was found. */
  readonly current: { readonly type: QuestionType; readonly index: number } | undefined;
}

/** The items grouped by their section's type, in order of first appearance. */
export function buildAnswerSheetGroups(bigs: readonly IBigQuestionInfo[], currentId: number | undefined): AnswerSheetGroups {
  const groups = new Map<QuestionType, ISmallQuestionInfo[]>();
  let current: AnswerSheetGroups['current'];
  for (const big of bigs) {
    // Sections of the same type share a group even when others stand between them: word, grammar,
    // word gives two groups, with the later word items appended to the first.
    let group = groups.get(big.questionType);
    if (!group) {
      group = [];
      groups.set(big.questionType, group);
    }
    for (const child of big.questions) {
      for (const q of child.kind === 'middle' ? child.questions : [child]) {
        // Must run before the push: the length is then the index q is about to take. With two word
        // items already grouped, a match in a later word section gets index 2. The first match is
        // kept if an id repeats.
        if (q.id === currentId && current === undefined) current = { type: big.questionType, index: group.length };
        group.push(q);
      }
    }
  }
  return { groups, current };
}

/**
 * The presence of onSubmit decides whether the bottom bar with cancel and submit is drawn.
 */
export interface NewAnswerSheetProps {
  resultColors: boolean;
  currentId: number | undefined;
  bigs: readonly IBigQuestionInfo[];
  onItemTap: (q: ISmallQuestionInfo) => void;
  onClose: () => void;
  onSubmit?: () => void;
}

/** The grid of every item with its state; in exam mode it also submits the paper. */
export function NewAnswerSheet({ resultColors, currentId, bigs, onItemTap, onClose, onSubmit }: NewAnswerSheetProps) {
  // Later changes of bigs or currentId do not regroup an open sheet. The stable references also
  // keep the effect below from scrolling again on each redraw.
  const [{ groups, current }] = useState(() => buildAnswerSheetGroups(bigs, currentId));
  const [labels] = useState(() => itemNumbers(bigs));
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const area = scroller.current;
    if (!area || !current) return;
    const id = groups.get(current.type)?.[current.index]?.id;
    const cell = area.querySelector<HTMLElement>(`[data-item="${id}"]`);
    // The sheet is still sliding in; scroll once its layout has settled.
    const scope = new DisposeScope();
    scope.setTimeout(() => {
      // Leaves 48 pixels above the cell, so an offset of 600 scrolls to 552; for a cell near the
      // top the browser clamps the negative target to 0.
      if (cell) area.scrollTo({ top: cell.offsetTop - 48, behavior: 'smooth' });
    }, 350);
    // Runs when the sheet unmounts, possibly before the 350 ms have passed.
    return () => scope.dispose();
  }, [groups, current]);

  return (
    <div className="kv-sheet-body kv-answer-sheet">
      <div className="kv-answer-sheet__header">
        <span>答题卡</span>
        <button type="button" className="kv-answer-sheet__close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="kv-divider" />
      <div ref={scroller} className="kv-answer-sheet__grid-area" data-testid="answer-sheet-scroller">
        {[...groups].map(([type, items]) => (
          <section key={type}>
            {questionTypeSectionName(type) !== '' ? <div className="kv-answer-sheet__group">{questionTypeSectionName(type)}</div> : null}
            <div className="kv-grid">
              {items.map((q) => (
                <AnswerSheetItemIcon
                  key={q.id}
                  resultColors={resultColors}
                  q={q}
                  label={labels.get(q.id) ?? String(q.no)}
                  onTap={onItemTap}
                />
              ))}
            </div>
          </section>
        ))}
        {onSubmit ? null : <div className="kv-safe-bottom" />}
      </div>
      {onSubmit ? (
        <>
          <div className="kv-divider" />
          <div className="kv-answer-sheet__bar">
            <button type="button" onClick={onClose}>
              取消
            </button>
            <span className="kv-answer-sheet__separator" />
            <button type="button" onClick={onSubmit}>
              提交
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
