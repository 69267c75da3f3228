import { Dialogs, type DialogContext } from '#/base_service/ui/dialogs';
import type { IAssetsService } from '#/nihongo/data/services/assets_service';
import { lessonDownloadPath } from './nihongo_paths';

export const kAssetsPrompt = '语音资源需要下载后才能播放，是否现在去下载？';

/**
 * True when the lesson's package is installed. Otherwise offers it and gives false (the caller
 * does not play); on yes, while the asking page is still shown, opens the download page with
 * that lesson's download started.
 */
export async function checkAssets(
  dialogs: DialogContext,
  assets: IAssetsService,
  lession: number,
  open: { stillShown(): boolean; push(path: string): void },
): Promise<boolean> {
  if (await assets.checkExists(lession)) return true;
  if ((await Dialogs.showPrompt(dialogs, kAssetsPrompt)) && open.stillShown()) {
    open.push(`${lessonDownloadPath(assets.textBookType)}?start=${lession}`);
  }
  return false;
}

/** The lesson a download page was asked to start, from its query. */
export function startLessonOf(search: string): number | undefined {
  const value = new URLSearchParams(search).get('start');
  return value !== null && /^[1-9][0-9]{0,3}$/.test(value) ? Number(value) : undefined;
}
