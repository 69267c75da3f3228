// Browser check of the web SQLite layer: the page starts the real worker and a DatabaseService on
// it, and exposes them to the Playwright test (e2e/sqlite.e2e.ts), which writes the scenarios.
import fixtureUrl from '#/platform/testdata/sqlcipher4_fixture.db?url';
import { DatabaseService } from '#/base_service/services/database_service';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebSqlite } from '#/platform/web/sqlite_web';

const sqlite = createWebSqlite();
setPlatform({ sqlite: sqlite.engine } as Platform);

/** The outcome of `work` as plain data, so that an error's code survives `page.evaluate`. */
async function capture<T>(work: () => Promise<T>): Promise<{ value: T } | { error: { name: string; message: string; code: unknown } }> {
  try {
    return { value: await work() };
  } catch (e) {
    const error = e as Error & { code?: unknown };
    return { error: { name: error.name, message: error.message, code: error.code } };
  }
}

const harness = {
  sqlite,
  DatabaseService,
  capture,
  fixture: async (): Promise<Uint8Array> => new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer()),
};

(window as unknown as { sqliteHarness: typeof harness }).sqliteHarness = harness;
document.getElementById('state')!.textContent = 'ready';
