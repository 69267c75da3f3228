import { createContext, useContext, useEffect, useReducer } from 'react';
import { kEventHub } from '#/base_service/shares';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import type { ExamType } from '#/jlpt/data/models/question_type';
import { ExamManager, kSmallQuestionStateChanged } from '#/jlpt/data/services/exam_manager';
import type { UserDbService } from '#/jlpt/data/services/user_db_service';

/** The answering logic of the page that hosts the questions below it. */
export const ExamManagerContext = createContext<ExamManager | undefined>(undefined);

export function useExamManager(): ExamManager {
  const manager = useContext(ExamManagerContext);
  if (!manager) throw new Error('A question view is used outside a page that provides its ExamManager');
  return manager;
}

/** The manager of a question-hosting page, writing to the page's answer store. */
export function newExamManager(mode: ExamType, userDb: UserDbService): ExamManager {
  return new ExamManager(mode, userDb);
}

/** Redraws the caller when the state of `q` changes (answer revealed, option chosen). */
export function useSmallQuestionRedraw(q: ISmallQuestionInfo): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const scope = new DisposeScope();
    scope.add(
      kEventHub.observer(kSmallQuestionStateChanged, (payload) => {
        if (payload === q) redraw();
      }),
    );
    return () => scope.dispose();
  }, [q]);
  return redraw;
}
