import { Logger } from '#/base_service/utils/logger/logger';

/** What a textbook screen could not do, for the log; the screen itself says it to the learner. */
export function logError(what: string, error: unknown): void {
  void Logger.defaultLogger.error(`${what}: ${String(error)}`);
}
