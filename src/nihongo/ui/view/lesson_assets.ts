import type { UseIonRouterResult } from '@ionic/react';
import { Dialogs, type DialogContext } from '#/base_service/ui/dialogs';
import type { IAssetsService } from '#/nihongo/data/services/assets_service';
import { lessionDownloadPath } from '#/nihongo/ui/nihongo_paths';

/** True when the lesson's package is installed; otherwise offers the download page and gives false. */
export async function checkLessonAssets(
  assets: IAssetsService,
  lession: number,
  dialogs: DialogContext,
  router: UseIonRouterResult,
  stillShown: () => boolean,
): Promise<boolean> {
  if (await assets.checkExists(lession)) return true;
  const go = await Dialogs.showPrompt(dialogs, '语音资源需要下载后才能播放，是否现在去下载？');
  if (go && stillShown()) router.push(lessionDownloadPath(assets.textBookType));
  return false;
}
