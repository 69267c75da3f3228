// Benchmark page (bench/search.bench.ts): word searches and lesson links through the real SQLite
// worker. The bench drives it through `window.searchBench` and times the same calls natively.
import { DatabaseService } from '#/base_service/services/database_service';
import { BeginDBServer } from '#/nihongo/data/services/nhg_db_server';
import { LessonLinkService } from '#/nihongo/ui/lesson_link_service';
import { setPlatform, type Platform } from '#/platform/platform';
import { createWebSqlite } from '#/platform/web/sqlite_web';
import { oneBookLessons, typeInSearch } from '../../bench/search_work';

const sqlite = createWebSqlite();
// Only `sqlite` is set here; the cast hides that every other platform member is undefined on this
// page.
setPlatform({ sqlite: sqlite.engine } as Platform);

const DB = '/support/bench/search.sqlite3';

let service: BeginDBServer | undefined;
let links: LessonLinkService | undefined;

/**
 * The clock runs until the promise of `work` settles, and `rows` is whatever number `work`
 * resolves to; a rejection passes through without a timing.
 */
const timed = async (work: () => Promise<number>): Promise<{ ms: number; rows: number }> => {
  const start = performance.now();
  const rows = await work();
  return { ms: performance.now() - start, rows };
};

const searchBench = {
  async load(url: string, key: string, linksUrl: string): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await sqlite.files.write(DB, bytes);
    const db = new BeginDBServer(new DatabaseService(DB, key, undefined, { create: false }));
    await db.getLession(1);
    // Assigned after the first query has resolved, so if the first `load` fails before this,
    // `typing` still throws.
    service = db;
    links = new LessonLinkService(
      oneBookLessons(db),
      { wordTable: 'WORDS0' },
      async () => new Uint8Array(await (await fetch(linksUrl)).arrayBuffer()),
    );
    // One lookup outside `timed`, so any work done just once, on the first lookup, stays out of
    // what `links` measures.
    await links.linksFor(0);
  },
  typing(texts: string[]) {
    // The const keeps its narrowed type inside the closure, and a later `load` cannot swap the
    // database during a run.
    const db = service;
    if (!db) throw new Error('load() first');
    return timed(() => typeInSearch(db, texts));
  },
  links(itemId: number) {
    const found = links;
    if (!found) throw new Error('load() first');
    return timed(async () => (await found.linksFor(itemId)).length);
  },
};

(window as unknown as { searchBench: typeof searchBench }).searchBench = searchBench;
// Set last: whoever waits for this text finds `searchBench` in place, though `load` has yet to be
// called.
document.getElementById('state')!.textContent = 'ready';
