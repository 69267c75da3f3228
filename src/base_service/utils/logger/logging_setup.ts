import { DamageReport } from '../../services/damage_report';
import { openUserDatabase } from '../../services/database_recovery';
import { setEventHubErrorReporter } from '../../services/event_hub';
import type { ServiceRegistry } from '../../services/service_registry';
import { Files } from '../files';
import { ConsoleOutput, DB, Level, Logger, logSetupBlock } from './logger';

/**
 * The logging step of start-up: "logger.sqlite" in the support folder behind the `DB` output,
 * the default logger at "ALL" to the console and the database, and the "launch" record. A
 * damaged log is moved aside and started again, like every database of the learner's.
 */
export async function setupLogging(registry: ServiceRegistry): Promise<DB> {
  const database = await openUserDatabase(await Files.supportFile('logger.sqlite'), logSetupBlock, {
    label: '运行日志',
    report: registry.resolve(DamageReport),
  });
  const db = new DB(database);
  Logger.defaultLogger = new Logger(Level.ALL, [new ConsoleOutput(), db]);
  registry.registerInstance(DB, db, { name: 'db_output' });
  setEventHubErrorReporter((error) => void Logger.defaultLogger.error(error));
  await Logger.defaultLogger.info();
  return db;
}
