import type { DatabaseService } from '#/base_service/services/database_service';
import { DatabaseDamagedError } from '#/base_service/services/database_recovery';
import { IDatabaseUpdater, type UpdateOutcome } from '#/base_service/services/database_update';
import type { ServiceRegistry } from '#/base_service/services/service_registry';
import { config } from '#/config/config';
import { kTextbookSchema, kTextbookTables, textbookColumns, type TableKind } from '#/nihongo/data/textbook_schema';
import { textBookInfo, type TextBookType } from '#/nihongo/data/text_book_type';
import { kDBServiceClasses } from './nhg_db_server';

/**
 * A downloaded textbook database is usable when every table of its book has a row with every
 * column the app reads, and lesson 1 (which every start loads) reads through the book's own
 * service; a file with a table or a column missing would otherwise fail on a lesson page.
 */
export function verifyTextbookDatabase(book: TextBookType): (db: DatabaseService) => Promise<void> {
  return async (db) => {
    for (const kind of kTextbookTables[book] as readonly TableKind[]) {
      const columns = textbookColumns(kind)
        .map((column) => `"${column}"`)
        .join(', ');
      const row = await db.queryFirst(`SELECT ${columns} FROM "${kTextbookSchema[kind].sqlName}" LIMIT 1`);
      if (!row) throw new DatabaseDamagedError(`${kTextbookSchema[kind].sqlName} has no rows`);
    }
    await new kDBServiceClasses[book](db).getLession(1);
  };
}

/** The textbook module's background work. */
export const BackgroundService = {
  /**
   * Looks for a newer database of `book` and installs it beside the current one for the next
   * start. Runs detached and never rejects; without an updater (a build without the backend
   * client) there is nothing to ask.
   */
  async checkDbUpdate(book: TextBookType, registry: ServiceRegistry, currentFile: () => Promise<string>): Promise<UpdateOutcome> {
    if (!registry.isRegistered(IDatabaseUpdater)) return 'nothing';
    const updater = registry.resolve(IDatabaseUpdater);
    let file: string;
    try {
      file = await currentFile();
    } catch {
      return 'failed';
    }
    return updater.check({
      app: textBookInfo(book).bookKey,
      currentFile: file,
      password: config.textbookDbPassphrase,
      verify: verifyTextbookDatabase(book),
    });
  },
};
