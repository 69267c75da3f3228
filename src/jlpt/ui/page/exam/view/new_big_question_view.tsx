import { useEffect, useLayoutEffect, useRef } from 'react';
import type { IBigQuestionInfo, IChildQuestionInfo } from '#/jlpt/data/models/question_info';
import { BigQuestionState, PracticeOrigin } from '#/jlpt/data/models/question_state';
import { NewBigQuestionTitle, SectionInstructions } from './new_big_question_title';
import { NewMiddleQuestionView, pinsPassage } from './new_middle_question_view';
import { NewSmallQuestionView } from './new_small_question_view';

export interface NewBigQuestionViewProps {
  big: IBigQuestionInfo;
  reveal: boolean;
  lastPage: boolean;
  bottomTip: boolean;
}

/** One section as a list: instructions, passages and items, then the swipe or submit tip. */
export function NewBigQuestionView({ big, reveal, lastPage, bottomTip }: NewBigQuestionViewProps) {
  const state = BigQuestionState.of(big) ?? BigQuestionState.setupForExam(big);
  const list = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = state.scrollController.offset;
  }, [state]);

  useEffect(
    () =>
      state.observerController.bind((index, durationMs) => {
        const scroller = list.current;
        const row = scroller?.querySelector<HTMLElement>(`[data-row="${index}"]`);
        if (!scroller || !row) return;
        // An item under a pinned passage is brought to just below the passage, not under it.
        const pinned = row.closest('.kv-passage-group')?.querySelector<HTMLElement>(':scope > :first-child');
        const cover = pinned && pinned !== row ? pinned.offsetHeight : 0;
        scroller.scrollTo({ top: row.offsetTop - cover, behavior: durationMs > 0 ? 'smooth' : 'auto' });
      }),
    [state],
  );

  return (
    <div
      ref={list}
      className="kv-section"
      data-section={big.id}
      onScroll={(e) => {
        state.scrollController.offset = e.currentTarget.scrollTop;
      }}
    >
      <NewBigQuestionTitle big={big} />
      {groupRows(state.showQuestionList).map((group, at, groups) => {
        const rows = group.map(({ child, index }) => (
          <div key={`${child.kind}${child.id}`} data-row={index}>
            {child.kind === 'middle' ? <NewMiddleQuestionView q={child} /> : <NewSmallQuestionView q={child} reveal={reveal} />}
          </div>
        ));
        const head = group[0]!.child;
        // A loose practice row from another section than the row before shows that section's instructions.
        const instructions = PracticeOrigin.instructions(head);
        const heading =
          instructions !== undefined && (at === 0 || instructions !== PracticeOrigin.instructions(groups[at - 1]![0]!.child)) ? (
            <SectionInstructions key={`instructions${head.kind}${head.id}`} html={instructions} owner={head} />
          ) : null;
        // The group is the reach of the pinned passage: it lets go once its last item has passed.
        const body =
          head.kind === 'middle' && group.length > 1 ? (
            <div key={`group${head.id}`} className="kv-passage-group">
              {rows}
            </div>
          ) : (
            rows
          );
        return heading ? [heading, body] : body;
      })}
      <div className="kv-bottom-tip">{bottomTip ? (lastPage ? '在答题卡提交答案哦~' : '< 左右滑动可以切换题目 >') : null}</div>
    </div>
  );
}

interface Row {
  child: IChildQuestionInfo;
  /** Position in the section's list, the address the answer sheet scrolls to. */
  index: number;
}

/** Rows one by one, except that a pinned passage and the items that follow it form one group. */
function groupRows(list: readonly unknown[]): Row[][] {
  const groups: Row[][] = [];
  let passage: number | undefined;
  list.forEach((row, index) => {
    const child = row as IChildQuestionInfo;
    if (child.kind === 'small' && passage !== undefined && child.middleQuestionId === passage) {
      groups[groups.length - 1]!.push({ child, index });
      return;
    }
    passage = child.kind === 'middle' && pinsPassage(child) ? child.id : undefined;
    groups.push([{ child, index }]);
  });
  return groups;
}
