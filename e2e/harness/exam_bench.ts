// Benchmark page (bench/exam_query.bench.ts): the exam queries through the real SQLite worker.
// The bench drives it through `window.examBench` and times the same calls on the native engine.
import { DatabaseService } from '#/base_service/services/database_service';
import { JLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebSqlite } from '#/platform/web/sqlite_web';

const sqlite = createWebSqlite();
setPlatform({ sqlite: sqlite.engine } as Platform);

const USER_DB = '/support/bench/data.sqlite3';

const services = new Map<string, JLPTDBService>();
let userDb: UserDbService | undefined;

const examBench = {
  /** Puts the database at `url` into the worker's store as `name` and opens it (key derivation included). */
  async load(url: string, key: string | undefined, name: string): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const file = `/support/bench/${name}`;
    await sqlite.files.write(file, bytes);
    if (!userDb) {
      userDb = new UserDbService(new DatabaseService(USER_DB));
      await userDb.initDatabase();
    }
    const service = new JLPTDBService(new DatabaseService(file, key), userDb);
    // Any query opens the database; this one reads a single row.
    await service.getFullExam(-1, false);
    services.set(name, service);
  },

  /** Milliseconds for both halves of one paper, and the number of items loaded. */
  async fullExam(name: string, examId: number): Promise<{ ms: number; items: number }> {
    const service = services.get(name);
    if (!service) throw new Error(`load() ${name} first`);
    const start = performance.now();
    const language = await service.getFullExam(examId, false);
    const listening = await service.getFullExam(examId, true);
    const ms = performance.now() - start;
    return { ms, items: (language?.allSmallQuestions.length ?? 0) + (listening?.allSmallQuestions.length ?? 0) };
  },
};

(window as unknown as { examBench: typeof examBench }).examBench = examBench;
document.getElementById('state')!.textContent = 'ready';
