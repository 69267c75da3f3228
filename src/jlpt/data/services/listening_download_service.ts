import { serviceId } from '#/base_service/services/service_registry';
import {
  BaseDownloadItem,
  DownloadState,
  Downloader,
  kMaxRecordingBytes,
  type DownloadItem,
} from '#/base_service/utils/downloader/downloader';
import { Encrypts } from '#/base_service/utils/encrypts';
import { Files } from '#/base_service/utils/files';
import { Level, Logger } from '#/base_service/utils/logger/logger';
import { Paths } from '#/base_service/utils/paths';
import type { AudioSource } from '#/platform/platform';

export interface IListeningDownloadService {
  /** The cache file of `address` (it may not exist). */
  getListeningFilePath(address: string): Promise<string>;
  /** The cache file when it exists. */
  getListeningFile(address: string): Promise<string | undefined>;
  /** The cached file, else a stream of the address while it is being cached; none for a bad address. */
  getListeningAudioSource(address: string): Promise<AudioSource | undefined>;
  /** Queues the download of `address` unless it is queued already. */
  downloadUrl(address: string): Promise<void>;
}

export const IListeningDownloadService = serviceId<IListeningDownloadService>('IListeningDownloadService');

export const kListeningCacheFolder = 'jlpt_listening';

/** A plain-file queue item: the player opens `target` directly. */
export class ListeningDownloadItem implements DownloadItem {
  readonly isZip = false;
  readonly maxBytes = kMaxRecordingBytes;

  constructor(
    readonly url: string,
    readonly target: string,
  ) {}

  get title(): string {
    return this.url;
  }
}

function parseLenient(address: string): URL | undefined {
  try {
    return new URL(address.trim());
  } catch {
    return undefined;
  }
}

/**
 * The cache file name of an address: the MD5 of its path, then the path's extension when that
 * is letters and digits only (the name becomes a path, so nothing else passes).
 */
export function listeningCacheName(address: string): string {
  const path = parseLenient(address)?.pathname ?? address;
  const extension = Paths.extension(path);
  return Encrypts.md5(path) + (/^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : '');
}

function log(message: string): void {
  void Logger.defaultLogger.log(Level.INFO, message);
}

export class ListeningDownloadService implements IListeningDownloadService {
  constructor(readonly downloader: Downloader<DownloadItem>) {}

  async getListeningFilePath(address: string): Promise<string> {
    return Paths.join(await Files.tempDir(kListeningCacheFolder), listeningCacheName(address));
  }

  async getListeningFile(address: string): Promise<string | undefined> {
    const file = await this.getListeningFilePath(address);
    return (await Files.exists(file)) ? file : undefined;
  }

  async getListeningAudioSource(address: string): Promise<AudioSource | undefined> {
    const file = await this.getListeningFile(address);
    if (file !== undefined) {
      log(`已经下载，用本地文件 ${file}`);
      return { kind: 'file', path: file };
    }
    log(`未下载，触发下载，${address}`);
    const uri = parseLenient(address);
    if (!uri) return undefined;
    this.downloadUrl(address).catch((error: unknown) => void Logger.defaultLogger.error(`听力下载未能排队 ${address} ${String(error)}`));
    return { kind: 'url', url: uri.href };
  }

  async downloadUrl(address: string): Promise<void> {
    // A failed transfer (offline) is queued afresh, so the next play tries the network again.
    const failed = this.downloader.items.findIndex((entry) => entry.item.url === address && entry.state === DownloadState.failed);
    if (failed >= 0) this.downloader.items.splice(failed, 1);
    if (this.downloader.items.some((entry) => entry.item.url === address)) {
      log(`已在队里 ${address}`);
      return;
    }
    const entry = new BaseDownloadItem<DownloadItem>(new ListeningDownloadItem(address, await this.getListeningFilePath(address)), false);
    // Checked before the entry joins the queue: once in, another entry's end may start it, and
    // a later check would reset the running transfer to "none".
    await entry.checkExists();
    // Checked again after the awaits: two plays of one address must not queue it twice.
    if (this.downloader.items.some((e) => e.item.url === address)) return;
    this.downloader.items.push(entry);
    this.downloader.downloadAll();
  }
}
