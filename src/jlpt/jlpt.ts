import { DatabaseService } from '#/base_service/services/database_service';
import { kRegistry } from '#/base_service/services/service_registry';
import { kDefaultUserLocalConfigService } from '#/base_service/shares';
import { Downloader, type DownloadItem } from '#/base_service/utils/downloader/downloader';
import { Files } from '#/base_service/utils/files';
import { Paths } from '#/base_service/utils/paths';
import { config } from '#/config/config';
import { ConfigService } from './data/services/config_service';
import { IJLPTDBService, JLPTDBService } from './data/services/jlpt_db_service';
import { IListeningDownloadService, ListeningDownloadService } from './data/services/listening_download_service';
import { BaseThemeService, IThemeService } from './data/services/theme_service';
import { UserDbService } from './data/services/user_db_service';

/** The exam module's start-up. Database and file errors are not caught: start-up fails with them. */
export const JLPT = {
  async init(): Promise<void> {
    const examFile = await JLPTDBService.placeDatabase();
    kRegistry.registerInstance(IJLPTDBService, new JLPTDBService(new DatabaseService(examFile, config.examDbPassphrase, undefined, { create: false })));
    console.debug(examFile);

    kRegistry.registerInstance(IListeningDownloadService, new ListeningDownloadService(new Downloader<DownloadItem>()));

    // The background check for a newer exam database starts here once the backend client exists.

    const userDb = new UserDbService(new DatabaseService(await Files.supportFile(Paths.join('user', 'data.sqlite3'))));
    await userDb.initDatabase();
    kRegistry.registerInstance(UserDbService, userDb);

    kRegistry.registerInstance(ConfigService, new ConfigService(kDefaultUserLocalConfigService()));
    kRegistry.registerLazy(IThemeService, BaseThemeService.create);
  },
};
