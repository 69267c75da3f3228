import { serviceId } from '#/base_service/services/service_registry';
import { Files } from '#/base_service/utils/files';
import { Paths } from '#/base_service/utils/paths';
import type { FileSystem } from '#/platform/platform';
import { textBookInfo, type TextBookType } from '#/nihongo/data/text_book_type';

/** The installed lesson packages of one textbook. */
export interface IAssetsService {
  readonly textBookType: TextBookType;
  /** The textbook's package folder under the support folder (created when missing). */
  packageDir(): Promise<string>;
  /** The installed folders of the lesson ("7-1696399787" for lesson 7), in path order. */
  getAssetsDir(lession: number): Promise<string[]>;
  /** `name` in the lesson's newest installed folder; none when the lesson is not installed. */
  getResource(lession: number, name: string): Promise<string | undefined>;
  /** True when the lesson has an installed folder: the one rule for "downloaded". */
  checkExists(lession: number): Promise<boolean>;
  /** Removes every installed folder of the lesson (an older and a newer stamp may coexist). */
  deleteLesson(lession: number): Promise<void>;
}

export const IAssetsService = serviceId<IAssetsService>('IAssetsService');

/** A file name of a package, never a path: names come from downloadable databases. */
const PLAIN_NAME = /^(?!\.{1,2}$)[^/\\\0]+$/;

export class AssetsService implements IAssetsService {
  constructor(
    readonly textBookType: TextBookType,
    /** Where a deleted lesson's folders go. */
    private readonly fs: Pick<FileSystem, 'remove'>,
  ) {}

  packageDir(): Promise<string> {
    return Files.supportDir(textBookInfo(this.textBookType).packageFolder);
  }

  async getAssetsDir(lession: number): Promise<string[]> {
    const folder = await this.packageDir();
    const mine = (_path: string, name: string) => name.split('-')[0] === String(lession);
    return (await Files.listDirs(folder, mine)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async getResource(lession: number, name: string): Promise<string | undefined> {
    if (!PLAIN_NAME.test(name)) throw new Error(`"${name}" is not a file name of a lesson package`);
    const newest = (await this.getAssetsDir(lession)).at(-1);
    return newest === undefined ? undefined : Paths.join(newest, name);
  }

  async checkExists(lession: number): Promise<boolean> {
    return (await this.getAssetsDir(lession)).length > 0;
  }

  async deleteLesson(lession: number): Promise<void> {
    for (const folder of await this.getAssetsDir(lession)) await this.fs.remove(folder);
  }
}
