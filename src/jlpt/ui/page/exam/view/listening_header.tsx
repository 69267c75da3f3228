import type { IExamInfo } from '#/jlpt/data/models/exam_info';

/**
 * The place of the paper's audio player at the top of the listening half. The player binds the
 * page manager's listening controller; until it exists the slot stays empty.
 */
export function ListeningHeader({ paper }: { paper: IExamInfo }) {
  return <div className="kv-listening-header" data-testid="listening-header" data-exam={paper.id} />;
}
