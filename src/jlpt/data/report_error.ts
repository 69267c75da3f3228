import { Logger } from '#/base_service/utils/logger/logger';

/** Where the exam module reports the errors of background work it swallows: the default logger. */
export function reportError(message: string, error: unknown): void {
  void Logger.defaultLogger.error(`${message} ${error instanceof Error ? String(error) : String(error)}`);
}
