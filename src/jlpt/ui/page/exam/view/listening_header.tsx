import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { IListeningQuestionInfo } from '#/jlpt/data/models/question_info';
import { ListeningService, getFixListeningMp3 } from '#/jlpt/data/services/listening_service';
import { NewListeningView } from './new_listening_view';

/** The first passage or item of the half that carries its own recording. */
function firstOwnRecording(paper: IExamInfo): IListeningQuestionInfo | undefined {
  for (const big of paper.questions) {
    for (const child of big.questions) {
      if (child.listeningMp3 !== '') return child;
      if (child.kind === 'middle') {
        const own = child.questions.find((q) => q.listeningMp3 !== '');
        if (own) return own;
      }
    }
  }
  return undefined;
}

/**
 * The top of a listening half: the player on the paper's full recording. A paper without one
 * still gets the player, since its items play their own files through it; its play button
 * starts the first of them.
 */
export function ListeningHeader({ paper }: { paper: IExamInfo }) {
  const address = ListeningService.getListeningUrlWithExamId(paper.id) ?? '';
  const first = address === '' ? firstOwnRecording(paper) : undefined;
  return (
    <div className="kv-listening-header" data-testid="listening-header" data-exam={paper.id}>
      {address === '' ? <div className="kv-listening-header__none">暂无完整听力音频，逐题播放</div> : null}
      <NewListeningView address={address !== '' ? address : first ? getFixListeningMp3(first) : ''} />
    </div>
  );
}
