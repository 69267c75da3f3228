import { createContext, useContext, useEffect, useReducer } from 'react';
import { kEventHub } from '#/base_service/shares';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { kSmallQuestionStateChanged, type ExamManager } from '#/jlpt/data/services/exam_manager';

/** The answering logic of the page that hosts the questions below it. */
export const ExamManagerContext = createContext<ExamManager | undefined>(undefined);

export function useExamManager(): ExamManager {
  const manager = useContext(ExamManagerContext);
  if (!manager) throw new Error('A question view is used outside a page that provides its ExamManager');
  return manager;
}

/** Redraws the caller when the state of `q` changes (answer revealed, option chosen). */
export function useSmallQuestionRedraw(q: ISmallQuestionInfo): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = kEventHub.observer(kSmallQuestionStateChanged, (payload) => {
      if (payload === q) redraw();
    });
    return () => subscription.dispose();
  }, [q]);
  return redraw;
}
