import { kFullRecordings } from '#/jlpt/data/services/listening_service';

/** Papers whose listening half has one recording of its own, as the app plays them. */
export const fullRecordings: ReadonlyMap<number, string> = kFullRecordings;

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
