/*
 * Fills a textbook's download queue with its lesson packages and keeps the page in step with the
 * entries. On start it adds missing entries, checks their files, starts the requested lesson and
 * only then subscribes to changes. The queue belongs to the downloader rather than to this state,
 * so leaving the page drops the subscriptions but not the entries.
 */
import { Dialogs, type DialogContext } from '#/base_service/ui/dialogs';
import { BaseState } from '#/base_service/ui/page_state';
import { DownloadState, type Downloader, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { Logger } from '#/base_service/utils/logger/logger';
import type { IAssetsService } from '#/nihongo/data/services/assets_service';
import { LessonDownloadEntry, LessionDownloadItem, lessonPackages } from '#/nihongo/data/services/lesson_packages';
import { Mp3Player } from '#/nihongo/data/services/mp3_player';
import { Paths } from '#/base_service/utils/paths';

export class LessonDownloadState extends BaseState {
  constructor(
    readonly downloader: Downloader<DownloadItem>,
    private readonly assets: IAssetsService,
    private readonly startLesson: number | undefined,
  ) {
    super();
  }

  get entries(): LessonDownloadEntry[] {
    // Narrows the general queue to lesson entries, so that their lesson number can be read without
    // a cast.
    return this.downloader.items.filter((entry): entry is LessonDownloadEntry => entry instanceof LessonDownloadEntry);
  }

  protected override initState(): void {
    void this.prepare();
  }

  /** The queue lives as long as the app: a second visit shows downloads still running. */
  private async prepare(): Promise<void> {
    try {
      if (this.downloader.items.length === 0) {
        const folder = await this.assets.packageDir();
        // Checked again because another visit may have filled the queue while the folder was being
        // looked up. No await lies between this check and the pushes, so two visits cannot both
        // add the packages.
        if (this.downloader.items.length === 0) {
          for (const pkg of lessonPackages(this.assets.textBookType)) {
            this.downloader.items.push(
              new LessonDownloadEntry(
                new LessionDownloadItem(pkg.lession, pkg.title, pkg.url, Paths.join(folder, pkg.folderName)),
                this.assets,
              ),
            );
          }
        }
      }
      // The files decide, whatever the queue remembers.
      await Promise.all(this.entries.filter((entry) => !entry.busy).map((entry) => entry.checkExists()));
      // Opened from a lesson that lacks its package: that one starts at once.
      const asked = this.entries.find((entry) => entry.item.lession === this.startLesson);
      // A lesson already downloading or already on disk is left alone. This must follow the file
      // check above, since the entry's state is only up to date after it.
      if (asked && !asked.busy && asked.state !== DownloadState.downloaded) this.downloader.downloadItem(asked);
    } catch (error) {
      // The error is logged and the method goes on, so entries that did get into the queue are
      // still subscribed to and shown.
      void Logger.defaultLogger.error(`Listing the lesson packages failed: ${String(error)}`);
    }
    // Done after the queue is filled, as there would be no entries to subscribe to before that.
    // The scope holds each unsubscribe function.
    for (const entry of this.entries) this.scope.add(entry.onChange(() => this.setState()));
    this.setState();
  }

  downloadAll(): void {
    this.downloader.downloadAll();
    this.setState();
  }

  async askDelete(dialogs: DialogContext, entry: LessonDownloadEntry): Promise<void> {
    // Asked before the prompt and again after it, because the entry may have become busy while the
    // question was open.
    if (entry.busy) return;
    if (!(await Dialogs.showPrompt(dialogs, '课程已下载，需要删除吗', { okText: '确认删除', cancelText: '取消' }))) return;
    if (entry.busy) return;
    try {
      // Its audio may be playing from the folder about to go.
      await Mp3Player.stopMp3();
      await this.assets.deleteLesson(entry.item.lession);
    } catch (error) {
      void Logger.defaultLogger.error(`Deleting lesson ${entry.item.lession} failed: ${String(error)}`);
      await Dialogs.showPrompt(dialogs, '删除失败，请稍后重试', { cancelText: null });
    }
    // Runs after success and failure alike, so the tile shows what is really on disk even if the
    // deletion stopped halfway.
    await entry.checkExists();
  }
}
