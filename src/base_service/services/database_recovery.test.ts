/*
 * Runs `openUserDatabase` and `Files.moveAside` on real files in a temporary platform made for
 * each test. The damage cases break a log database in different ways and expect one result: the
 * old bytes under a backup name, an empty working log and one report entry. The remaining cases
 * set the limits, where a sound file or an unrelated failure leaves everything in place.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { Files } from '#/base_service/utils/files';
import { logSetupBlock } from '#/base_service/utils/logger/logger';
import { DamageReport } from './damage_report';
import { openUserDatabase } from './database_recovery';
import { DatabaseService } from './database_service';

let p: ReturnType<typeof createTempPlatform>;
const file = '/support/logger.sqlite';

beforeEach(() => {
  p = createTempPlatform();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  p.dispose();
});

/** A log database with enough rows to span many pages. */
async function seededLog(): Promise<void> {
  const db = new DatabaseService(file, undefined, logSetupBlock);
  // Each message is 200 hex characters, so 400 rows take about 80,000 bytes, well past the page
  // damaged below.
  await db.execute(
    "with recursive n(i) as (select 1 union all select i + 1 from n where i < 400) insert into log(time, level, message, userId, businessName, path, lineNumber) select i, 'INFO', hex(randomblob(100)), '0', '', '', 0 from n",
  );
  // Brings anything still in the write-ahead log into the main file, because the test reads and
  // damages that file alone.
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();
}

const names = async () => (await p.fs.list('/support')).map((e) => e.name).sort();

describe('openUserDatabase', () => {
  it.each([
    ['a garbled header', () => p.fs.writeBytes(file, new Uint8Array(8192).fill(0x41))],
    [
      'a garbled page in the middle',
      async () => {
        await seededLog();
        const bytes = readFileSync(p.resolve(file));
        // Overwrites bytes 20500 to 24575 and leaves the start of the file intact, so the header
        // still looks like a database and the damage lies deeper.
        bytes.fill(0x7f, 4096 * 5 + 20, 4096 * 6);
        writeFileSync(p.resolve(file), bytes);
      },
    ],
    [
      'a schema the setup block cannot work with',
      async () => {
        const db = new DatabaseService(file);
        // The view occupies the name of the log table. The file itself is sound, but the setup
        // block fails on it with a plain engine error, which `isDamage` counts as damage.
        await db.execute('CREATE VIEW log AS SELECT 1 AS id');
        await db.close();
      },
    ],
  ])('moves %s aside under a dated name, starts afresh and reports it', async (_, damage) => {
    await damage();
    // Read before the open, since afterwards a fresh database stands at this path.
    const before = readFileSync(p.resolve(file));
    const report = new DamageReport();
    const db = await openUserDatabase(file, logSetupBlock, { label: '运行日志', report });
    try {
      expect(await db.queryScalar('select count(*) from log')).toBe(0);
      const backup = report.entries[0]?.backup ?? '';
      expect(backup).toMatch(/^\/support\/logger\.sqlite\.damaged-\d{8}-\d{6}$/);
      expect(readFileSync(p.resolve(backup)).equals(before)).toBe(true);
      expect(report.entries).toEqual([{ outcome: 'reset', label: '运行日志', path: file, backup }]);
      expect(report.noticeText()).toBe('运行日志已损坏，已重置为空，原文件已备份保留。');
    } finally {
      await db.close();
    }
  });

  it('keeps a sound file with its rows and reports nothing', async () => {
    await seededLog();
    const report = new DamageReport();
    const db = await openUserDatabase(file, logSetupBlock, { label: '运行日志', report });
    expect(await db.queryScalar('select count(*) from log')).toBe(400);
    await db.close();
    expect(report.entries).toEqual([]);
    expect(await names()).not.toContainEqual(expect.stringContaining('damaged'));
  });

  it('a failure that says nothing about the file moves nothing and rejects', async () => {
    // A directory at the database's path makes the open fail with a code that `isDamage` does not
    // accept, so the error is rethrown before anything is moved.
    await p.fs.mkdirs(file);
    const report = new DamageReport();
    await expect(openUserDatabase(file, logSetupBlock, { label: '运行日志', report })).rejects.toMatchObject({ name: 'SqliteError' });
    expect(report.entries).toEqual([]);
    expect(await names()).toEqual(['logger.sqlite']);
  });
});

describe('Files.moveAside', () => {
  it('takes the journal files along and never overwrites an earlier backup of the same second', async () => {
    // Months count from 0, so 11 is December and the stamp is 20261221-101500. Passing one fixed
    // time makes both moves want the same name.
    const at = new Date(2026, 11, 21, 10, 15, 0);
    for (const name of ['data.sqlite3', 'data.sqlite3-journal']) await p.fs.writeText(`/support/user/${name}`, `first ${name}`);
    expect(await Files.moveAside('/support/user/data.sqlite3', at)).toBe('/support/user/data.sqlite3.damaged-20261221-101500');
    await p.fs.writeText('/support/user/data.sqlite3', 'second');
    // The dated name is taken by now, so this backup gets "-2".
    expect(await Files.moveAside('/support/user/data.sqlite3', at)).toBe('/support/user/data.sqlite3.damaged-20261221-101500-2');
    // The journal's suffix stays at the very end, so it still pairs with its database under
    // SQLite's naming. The second move has no journal, as the first took it along.
    expect((await p.fs.list('/support/user')).map((e) => e.name).sort()).toEqual([
      'data.sqlite3.damaged-20261221-101500',
      'data.sqlite3.damaged-20261221-101500-2',
      'data.sqlite3.damaged-20261221-101500-journal',
    ]);
    expect(await p.fs.readText('/support/user/data.sqlite3.damaged-20261221-101500-journal')).toBe('first data.sqlite3-journal');
    expect(await p.fs.readText('/support/user/data.sqlite3.damaged-20261221-101500-2')).toBe('second');
  });
});
