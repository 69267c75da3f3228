import { config } from '#/config/config';
import type { IListeningQuestionInfo } from '#/jlpt/data/models/question_info';

/**
 * Full listening recordings by paper id; "" for a recent paper that has none, whose items play
 * their own files. The content builder checks the papers against this same table.
 */
export const kFullRecordings: ReadonlyMap<number, string> = new Map([
  [742, 'n1_202307.mp4'],
  [743, 'n2_202307.mp4'],
  [744, 'n1_202312.mp4'],
  [745, 'n2_202312.mp4'],
  [746, 'n3_202312.mp4'],
  [747, 'n3_202307.mp4'],
  [748, 'n1_202407.mp4'],
  [749, 'n2_202407.mp4'],
  [750, 'n3_202407.mp4'],
  [751, ''],
  [403, 'n4_202407.mp4'],
  [503, 'n5_202407.mp4'],
]);

export const ListeningService = {
  /** The address of the paper's full recording; "" when it has none; none for other papers. */
  getListeningUrlWithExamId(examId: number, baseUrl: string = config.listeningBaseUrl): string | undefined {
    const name = kFullRecordings.get(examId);
    if (name === undefined) return undefined;
    return name === '' ? '' : `${baseUrl}/${name}`;
  },
};

/**
 * Content stores audio paths relative to the listening host so one database serves every host;
 * an absolute address (older content) is kept as it is.
 */
export function joinListeningAddress(address: string, baseUrl: string = config.listeningBaseUrl): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return `${baseUrl.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}`;
}

/** The address a question plays: its paper's full recording when there is one, else its own file. */
export function getFixListeningMp3(question: IListeningQuestionInfo, baseUrl: string = config.listeningBaseUrl): string {
  const full = ListeningService.getListeningUrlWithExamId(question.examId, baseUrl);
  return full ? full : joinListeningAddress(question.listeningMp3, baseUrl);
}
