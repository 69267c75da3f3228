import type { DatabaseService } from '#/base_service/services/database_service';
import { DB, Level, logSetupBlock, type LogRecord } from '#/base_service/utils/logger/logger';

export const SINGLE_TRANSACTIONS = 100;
export const BULK_ROWS = 1000;
export const LOG_LINES = 200;

export { logSetupBlock };

const record = (i: number): LogRecord => ({
  level: Level.INFO,
  message: `bench line ${i}: the answer sheet was saved`,
  userId: '0',
  businessName: '',
  time: new Date(),
  stackTrace: '',
  path: 'src/bench.ts',
  lineNumber: i,
});

/**
 * The same writes for the web page and for Node: milliseconds per transaction (`single`), per
 * transaction of `BULK_ROWS` rows (`bulk`), per line through the log output (`logLine`), and per
 * row of one transaction of the same rows inserted one statement at a time (`batchedInsert`).
 */
export function writeWork(db: DatabaseService, log: DatabaseService) {
  let next = 1;
  let line = 1;
  const output = new DB(log);
  return {
    /** One-row transactions, one after another, as answers are saved while a learner works. */
    async single(): Promise<number> {
      const start = performance.now();
      for (let i = 0; i < SINGLE_TRANSACTIONS; i++, next++) {
        await db.execute('INSERT INTO answer (small_question_id, rank, is_right) VALUES (?, ?, ?)', [next, next % 7, next % 2]);
      }
      return (performance.now() - start) / SINGLE_TRANSACTIONS;
    },
    /** One transaction of many rows. */
    async bulk(): Promise<number> {
      const start = performance.now();
      await db.execute('BEGIN');
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BULK_ROWS})
         INSERT INTO answer (small_question_id, rank, is_right) SELECT ? + i, i % 7, i % 2 FROM n`,
        [next],
      );
      await db.execute('COMMIT');
      next += BULK_ROWS;
      return performance.now() - start;
    },
    /** Lines as the app logs them, until the last one is written. */
    async logLine(): Promise<number> {
      const start = performance.now();
      const written: Promise<void>[] = [];
      for (let i = 0; i < LOG_LINES; i++) written.push(output.output(record(line++)));
      await Promise.all(written);
      return (performance.now() - start) / LOG_LINES;
    },
    async batchedInsert(): Promise<number> {
      const start = performance.now();
      await log.execute('BEGIN');
      for (let i = 0; i < LOG_LINES; i++) {
        const r = record(line++);
        await log.execute('insert into log(time, level, message, userId, businessName, path, lineNumber) values(?, ?, ?, ?, ?, ?, ?)', [
          r.time.getTime(),
          r.level.name,
          r.message,
          r.userId,
          r.businessName,
          r.path,
          r.lineNumber,
        ]);
      }
      await log.execute('COMMIT');
      return (performance.now() - start) / LOG_LINES;
    },
  };
}
