import { DatabaseService, type ReadContext, type SqlArgs } from '#/base_service/services/database_service';

export interface Statement {
  readonly sql: string;
  readonly args: SqlArgs;
}

/** A database that remembers the statements run inside its read transactions. */
export class RecordingDatabaseService extends DatabaseService {
  readonly statements: Statement[] = [];

  override readTransaction<T>(callback: (context: ReadContext) => Promise<T>): Promise<T> {
    return super.readTransaction((context) =>
      callback({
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
