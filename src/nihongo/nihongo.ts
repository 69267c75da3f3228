import { DamageReport } from '#/base_service/services/damage_report';
import { openUserDatabase } from '#/base_service/services/database_recovery';
import { IPlatform } from '#/base_service/services/platform_service';
import type { ServiceRegistry } from '#/base_service/services/service_registry';
import { kEventHub } from '#/base_service/shares';
import type { Disposable } from '#/platform/emitter';
import { Downloader, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { Files } from '#/base_service/utils/files';
import { Logger } from '#/base_service/utils/logger/logger';
import { Paths } from '#/base_service/utils/paths';
import { BackgroundService } from './data/services/background_service';
import { ILessionService } from './data/services/lession_service';
import { LessionRecordService } from './data/services/lession_record_service';
import { Mp3Player } from './data/services/mp3_player';
import { kTextBookTypes } from './data/text_book_type';
import { SettingServer } from './data/services/setting_server';
import { LessonLinkService } from './ui/lesson_link_service';
import { ILessonLinks } from '#/base_service/modules/lesson_links/lesson_links';

/** The subscription of the last start-up; a test's fresh start replaces it. */
let following: Disposable | undefined;

/**
 * The textbook module's start-up: the current textbook's database proven and warm before the
 * first screen, lesson records, one download queue per textbook. Needs `ILessionService`
 * registered by the shell. Errors are not caught: a textbook that cannot be read stops start-up.
 */
export const Nihongo = {
  async init(registry: ServiceRegistry): Promise<void> {
    Mp3Player.bind(registry.resolve(IPlatform).audio);
    await Files.cacheDir();

    const lessons = registry.resolve(ILessionService);
    lessons.registerDatabase();
    const startBook = lessons.currentTextBookType;
    // Registers `BaseDBService` once the database is open and has loaded lesson 1.
    await lessons.followCurrentTextBook();

    const records = await openUserDatabase(
      await Files.supportFile(Paths.join('db', 'lession_record.sqlite')),
      (db) => LessionRecordService.setup(db),
      {
        label: '学习记录',
        report: registry.resolve(DamageReport),
      },
    );
    registry.registerInstance(LessionRecordService, new LessionRecordService(records, kEventHub));

    void BackgroundService.checkDbUpdate(startBook, registry, () => lessons.getDbFile(startBook));

    for (const book of kTextBookTypes)
      registry.registerLazy(Downloader<DownloadItem>, () => new Downloader<DownloadItem>(), { name: book });
    registry.registerLazy(ILessonLinks, () => new LessonLinkService(lessons, SettingServer.shared));

    // Each user has a textbook of their own; the registrations follow the one signed in.
    following?.dispose();
    following = kEventHub.observer('login_changed', () => {
      lessons.followCurrentTextBook().catch((error: unknown) => {
        void Logger.defaultLogger.error(
          `The textbook of the user now signed in could not be opened; keeping the previous one: ${String(error)}`,
        );
      });
    });
  },
};
