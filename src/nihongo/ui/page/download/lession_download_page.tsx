import { IonButton, IonButtons, IonContent, IonHeader, IonList, IonPage, IonTitle, IonToolbar, IonBackButton } from '@ionic/react';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { Dialogs, useDialogContext, type DialogContext } from '#/base_service/ui/dialogs';
import { DownloadItemListTile } from '#/base_service/ui/download/download_item_list_tile';
import { BaseState, usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { Downloader, DownloadState, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { Logger } from '#/base_service/utils/logger/logger';
import type { IAssetsService } from '#/nihongo/data/services/assets_service';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { parseDownloadBook } from '#/nihongo/ui/nihongo_paths';
import { useLocation, useParams } from 'react-router-dom';
import { startLessionOf } from '#/nihongo/ui/check_assets';
import { LessionDownloadEntry, LessionDownloadItem, lessionPackages } from '#/nihongo/data/services/lession_packages';
import { Mp3Player } from '#/nihongo/data/services/mp3_player';
import { Paths } from '#/base_service/utils/paths';
import '#/nihongo/ui/view/nihongo_views.css';

class LessionDownloadState extends BaseState {
  constructor(
    readonly downloader: Downloader<DownloadItem>,
    private readonly assets: IAssetsService,
    private readonly startLession: number | undefined,
  ) {
    super();
  }

  get entries(): LessionDownloadEntry[] {
    return this.downloader.items.filter((entry): entry is LessionDownloadEntry => entry instanceof LessionDownloadEntry);
  }

  protected override initState(): void {
    void this.prepare();
  }

  /** The queue lives as long as the app: a second visit shows downloads still running. */
  private async prepare(): Promise<void> {
    try {
      if (this.downloader.items.length === 0) {
        const folder = await this.assets.packageDir();
        if (this.downloader.items.length === 0) {
          for (const pkg of lessionPackages(this.assets.textBookType)) {
            this.downloader.items.push(
              new LessionDownloadEntry(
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
      const asked = this.entries.find((entry) => entry.item.lession === this.startLession);
      if (asked && !asked.busy && asked.state !== DownloadState.downloaded) this.downloader.downloadItem(asked);
    } catch (error) {
      void Logger.defaultLogger.error(`Listing the lesson packages failed: ${String(error)}`);
    }
    for (const entry of this.entries) this.scope.add(entry.onChange(() => this.setState()));
    this.setState();
  }

  downloadAll(): void {
    this.downloader.downloadAll();
    this.setState();
  }

  async askDelete(dialogs: DialogContext, entry: LessionDownloadEntry): Promise<void> {
    if (entry.busy) return;
    if (!(await Dialogs.showPrompt(dialogs, '课程已下载，需要删除吗', { okText: '确认删除', cancelText: '取消' }))) return;
    if (entry.busy) return;
    try {
      // Its audio may be playing from the folder about to go.
      await Mp3Player.stopMp3();
      await this.assets.deleteLession(entry.item.lession);
    } catch (error) {
      void Logger.defaultLogger.error(`Deleting lesson ${entry.item.lession} failed: ${String(error)}`);
      await Dialogs.showPrompt(dialogs, '删除失败，请稍后重试', { cancelText: null });
    }
    await entry.checkExists();
  }
}

/** The current textbook's lesson packages: download, cancel, delete. */
export default function LessionDownloadPage() {
  const book = parseDownloadBook(useParams());
  if (book) return <DownloadBody key={book} book={book} />;
  return (
    <PushedPageFrame title="下载资源" backHref="/tabs/textbook">
      <IonContent>
        <div className="kv-error">找不到这本教材</div>
      </IonContent>
    </PushedPageFrame>
  );
}

function DownloadBody({ book }: { book: TextBookType }) {
  const downloader = useService(Downloader<DownloadItem>, book);
  const lessions = useService(ILessionService);
  const { search } = useLocation();
  const state = usePageState(() => new LessionDownloadState(downloader, lessions.assets(book), startLessionOf(search)));
  const dialogs = useDialogContext();
  const entries = state.entries;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tabs/textbook" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>下载资源</IonTitle>
          {entries.length > 0 && !downloader.isAllDownloaded ? (
            <IonButtons slot="end">
              <IonButton onClick={() => state.downloadAll()}>下载全部</IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full" data-testid="download-list">
          {entries.map((entry) => (
            <DownloadItemListTile
              key={entry.item.url}
              downloader={downloader}
              entry={entry}
              onDownloaded={(e) => void state.askDelete(dialogs, e as LessionDownloadEntry)}
              failedNote="下载未完成，已有的资源保持不变，可点击重试"
            />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
