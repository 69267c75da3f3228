/*
 * Draws one download entry as a list row and turns taps on its button into calls on the downloader
 * or the entry. The entry is mutable and lives outside React, so the row subscribes to its change
 * event and uses its change counter as the snapshot. Each redraw then reads state, byte counts and
 * title straight from the entry.
 */
import { IonButton, IonItem, IonLabel, IonProgressBar } from '@ionic/react';
import { useMemo, useSyncExternalStore } from 'react';
import { storeSubscribe } from '#/platform/emitter';
import { DownloadState, type BaseDownloadItem, type DownloadItem, type Downloader } from '#/base_service/utils/downloader/downloader';

const kButtonText: Record<DownloadState, string> = {
  [DownloadState.none]: '下载',
  [DownloadState.waiting]: '等待中',
  [DownloadState.downloading]: '下载中',
  [DownloadState.downloaded]: '已下载',
  [DownloadState.unzip]: '解压中',
  [DownloadState.failed]: '下载失败',
};

const kTint: Partial<Record<DownloadState, string>> = {
  [DownloadState.downloaded]: 'rgba(76, 175, 80, 0.078)',
  [DownloadState.failed]: 'rgba(244, 67, 54, 0.078)',
};

export interface DownloadItemListTileProps<T extends DownloadItem> {
  readonly downloader: Downloader<T>;
  readonly entry: BaseDownloadItem<T>;
  /** The tap on a finished entry. */
  readonly onDownloaded?: (entry: BaseDownloadItem<T>) => void;
  /** A line under a failed entry's progress bar. */
  readonly failedNote?: string;
}

/** A list row with the item's title, its progress and a state button; redraws on each change. */
export function DownloadItemListTile<T extends DownloadItem>({
  downloader,
  entry,
  onDownloaded,
  failedNote,
}: DownloadItemListTileProps<T>) {
  // Kept per entry because useSyncExternalStore subscribes again whenever it is given a different
  // function.
  const subscribe = useMemo(() => storeSubscribe(entry.onChange), [entry]);
  // The counter's value is not used. It has to differ after a change, or React skips the redraw.
  useSyncExternalStore(subscribe, () => entry.changes);
  const { state } = entry;
  // The bar takes 0 to 1: 30 received of 120 gives 0.25. A total below 1 gives 0, which avoids
  // dividing by zero.
  const progress =
    state === DownloadState.downloaded ? 1 : state === DownloadState.failed ? 0 : entry.total < 1 ? 0 : entry.received / entry.total;
  const tap = () => {
    switch (state) {
      case DownloadState.none:
      case DownloadState.failed:
        downloader.downloadItem(entry);
        break;
      case DownloadState.downloading:
        entry.cancel();
        break;
      case DownloadState.downloaded:
        onDownloaded?.(entry);
        break;
      // While waiting or unzipping, a tap does nothing.
      default:
        break;
    }
  };
  const tint = kTint[state];
  return (
    <IonItem data-testid="download-item" data-state={state} style={tint ? { '--background': tint } : undefined}>
      <IonLabel>
        <div>{entry.item.title}</div>
        <IonProgressBar value={progress} />
        {state === DownloadState.failed && failedNote ? (
          <p className="kv-download-note" data-testid="download-note">
            {failedNote}
          </p>
        ) : null}
      </IonLabel>
      <IonButton slot="end" fill="clear" onClick={tap}>
        {kButtonText[state]}
      </IonButton>
    </IonItem>
  );
}
