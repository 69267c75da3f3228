// Browser check of crash safety (e2e/crash.e2e.ts): the app's own stores on the real worker, each
// with its real path, schema and setup block, so that a test can kill the page in the middle of
// a write and look at the files in a new page.
import { DatabaseService, type SetupBlock } from '#/base_service/services/database_service';
import { logSetupBlock } from '#/base_service/utils/logger/logger';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { setPlatform, type Platform, type SqliteCipher } from '#/platform/platform';
import { kRemoteConfigCipher, remoteConfigSetup } from '#/base_service/services/user_remote_config_service';
import { createWebSqlite } from '#/platform/web/sqlite_web';
import { capture } from './capture';

const sqlite = createWebSqlite();
setPlatform({ sqlite: sqlite.engine } as Platform);

const rows = (n: number, select: string) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) ${select}`;

export interface StoreCase {
  readonly path: string;
  readonly key?: string;
  readonly cipher?: SqliteCipher;
  readonly setup: SetupBlock;
  /** Committed content the test starts from. */
  readonly fill: string;
  /** One statement that changes every row (run inside the transaction under test). */
  readonly change: string;
  /** Every row, in a fixed order: equal snapshots mean equal content. */
  readonly snapshot: string;
}

const stores: Record<string, StoreCase> = {
  answers: {
    path: '/support/user/data.sqlite3',
    setup: UserDbService.setup,
    fill: rows(3000, 'INSERT INTO answer (small_question_id, rank, is_right) SELECT i, i % 7, i % 2 FROM n'),
    change: 'UPDATE answer SET is_right = 1 - is_right, rank = rank + 100, visible = 0',
    snapshot: 'SELECT id, small_question_id, rank, is_right, visible FROM answer ORDER BY id',
  },
  log: {
    path: '/support/logger.sqlite',
    setup: logSetupBlock,
    fill: rows(
      3000,
      "INSERT INTO log (time, level, message, path, lineNumber) SELECT 1.7e12 + i, 'INFO', 'record ' || i, 'harness', i FROM n",
    ),
    change: rows(
      3000,
      "INSERT INTO log (time, level, message, path, lineNumber) SELECT 1.8e12 + i, 'ERROR', printf('%.200c', 'x'), 'harness', i FROM n",
    ),
    snapshot: 'SELECT id, time, level, message, lineNumber FROM log ORDER BY id',
  },
  keyed: {
    path: '/support/user/keyed.sqlite3',
    key: 'crash-harness-key',
    setup: async (db) => db.execute('CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY, text TEXT NOT NULL)'),
    fill: rows(3000, "INSERT INTO item (text) SELECT '条目 ' || i FROM n"),
    change: "UPDATE item SET text = text || ' 已改'",
    snapshot: 'SELECT id, text FROM item ORDER BY id',
  },
  // The remote settings mirror: keyed, and written on the device, so its cipher must roll back cleanly.
  mirror: {
    path: '/support/user_config/7/user_remote_config.db',
    key: 'crash-harness-key',
    cipher: kRemoteConfigCipher,
    setup: remoteConfigSetup,
    fill: rows(3000, "INSERT INTO config (updated_date, key, value) SELECT 1.7e12 + i, 'key' || i, '设置 ' || i FROM n"),
    change: "UPDATE config SET value = value || ' 已改', updated_date = updated_date + 1",
    snapshot: 'SELECT id, updated_date, key, value FROM config ORDER BY id',
  },
};

const open = (name: string): DatabaseService => {
  const store = stores[name];
  if (!store) throw new Error(`no store ${name}`);
  return new DatabaseService(store.path, store.key, store.setup, store.cipher ? { cipher: store.cipher } : {});
};

/** SHA-256 of bytes or of a text, in hex. */
async function digest(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const harness = { sqlite, stores, open, capture, digest };

(window as unknown as { crashHarness: typeof harness }).crashHarness = harness;
document.getElementById('state')!.textContent = 'ready';
