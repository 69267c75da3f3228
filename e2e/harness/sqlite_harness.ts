// Browser check of the web SQLite layer: the page starts the real worker and a DatabaseService on
// it, and exposes them to the Playwright test (e2e/sqlite.e2e.ts), which writes the scenarios.
import fixtureUrl from '#/platform/testdata/sqlcipher4_fixture.db?url';
import { DatabaseService } from '#/base_service/services/database_service';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebSqlite } from '#/platform/web/sqlite_web';
import { capture } from './capture';

const sqlite = createWebSqlite();
setPlatform({ sqlite: sqlite.engine } as Platform);

const harness = {
  sqlite,
  DatabaseService,
  capture,
  fixture: async (): Promise<Uint8Array> => new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer()),
};

(window as unknown as { sqliteHarness: typeof harness }).sqliteHarness = harness;
document.getElementById('state')!.textContent = 'ready';
