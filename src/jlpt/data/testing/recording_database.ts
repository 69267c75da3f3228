/*
 * Lets a test see which statements ran in a database's read transactions and how many transactions
 * were begun. The two overrides count and note the call, then hand it to the base class, so the
 * results are still real ones.
 */
import type { Row } from '#/platform/platform';
import { DatabaseService, type ReadContext, type SqlArgs, type SqlStatement } from '#/base_service/services/database_service';

export interface Statement {
  readonly sql: string;
  readonly args: SqlArgs;
}

/** A database that remembers the statements run inside its read transactions. */
export class RecordingDatabaseService extends DatabaseService {
  readonly statements: Statement[] = [];
  /** Read transactions begun, by either road. */
  reads = 0;

  override readBatch(statements: readonly SqlStatement[]): Promise<Row[][]> {
    this.reads += 1;
    for (const { sql, args = [] } of statements) this.statements.push({ sql, args });
    return super.readBatch(statements);
  }

  override readTransaction<T>(callback: (context: ReadContext) => Promise<T>): Promise<T> {
    this.reads += 1;
    return super.readTransaction((context) =>
      callback({
        // The callback gets this wrapper instead of the real context. A statement is noted before
        // it runs, so one that fails is in the list too; missing args are noted as an empty array.
        getAll: (sql, args = []) => {
          this.statements.push({ sql, args });
          return context.getAll(sql, args);
        },
        getOptional: (sql, args = []) => {
          this.statements.push({ sql, args });
          return context.getOptional(sql, args);
        },
      }),
    );
  }
}
