// Damages the app's database files in the web store between two starts of the app
// (e2e/recovery.e2e.ts): the page owns the store while it is open and gives it back on `release`.
import { createWebFileSystem } from '#/platform/web/file_system';
import { createWebSqlite } from '#/platform/web/sqlite_web';

const sqlite = createWebSqlite();
const fs = createWebFileSystem(sqlite.files);

/** The store's path ending in `suffix` (the exam folder is named after the app version). */
async function find(suffix: string): Promise<string> {
  const path = (await sqlite.files.list()).find((p) => p.endsWith(suffix));
  if (!path) throw new Error(`No database file ends with ${suffix}`);
  return path;
}

const harness = {
  list: () => sqlite.files.list(),

  async garble(suffix: string): Promise<void> {
    const path = await find(suffix);
    const bytes = await fs.readBytes(path);
    await fs.writeBytes(
      path,
      bytes.map((byte) => byte ^ 0x5a),
    );
  },

  async truncate(suffix: string): Promise<void> {
    const path = await find(suffix);
    const bytes = await fs.readBytes(path);
    await fs.writeBytes(path, bytes.slice(0, Math.floor(bytes.length / 2 / 4096) * 4096));
  },

  /** Puts a database with the exam table in place, encrypted with a key that is not the app's. */
  async foreignKey(suffix: string): Promise<void> {
    const path = await find(suffix);
    const other = '/temp/foreign.sqlite3';
    const connection = await sqlite.engine.open(other, { key: 'notthekey' });
    await connection.run('CREATE TABLE exam (id INTEGER PRIMARY KEY, key TEXT, title TEXT, level TEXT, listenUrl TEXT)');
    await connection.run("INSERT INTO exam (id, key, title, level) VALUES (1, 'x', '外来的试卷', 'N1')");
    await connection.close();
    await fs.writeBytes(path, await fs.readBytes(other));
    await fs.remove(other);
  },

  release: () => sqlite.terminate(),
};

(window as unknown as { recoveryHarness: typeof harness }).recoveryHarness = harness;
document.getElementById('state')!.textContent = 'ready';
