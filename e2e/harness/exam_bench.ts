// Benchmark page (bench/exam_query.bench.ts): the exam queries through the real SQLite worker.
// The bench drives it through `window.examBench` and times the same calls on the native engine.
import { DatabaseService } from '#/base_service/services/database_service';
import { JLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebSqlite } from '#/platform/web/sqlite_web';

const sqlite = createWebSqlite();
setPlatform({ sqlite: sqlite.engine } as Platform);

const EXAM_DB = '/support/bench/jlpt_scale.sqlite3';
const USER_DB = '/support/bench/data.sqlite3';

let service: JLPTDBService | undefined;

const examBench = {
  /** Puts the database at `url` into the worker's store and opens it (key derivation included). */
  async load(url: string, key: string | undefined): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await sqlite.files.write(EXAM_DB, bytes);
    const userDb = new UserDbService(new DatabaseService(USER_DB));
    await userDb.initDatabase();
    service = new JLPTDBService(new DatabaseService(EXAM_DB, key), userDb);
    // Any query opens the database; this one reads a single row.
    await service.getFullExam(-1, false);
  },

  /** Milliseconds for both halves of one paper, and the number of items loaded. */
  async fullExam(examId: number): Promise<{ ms: number; items: number }> {
    if (!service) throw new Error('load() first');
    const start = performance.now();
    const language = await service.getFullExam(examId, false);
    const listening = await service.getFullExam(examId, true);
    const ms = performance.now() - start;
    return { ms, items: (language?.allSmallQuestions.length ?? 0) + (listening?.allSmallQuestions.length ?? 0) };
  },
};

(window as unknown as { examBench: typeof examBench }).examBench = examBench;
document.getElementById('state')!.textContent = 'ready';
