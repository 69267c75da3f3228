// Browser check of the web SQLite layer: the page starts the real worker and a DatabaseService on
// it, and exposes them to the Playwright test (e2e/sqlite.e2e.ts), which writes the scenarios.
import fixtureUrl from '#/platform/testdata/sqlcipher4_fixture.db?url';
import { DatabaseService } from '#/base_service/services/database_service';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebSqlite } from '#/platform/web/sqlite_web';
import { capture } from './capture';

/** The raw keys the engine derived, as the app keeps them in secure storage; `kept` counts the writes. */
const keys = new Map<string, string>();
const kept = { writes: 0 };
/** Raw keys as a build ships them for its content; tests change the list in place. */
const prepared: string[] = [];
const sqlite = createWebSqlite({
  keyCache: {
    get: async (id) => keys.get(id),
    set: async (id, value) => {
      kept.writes += 1;
      keys.set(id, value);
    },
  },
  preparedKeys: prepared,
});
setPlatform({ sqlite: sqlite.engine } as Platform);

const harness = {
  sqlite,
  keys,
  kept,
  prepared,
  DatabaseService,
  capture,
  fixture: async (): Promise<Uint8Array> => new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer()),
};

(window as unknown as { sqliteHarness: typeof harness }).sqliteHarness = harness;
document.getElementById('state')!.textContent = 'ready';
