import type { DatabaseService } from '#/base_service/services/database_service';

export const SINGLE_TRANSACTIONS = 300;
export const BULK_ROWS = 3000;

/** The same writes for the web page and for Node: milliseconds of each kind of transaction. */
export function writeWork(db: DatabaseService) {
  let next = 1;
  return {
    /** One-row transactions, one after another, as answers are saved while a learner works. */
    async single(): Promise<number> {
      const start = performance.now();
      for (let i = 0; i < SINGLE_TRANSACTIONS; i++, next++) {
        await db.execute('INSERT INTO answer (small_question_id, rank, is_right) VALUES (?, ?, ?)', [next, next % 7, next % 2]);
      }
      return performance.now() - start;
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
  };
}
