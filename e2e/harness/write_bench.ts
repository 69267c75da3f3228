// Benchmark page (bench/write.bench.ts): write transactions on the answer store's schema and log
// lines through the real SQLite worker. `?pool=as-shipped` runs the configuration from before
// crash safety (the pool VFS as the engine ships it, synchronous NORMAL) to measure what it costs.
import { DatabaseService } from '#/base_service/services/database_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { setPlatform, type Platform } from '#/platform/platform';
import { SQLITE_WORKER_NAME_POOL_AS_SHIPPED } from '#/platform/web/sqlite_protocol';
import { createWebSqlite } from '#/platform/web/sqlite_web';
import { logSetupBlock, writeWork } from '../../bench/write_work';

const asShipped = new URLSearchParams(location.search).get('pool') === 'as-shipped';
const sqlite = createWebSqlite(asShipped ? { workerName: SQLITE_WORKER_NAME_POOL_AS_SHIPPED } : {});
setPlatform({ sqlite: sqlite.engine } as Platform);

const db = new DatabaseService('/support/bench/write.sqlite3', undefined, UserDbService.setup);
const log = new DatabaseService('/support/bench/logger.sqlite', undefined, logSetupBlock);
if (asShipped) await db.execute('PRAGMA synchronous = NORMAL');
const work = writeWork(db, log);

const settings = async (d: DatabaseService) =>
  `${String(await d.queryScalar('PRAGMA journal_mode'))}/${String(await d.queryScalar('PRAGMA synchronous'))}`;
(window as unknown as { writeBench: typeof work }).writeBench = work;
document.getElementById('state')!.textContent = `ready ${await settings(db)}`;
