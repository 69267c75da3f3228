import { DamageReport } from '#/base_service/services/damage_report';
import { openUserDatabase } from '#/base_service/services/database_recovery';
import { IDatabaseUpdater } from '#/base_service/services/database_update';
import { IPlatform } from '#/base_service/services/platform_service';
import type { ServiceRegistry } from '#/base_service/services/service_registry';
import { kDefaultUserLocalConfigService } from '#/base_service/shares';
import { Downloader, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { Files } from '#/base_service/utils/files';
import { Paths } from '#/base_service/utils/paths';
import { BackgroundService } from './data/services/background_service';
import { ConfigService } from './data/services/config_service';
import { FuriganaService } from './data/furigana/furigana_service';
import { IJLPTDBService, JLPTDBService } from './data/services/jlpt_db_service';
import { IListeningDownloadService, ListeningDownloadService } from './data/services/listening_download_service';
import { BaseThemeService, IThemeService } from './data/services/theme_service';
import { UserDbService } from './data/services/user_db_service';
import { StudyStore } from './data/services/study_store';
import { ReviewScheduler } from './data/review/review_scheduler';

/**
 * The exam module's start-up. The exam database is proven readable before anything shows (a
 * bad copy is copied again from the assets; a bad asset stops start-up naming it), and a damaged
 * answer store is kept aside and started afresh. Other errors are not caught.
 */
export const JLPT = {
  async init(registry: ServiceRegistry): Promise<void> {
    const { clock, assets } = registry.resolve(IPlatform);
    const damage = registry.resolve(DamageReport);
    // The two files are independent: their opens overlap (asset fetch and copy, key, checks).
    const [examDb, answers] = await Promise.all([
      JLPTDBService.openDatabase(damage),
      Files.supportFile(Paths.join('user', 'data.sqlite3')).then((file) =>
        openUserDatabase(
          file,
          async (db) => {
            await UserDbService.setup(db);
            await StudyStore.setup(db);
          },
          { label: '答题记录', report: damage },
        ),
      ),
    ]);
    console.debug(examDb.path);

    registry.registerInstance(IListeningDownloadService, new ListeningDownloadService(new Downloader<DownloadItem>()));

    // The open above ran the answer store's set-up block already.
    const userDb = new UserDbService(answers);
    // The exam service marks favourites from the answer store, so it is built once that is open.
    const jlptDb = new JLPTDBService(examDb, userDb);
    registry.registerInstance(IJLPTDBService, jlptDb);
    registry.registerInstance(UserDbService, userDb);
    const study = new StudyStore(answers);
    registry.registerInstance(StudyStore, study);
    registry.registerInstance(ReviewScheduler, new ReviewScheduler(study, clock));

    const settings = new ConfigService(kDefaultUserLocalConfigService());
    registry.registerInstance(ConfigService, settings);
    // The practice tab's list, read while the splash still shows.
    jlptDb.readExamsAhead(settings.jlptLevel);
    registry.registerInstance(FuriganaService, new FuriganaService(kDefaultUserLocalConfigService(), assets));
    registry.registerLazy(IThemeService, BaseThemeService.create);

    // Not awaited: a newer database is installed for the next start, never switched to now.
    void BackgroundService.init(registry.resolve(IDatabaseUpdater), examDb.path);
  },
};
