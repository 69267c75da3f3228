import type { DatabaseService } from '#/base_service/services/database_service';
import { DatabaseDamagedError } from '#/base_service/services/database_recovery';
import type { DatabaseUpdater, UpdateOutcome } from '#/base_service/services/database_update';
import { config } from '#/config/config';
import { selectExamRows, type ExamTable } from '#/jlpt/data/exam_schema';
import { ExamInfo } from '#/jlpt/data/models/exam_info';
import { BigQuestionInfo, MiddleQuestionInfo, SmallQuestionInfo } from '#/jlpt/data/models/question_info';
import type { JsonMap } from '#/jlpt/data/models/mapper_helper';

/** The exam database's part code at the backend. */
export const kExamDbPart = 'jlpt_kovari';

const kMappers: Record<ExamTable, (row: JsonMap) => unknown> = {
  exam: (row) => ExamInfo.fromJson(row),
  bigQuestion: (row) => BigQuestionInfo.fromJson(row),
  middleQuestion: (row) => MiddleQuestionInfo.fromJson(row),
  smallQuestion: (row) => SmallQuestionInfo.fromJson(row),
};

/**
 * A downloaded exam database is usable when every table the app reads has a row that reads
 * through the app's own column list and mapper; a file with a table or a column missing would
 * otherwise pass its page check and fail on the first paper opened.
 */
export async function verifyExamDatabase(db: DatabaseService): Promise<void> {
  for (const [table, map] of Object.entries(kMappers) as [ExamTable, (row: JsonMap) => unknown][]) {
    const row = await db.queryFirst(`${selectExamRows(table)} LIMIT 1`);
    if (!row) throw new DatabaseDamagedError(`${table} has no rows`);
    map(row);
  }
}

export const BackgroundService = {
  /** The background check for a newer exam database; never rejects. */
  init(updater: DatabaseUpdater, currentFile: string): Promise<UpdateOutcome> {
    return updater.check({ app: kExamDbPart, currentFile, password: config.examDbPassphrase, verify: verifyExamDatabase });
  },
};
