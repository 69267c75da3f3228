import { EventHub } from '#/base_service/services/event_hub';
import { Emitter, type Event } from '#/platform/emitter';
import { HttpError, platform, type HttpGetOptions } from '#/platform/platform';
import { Archives } from '#/base_service/utils/archives';
import { Files } from '#/base_service/utils/files';
import { Paths } from '#/base_service/utils/paths';
import { UUIDs } from '#/base_service/utils/uuids';

/** What a queue fetches and where the result goes. */
export interface DownloadItem {
  readonly title: string;
  readonly url: string;
  /** The final file, or for an archive the final folder. */
  readonly target: string;
  readonly isZip: boolean;
  /** Largest body accepted, by the announced length and by what arrives; `kMaxPackageBytes` when unset. */
  readonly maxBytes?: number;
}

/** Caps by kind of download: far above any real one, low enough that an endless body ends. */
export const kMaxPackageBytes = 256 * 1024 * 1024;
export const kMaxRecordingBytes = 64 * 1024 * 1024;

export enum DownloadState {
  none = 'none',
  waiting = 'waiting',
  downloading = 'downloading',
  downloaded = 'downloaded',
  unzip = 'unzip',
  failed = 'failed',
}

export const kDownloadEnd = 'downloadEnd';

/** The downloader module's own hub: one key, "downloadEnd", with the entry that ended. */
export interface DownloadEvents {
  [kDownloadEnd]: BaseDownloadItem;
}

export const _kEventHub = new EventHub<DownloadEvents>();

export interface TransferTimeouts {
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

/** A stalled transfer ends as failed instead of holding a queue slot. */
export const kDefaultTimeouts: TransferTimeouts = Object.freeze({ connectTimeoutMs: 15_000, idleTimeoutMs: 30_000 });

/** One queue entry around an item, with its state and progress. */
export class BaseDownloadItem<T extends DownloadItem = DownloadItem> {
  received = 0;
  total = 0;
  state = DownloadState.none;
  cancelToken: AbortController | undefined;
  private changeCount = 0;
  private readonly changeEmitter = new Emitter();
  /** Fires after every change while notifying is on. */
  readonly onChange: Event<void> = this.changeEmitter.event;

  constructor(
    readonly item: T,
    readonly notify = true,
  ) {}

  /** Bumped after every change while notifying is on; list rows redraw on it. */
  get changes(): number {
    return this.changeCount;
  }

  changed(): void {
    if (!this.notify) return;
    this.changeCount += 1;
    // The emitter reports a broken row: it must not end the transfer a second time.
    this.changeEmitter.fire();
  }

  /** Whether the item's result is in place already; kinds of item that install elsewhere say so here. */
  protected isInstalled(): Promise<boolean> {
    return Files.exists(this.item.target);
  }

  async checkExists(): Promise<void> {
    if (await this.isInstalled()) {
      this.state = DownloadState.downloaded;
    } else {
      this.received = 0;
      this.total = 0;
      this.state = DownloadState.none;
    }
    this.changed();
  }

  cancel(): void {
    this.cancelToken?.abort();
  }

  updateWaiting(): void {
    this.state = DownloadState.waiting;
    this.changed();
  }
}

type Progress = (received: number, total: number) => void;

/**
 * GETs `url` into `file`, chunk by chunk to disk. Only a status 200 whose body arrived whole
 * (as long as announced) and within `maxBytes` is kept; the file appears at once, complete, or
 * not at all. False for any other status and for a body over the cap, which is not read further.
 */
async function fetchToFile(url: string, file: string, options: HttpGetOptions, maxBytes: number, onProgress?: Progress): Promise<boolean> {
  const response = await platform().http.get(url, options);
  if (response.status !== 200 || (response.length ?? 0) > maxBytes) {
    await response.cancel();
    return false;
  }
  const total = response.length ?? 0;
  const writer = await platform().fs.openWriter(file);
  let received = 0;
  let complete = false;
  try {
    for await (const chunk of response.body) {
      received += chunk.byteLength;
      if (received > maxBytes) {
        await response.cancel();
        return false;
      }
      await writer.write(chunk);
      onProgress?.(received, total);
    }
    if (response.length !== undefined && received !== response.length) return false;
    await writer.close();
    complete = true;
    return true;
  } finally {
    if (!complete) await writer.abort();
  }
}

async function removeQuietly(path: string | undefined): Promise<void> {
  if (path !== undefined)
    await platform()
      .fs.remove(path)
      .catch(() => undefined);
}

/**
 * A download queue: at most `limit` transfers at once, entries in the order their owner added
 * them (owners append to `items` directly). A finished file or folder reaches its target only
 * when complete.
 */
export class Downloader<T extends DownloadItem = DownloadItem> {
  readonly limit = 2;
  running = 0;
  readonly items: BaseDownloadItem<T>[] = [];
  downloadingAll = false;

  constructor(private readonly timeouts: TransferTimeouts = kDefaultTimeouts) {
    // Queues live for the whole process, so the subscription is never cancelled.
    _kEventHub.observer(kDownloadEnd, (entry) => this.onDownloadEnd(entry));
  }

  get isAllDownloaded(): boolean {
    return this.items.every((entry) => entry.state === DownloadState.downloaded);
  }

  downloadItem(entry: BaseDownloadItem<T>): void {
    if (this.running < this.limit) {
      this.running += 1;
      void this.download(entry);
    } else {
      entry.updateWaiting();
    }
  }

  downloadAll(): void {
    if (this.downloadingAll) return;
    this.downloadingAll = true;
    for (let i = this.limit - this.running; i > 0; i--) {
      const next = this.firstPending();
      if (!next) {
        this.downloadingAll = false;
        break;
      }
      this.running += 1;
      void this.download(next);
    }
  }

  private firstPending(except?: BaseDownloadItem<T>): BaseDownloadItem<T> | undefined {
    return this.items.find((entry) => entry !== except && (entry.state === DownloadState.none || entry.state === DownloadState.waiting));
  }

  private onDownloadEnd(ended: BaseDownloadItem): void {
    // Every queue hears every end; only an entry of this queue concerns it.
    const entry = this.items.find((own) => own === ended);
    if (!entry) return;
    this.running -= 1;
    // A cancelled entry is back at none: "download all" must not pick it straight up again.
    const next = this.downloadingAll ? this.firstPending(entry) : this.items.find((e) => e.state === DownloadState.waiting);
    if (next) {
      this.running += 1;
      void this.download(next);
    } else if (this.downloadingAll) {
      this.downloadingAll = false;
    }
  }

  private async download(entry: BaseDownloadItem<T>): Promise<void> {
    if (entry.state === DownloadState.downloading || entry.state === DownloadState.downloaded) {
      _kEventHub.post(kDownloadEnd, entry);
      return;
    }
    const controller = new AbortController();
    entry.cancelToken = controller;
    entry.state = DownloadState.downloading;
    const { item } = entry;
    let tempFile: string | undefined;
    let tempFolder: string | undefined;
    let oldTarget: string | undefined;
    try {
      tempFile = await Files.tempFile(UUIDs.uuid() + (item.isZip ? '.zip' : ''));
      entry.changed();
      const options = { signal: controller.signal, ...this.timeouts };
      const ok = await fetchToFile(item.url, tempFile, options, item.maxBytes ?? kMaxPackageBytes, (received, total) => {
        entry.received = received;
        entry.total = total;
        entry.changed();
      });
      if (!ok) {
        this.finish(entry, false);
        return;
      }
      const stopIfCancelled = () => {
        if (controller.signal.aborted) throw new HttpError('Download cancelled', 'aborted');
      };
      stopIfCancelled();
      const fs = platform().fs;
      if (!item.isZip) {
        if ((await fs.stat(item.target))?.kind === 'dir') await fs.remove(item.target);
        await fs.rename(tempFile, item.target);
      } else {
        tempFolder = await Files.tempDir(UUIDs.uuid());
        entry.received = entry.total;
        entry.state = DownloadState.unzip;
        entry.changed();
        await Archives.unZip(tempFile, tempFolder);
        stopIfCancelled();
        // The installed folder stays until the new one has been unpacked in full.
        if (await fs.stat(item.target)) {
          oldTarget = Paths.join(await Files.tempDir(), UUIDs.uuid());
          await fs.rename(item.target, oldTarget);
        }
        try {
          await fs.rename(tempFolder, item.target);
          tempFolder = undefined;
        } catch (error) {
          if (oldTarget !== undefined) {
            await fs.rename(oldTarget, item.target);
            oldTarget = undefined;
          }
          throw error;
        }
      }
      this.finish(entry, true);
    } catch (error) {
      if (controller.signal.aborted && error instanceof HttpError && error.kind === 'aborted') {
        entry.received = 0;
        entry.total = 0;
        entry.state = DownloadState.none;
        entry.changed();
        _kEventHub.post(kDownloadEnd, entry);
      } else {
        console.debug('下载失败 ', item.url, error instanceof Error ? error.message : String(error));
        this.finish(entry, false);
      }
    } finally {
      entry.cancelToken = undefined;
      await removeQuietly(tempFile);
      await removeQuietly(tempFolder);
      await removeQuietly(oldTarget);
    }
  }

  private finish(entry: BaseDownloadItem<T>, success: boolean): void {
    console.debug(`下载完成 ${entry.item.title}${entry.item.url}`);
    entry.received = 0;
    if (success) {
      entry.total = 0;
      entry.state = DownloadState.downloaded;
    } else {
      entry.state = DownloadState.failed;
    }
    entry.changed();
    _kEventHub.post(kDownloadEnd, entry);
  }

  /**
   * Fetches `url` into a new temporary file (no extension) and returns it; none on any failure:
   * another status than 200, a body shorter or longer than announced or over `maxBytes`, a time-out.
   */
  static async downloadUrl(
    url: string,
    timeouts: TransferTimeouts = kDefaultTimeouts,
    maxBytes = kMaxPackageBytes,
  ): Promise<string | undefined> {
    let file: string | undefined;
    try {
      file = await Files.tempFile(UUIDs.uuid());
      if (await fetchToFile(url, file, { ...timeouts }, maxBytes)) return file;
    } catch {
      // Failure is reported by returning none.
    }
    await removeQuietly(file);
    return undefined;
  }
}
