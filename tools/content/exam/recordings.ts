/**
 * Papers whose listening half has one recording of its own. The app carries the same table; a paper
 * listed here with an empty name has no full recording, and its items play their own files.
 */
export const fullRecordings: ReadonlyMap<number, string> = new Map([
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
]);

/** Level digit and test month a recording name stands for ("n1_202307.mp4" → N1, 2023, 7). */
export function recordingParts(name: string): { level: string; year: number; month: number } | undefined {
  const m = /^n([1-5])_(\d{4})(\d{2})\.mp4$/.exec(name);
  if (!m) return undefined;
  return { level: `N${m[1]}`, year: Number(m[2]), month: Number(m[3]) };
}

/** Sub-folder of the listening host (and of `content/exam/media/`) for per-item files of a paper. */
export function itemAudioPath(paperId: number, key: string): string {
  return `items/${paperId}/${key}.mp3`;
}
