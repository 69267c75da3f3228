import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import { ListeningService } from '#/jlpt/data/services/listening_service';
import { NewListeningView } from './new_listening_view';

/**
 * The top of a listening half: the player on the paper's full recording, an idle player when the
 * paper has no table entry (items load their own audio), a note when the paper has no recording.
 */
export function ListeningHeader({ paper }: { paper: IExamInfo }) {
  const address = ListeningService.getListeningUrlWithExamId(paper.id);
  return (
    <div className="kv-listening-header" data-testid="listening-header" data-exam={paper.id}>
      {address === '' ? <div className="kv-listening-header__none">暂无完整听力音频</div> : <NewListeningView address={address ?? ''} />}
    </div>
  );
}
