import { useEffect, useLayoutEffect, useRef } from 'react';
import type { IBigQuestionInfo, IChildQuestionInfo } from '#/jlpt/data/models/question_info';
import { BigQuestionState } from '#/jlpt/data/models/question_state';
import { NewBigQuestionTitle } from './new_big_question_title';
import { NewMiddleQuestionView } from './new_middle_question_view';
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
        scroller.scrollTo({ top: row.offsetTop, behavior: durationMs > 0 ? 'smooth' : 'auto' });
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
      {state.showQuestionList.map((row, index) => {
        const child = row as IChildQuestionInfo;
        return (
          <div key={`${child.kind}${child.id}`} data-row={index}>
            {child.kind === 'middle' ? <NewMiddleQuestionView q={child} /> : <NewSmallQuestionView q={child} reveal={reveal} />}
          </div>
        );
      })}
      <div className="kv-bottom-tip">{bottomTip ? (lastPage ? '在答题卡提交答案哦~' : '< 左右滑动可以切换题目 >') : null}</div>
    </div>
  );
}
