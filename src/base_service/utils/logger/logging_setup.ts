import { platform } from '#/platform/platform';
import { DamageReport } from '#/base_service/services/damage_report';
import { openUserDatabase } from '#/base_service/services/database_recovery';
import { setEventHubErrorReporter } from '#/base_service/services/event_hub';
import type { ServiceRegistry } from '#/base_service/services/service_registry';
import { Files } from '#/base_service/utils/files';
import { ConsoleOutput, DB, Level, Logger, logSetupBlock } from './logger';

/**
 * The logging step of start-up: "logger.sqlite" in the support folder behind the `DB` output,
 * the default logger at "ALL" to the console and the database, and the "launch" record. A
 * damaged log is moved aside and started again, like every database of the learner's.
 */
export async function setupLogging(registry: ServiceRegistry): Promise<DB> {
  const damage = registry.resolve(DamageReport);
  const database = await openUserDatabase(await Files.supportFile('logger.sqlite'), logSetupBlock, { label: '运行日志', report: damage });
  const db = new DB(database);
  Logger.defaultLogger = new Logger(Level.ALL, [new ConsoleOutput(), db]);
  registry.registerInstance(DB, db, { name: 'db_output' });
  // Held lines would be lost with the page.
  platform().lifecycle.onHide(() => void db.flush());
  setEventHubErrorReporter((error) => void Logger.defaultLogger.error(error));
  await Logger.defaultLogger.info();
  // Repairs made before this step reached only the console; support reads the log.
  for (const line of damage.logLines) void Logger.defaultLogger.error(line);
  return db;
}
