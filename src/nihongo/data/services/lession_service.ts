import type { DamageReport } from '#/base_service/services/damage_report';
import { openContentDatabase, openDownloadedDatabase } from '#/base_service/services/database_recovery';
import type { DatabaseService } from '#/base_service/services/database_service';
import { serviceId, type ServiceRegistry } from '#/base_service/services/service_registry';
import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import type { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import type { FileSystem } from '#/platform/platform';
import { Files } from '#/base_service/utils/files';
import { Logger } from '#/base_service/utils/logger/logger';
import { Paths } from '#/base_service/utils/paths';
import { config } from '#/config/config';
import type { LessionInfo } from '#/nihongo/data/models/lession_info';
import { kTextBookTypes, textBookIndex, textBookInfo, type TextBookType } from '#/nihongo/data/text_book_type';
import { AssetsService, IAssetsService } from './assets_service';
import { BackgroundService } from './background_service';
import { BaseDBService } from './base_db_service';
import { kDBServiceClasses, type NHGDBServer } from './nhg_db_server';

export const CURRENT_TEXT_BOOK_TYPE_KEY = 'current_text_book_type';
/** A preference of an earlier version that a textbook switch clears. */
export const HOLE_APP_TYPE_KEY = 'hole_app_type';

/** What the UI resolves into a lesson detail page; `data/` knows no pages. */
export interface LessonDetailRoute {
  readonly textBookType: TextBookType;
  /** The page the textbook's lessons open in. */
  readonly page: string;
  readonly lession: number;
  readonly tabIndex: number;
  /** 0 when no word is to be shown. */
  readonly wordId: number;
}

/** The textbook catalogue, the current textbook of the signed-in user and its database. */
export interface ILessionService {
  /** The stored choice; none, negative or unknown is the beginner book. */
  readonly currentTextBookType: TextBookType;
  /**
   * Opens and checks the book's database, then stores the choice and points `BaseDBService` and
   * `IAssetsService` at it. When the database fails the previous textbook stays and the call
   * rejects with the error. Switches run one at a time; no event is posted.
   */
  changeTextBookType(book: TextBookType): Promise<void>;
  books(): TextBookType[];
  /** Registers the five database services as lazy asynchronous singletons. */
  registerDatabase(): void;
  getDbFile(book: TextBookType): Promise<string>;
  getLessionService(options?: { textBookType?: TextBookType }): Promise<NHGDBServer>;
  getLessions(book: TextBookType): Promise<LessionInfo[]>;
  getLessionDetailPage(book: TextBookType, lesson: LessionInfo, initialTabIndex: number, wordId: number): LessonDetailRoute;
  getWordTabIndex(): number;
  /**
   * Points `BaseDBService` and `IAssetsService` at the current textbook when they show another
   * (after a change of user). Rejects, leaving them as they were, when its database fails.
   */
  followCurrentTextBook(): Promise<void>;
  /** The installed lesson packages of `book`. */
  assets(book: TextBookType): IAssetsService;
}

export const ILessionService = serviceId<ILessionService>('ILessionService');

export interface LessonServiceDeps {
  readonly registry: ServiceRegistry;
  readonly preferences: SharedPreferences;
  /** Read at each use: the per-user store switches its file in place on sign-in and sign-out. */
  readonly userConfig: () => UserLocalConfigService;
  readonly damage: DamageReport;
  /** Where the lesson packages are deleted. */
  readonly fs: Pick<FileSystem, 'remove'>;
}

export class DefaultLessionService implements ILessionService {
  /** The book `BaseDBService` and `IAssetsService` are registered for. */
  private shownBook: TextBookType | undefined;
  private switching: Promise<unknown> = Promise.resolve();
  private readonly reportedIndexes = new Set<number>();

  constructor(private readonly deps: LessonServiceDeps) {}

  get currentTextBookType(): TextBookType {
    const index = this.deps.userConfig().getInt(CURRENT_TEXT_BOOK_TYPE_KEY, -1);
    if (index < 0) return 'begin';
    const book = kTextBookTypes[index];
    if (book) return book;
    if (!this.reportedIndexes.has(index)) {
      this.reportedIndexes.add(index);
      void Logger.defaultLogger.error(`"${CURRENT_TEXT_BOOK_TYPE_KEY}" holds ${index}, outside the catalogue: using the beginner book`);
    }
    return 'begin';
  }

  books(): TextBookType[] {
    return [...kTextBookTypes];
  }

  registerDatabase(): void {
    for (const book of kTextBookTypes) {
      const Service = kDBServiceClasses[book];
      this.deps.registry.registerLazyAsync(Service, async () => new Service(await this.openDatabase(book)));
    }
  }

  getDbFile(book: TextBookType): Promise<string> {
    return Files.newestFile(textBookInfo(book).bookKey);
  }

  /**
   * The newest file of the book proven readable: a downloaded update that fails goes aside for the
   * next newest, the shipped copy is copied again when it fails, and a failing asset rejects with
   * `ContentDatabaseError` naming the textbook.
   */
  private async openDatabase(book: TextBookType): Promise<DatabaseService> {
    const info = textBookInfo(book);
    const spec = { password: config.textbookDbPassphrase, probe: 'SELECT count(*) FROM lession', label: `教材（${info.title}）` };
    for (;;) {
      const file = await this.getDbFile(book);
      if (Paths.isShippedCopy(file)) return openContentDatabase({ ...spec, assetKey: info.assetDb, file }, this.deps.damage);
      const update = await openDownloadedDatabase({ ...spec, file });
      if (update) return update;
    }
  }

  getLessionService(options: { textBookType?: TextBookType } = {}): Promise<NHGDBServer> {
    const book = options.textBookType ?? this.currentTextBookType;
    return this.deps.registry.resolveAsync<NHGDBServer>(kDBServiceClasses[book]);
  }

  async getLessions(book: TextBookType): Promise<LessionInfo[]> {
    return (await this.getLessionService({ textBookType: book })).getLessions();
  }

  getLessionDetailPage(book: TextBookType, lesson: LessionInfo, initialTabIndex: number, wordId: number): LessonDetailRoute {
    return { textBookType: book, page: textBookInfo(book).detailPage, lession: lesson.lession, tabIndex: initialTabIndex, wordId };
  }

  getWordTabIndex(): number {
    return textBookInfo(this.currentTextBookType).wordTabIndex;
  }

  changeTextBookType(book: TextBookType): Promise<void> {
    return this.oneAtATime(async () => {
      const service = await this.checkedService(book);
      await this.deps.userConfig().setValue(CURRENT_TEXT_BOOK_TYPE_KEY, textBookIndex(book));
      this.show(book, service);
      await this.deps.preferences.remove(HOLE_APP_TYPE_KEY);
      void BackgroundService.checkDbUpdate(book, this.deps.registry, () => this.getDbFile(book));
    });
  }

  followCurrentTextBook(): Promise<void> {
    return this.oneAtATime(async () => {
      const book = this.currentTextBookType;
      if (book === this.shownBook) return;
      this.show(book, await this.checkedService(book));
    });
  }

  /** Opened and holding lesson 1, which every start loads before the first screen. */
  private async checkedService(book: TextBookType): Promise<NHGDBServer> {
    const service = await this.getLessionService({ textBookType: book });
    await service.getLession(1);
    return service;
  }

  assets(book: TextBookType): IAssetsService {
    return new AssetsService(book, this.deps.fs);
  }

  private show(book: TextBookType, service: NHGDBServer): void {
    const registry = this.deps.registry;
    registry.registerInstance(BaseDBService, service, { replace: true });
    registry.registerLazy(IAssetsService, () => this.assets(book), { replace: true });
    this.shownBook = book;
  }

  private oneAtATime(work: () => Promise<void>): Promise<void> {
    const run = this.switching.then(work);
    this.switching = run.catch(() => undefined);
    return run;
  }
}

/** The shell's lesson service. */
export class LessionService extends DefaultLessionService {}
