// Benchmark page (bench/lesson_load.bench.ts): one whole beginner lesson through the real SQLite
// worker. The bench drives it through `window.lessonBench` and times the same calls natively.
import { DatabaseService } from '#/base_service/services/database_service';
import { BeginDBServer } from '#/nihongo/data/services/nhg_db_server';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebSqlite } from '#/platform/web/sqlite_web';
import { loadFullLesson } from '../../bench/lesson_work';

const sqlite = createWebSqlite();
setPlatform({ sqlite: sqlite.engine } as Platform);

const BEGIN_DB = '/support/bench/begin.sqlite3';

let service: BeginDBServer | undefined;

const lessonBench = {
  /** Puts the database at `url` into the worker's store and opens it (key derivation included). */
  async load(url: string, key: string): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await sqlite.files.write(BEGIN_DB, bytes);
    service = new BeginDBServer(new DatabaseService(BEGIN_DB, key, undefined, { create: false }));
    await service.getLession(1);
  },

  /** Milliseconds for every table of one lesson, and the number of rows read. */
  async fullLesson(lession: number, oneSnapshot: boolean): Promise<{ ms: number; rows: number }> {
    if (!service) throw new Error('load() first');
    const start = performance.now();
    const rows = await loadFullLesson(service, lession, oneSnapshot);
    return { ms: performance.now() - start, rows };
  },
};

(window as unknown as { lessonBench: typeof lessonBench }).lessonBench = lessonBench;
document.getElementById('state')!.textContent = 'ready';
