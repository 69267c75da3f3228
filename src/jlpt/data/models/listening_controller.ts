import type { IListeningQuestionInfo } from './question_info';

type PlayAction = (question: IListeningQuestionInfo) => void;

/** Links a page's audio player to the play buttons of its questions; one per `ExamManager`. */
export class ListeningController {
  private action: PlayAction | undefined;

  /** The player binds its play action; returns the unbind action. */
  bind(action: PlayAction): () => void {
    this.action = action;
    return () => {
      if (this.action === action) this.action = undefined;
    };
  }

  /** Does nothing while no player is bound. */
  play(question: IListeningQuestionInfo): void {
    this.action?.(question);
  }
}
