import { BaseDownloadItem, DownloadState, kMaxPackageBytes, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { config } from '#/config/config';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import type { IAssetsService } from './assets_service';

/** Where each textbook's lesson packages are published: prefix + lesson + suffix, lessons 1..count. */
const kPackages: Readonly<Record<TextBookType, { prefix: string; suffix: string; count: number }>> = {
  begin: { prefix: '/mnnnhg_begin_assets/', suffix: '-1696399787.zip', count: 50 },
  middle: { prefix: '/mnnnhg_middle_assets/', suffix: '-1696399787.zip', count: 24 },
  nsJunior: { prefix: '/nsnhg_junior_assets/', suffix: '-1704257619.zip', count: 48 },
  nsMiddle: { prefix: '/nsnhg_middle_assets/', suffix: '-1704266260.zip', count: 32 },
  nsSenior: { prefix: '/nsnhg_senior_assets/', suffix: '-1704257837.zip', count: 24 },
};

export interface LessonPackage {
  readonly lession: number;
  readonly url: string;
  readonly title: string;
  /** The install folder's name: the package file name without ".zip". */
  readonly folderName: string;
}

export function lessonPackages(book: TextBookType, baseUrl: string = config.lessonPackageBaseUrl): LessonPackage[] {
  const { prefix, suffix, count } = kPackages[book];
  return Array.from({ length: count }, (_, i) => {
    const lession = i + 1;
    return {
      lession,
      url: `${baseUrl}${prefix}${lession}${suffix}`,
      title: `第${lession}课`,
      folderName: `${lession}${suffix.replace(/\.zip$/, '')}`,
    };
  });
}

export class LessionDownloadItem implements DownloadItem {
  readonly isZip = true;
  readonly maxBytes = kMaxPackageBytes;
  constructor(
    readonly lession: number,
    readonly title: string,
    readonly url: string,
    readonly target: string,
  ) {}
}

/** A lesson package entry; downloaded means any installed folder of the lesson, as `IAssetsService` says. */
export class LessonDownloadEntry extends BaseDownloadItem<LessionDownloadItem> {
  constructor(
    item: LessionDownloadItem,
    private readonly assets: IAssetsService,
  ) {
    super(item);
  }

  protected override isInstalled(): Promise<boolean> {
    return this.assets.checkExists(this.item.lession);
  }

  /** Busy entries are not deleted: the unpacked folder would reappear under the learner. */
  get busy(): boolean {
    return this.state === DownloadState.downloading || this.state === DownloadState.unzip || this.state === DownloadState.waiting;
  }
}
