/*
 * Lists the lesson packages of the textbook named in the route and lets the user download, retry
 * or delete them. The page only checks the book. DownloadBody joins that book's downloader and
 * assets in a LessonDownloadState, which fills the queue, and draws one tile per entry. Tapping a
 * downloaded entry leads to the state's delete question.
 */
import { IonButton, IonContent, IonList } from '@ionic/react';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { useDialogContext } from '#/base_service/ui/dialogs';
import { DownloadItemListTile } from '#/base_service/ui/download/download_item_list_tile';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { Downloader, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { parseDownloadBook } from '#/nihongo/ui/nihongo_paths';
import { useLocation, useParams } from 'react-router-dom';
import { startLessonOf } from '#/nihongo/ui/check_assets';
import type { LessonDownloadEntry } from '#/nihongo/data/services/lesson_packages';
import { LessonDownloadState } from './lesson_download_state';
import '#/nihongo/ui/view/nihongo_views.css';

/** The current textbook's lesson packages: download, cancel, delete. */
export default function LessionDownloadPage() {
  const book = parseDownloadBook(useParams());
  // Keyed by book, so another textbook mounts a new body whose state is built with that book's
  // downloader and assets.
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
  // Looked up with the book as an argument, so the queue shown here is the one belonging to this
  // textbook.
  const downloader = useService(Downloader<DownloadItem>, book);
  const lessons = useService(ILessionService);
  const { search } = useLocation();
  // The query string can name a lesson to start with; the state downloads that one once the list
  // has been prepared.
  const state = usePageState(() => new LessonDownloadState(downloader, lessons.assets(book), startLessonOf(search)));
  const dialogs = useDialogContext();
  // The getter filters the downloader's queue on each call, so it is read once per render and
  // reused for the button and the list. It is empty until the state has prepared the queue, which
  // also keeps the button for downloading everything hidden until then.
  const entries = state.entries;

  return (
    <PushedPageFrame
      title="下载资源"
      backHref="/tabs/textbook"
      end={
        entries.length > 0 && !downloader.isAllDownloaded ? <IonButton onClick={() => state.downloadAll()}>下载全部</IonButton> : undefined
      }
    >
      <IonContent>
        <IonList lines="full" data-testid="download-list">
          {entries.map((entry) => (
            <DownloadItemListTile
              key={entry.item.url}
              downloader={downloader}
              entry={entry}
              onDownloaded={(e) => void state.askDelete(dialogs, e as LessonDownloadEntry)}
              failedNote="下载未完成，已有的资源保持不变，可点击重试"
            />
          ))}
        </IonList>
      </IonContent>
    </PushedPageFrame>
  );
}
