import { DatabaseService } from '../../services/database_service';
import { setEventHubErrorReporter } from '../../services/event_hub';
import { kRegistry, type ServiceRegistry } from '../../services/service_registry';
import { Files } from '../files';
import { ConsoleOutput, DB, Level, Logger, logSetupBlock } from './logger';

/**
 * The logging step of start-up: "logger.sqlite" in the support folder behind the `DB` output,
 * the default logger at "ALL" to the console and the database, and the "launch" record.
 */
export async function setupLogging(registry: ServiceRegistry = kRegistry): Promise<DB> {
  const db = new DB(new DatabaseService(await Files.supportFile('logger.sqlite'), undefined, logSetupBlock));
  Logger.defaultLogger = new Logger(Level.ALL, [new ConsoleOutput(), db]);
  registry.registerInstance(DB, db, { name: 'db_output' });
  setEventHubErrorReporter((error) => void Logger.defaultLogger.error(error));
  await Logger.defaultLogger.info();
  return db;
}
