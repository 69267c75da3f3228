/*
 * Checks secret scrubbing, caller positions, level filtering, failing outputs, and the batched
 * SQLite log with its paging, row limit and recovery from a damaged database. Scrubbing and stack
 * parsing run as tables of plain inputs; the logger tests collect records in memory; the database
 * tests write real rows and read them back. Each test gets its own temporary platform, so the
 * shared path "/support/logger.sqlite" starts absent each time. Tests that call `setupLogging`
 * replace the static `Logger.defaultLogger` and must put the earlier one back in `finally`, or
 * later tests would log into a disposed database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '#/config/config';
import { createTempPlatform } from '#/platform/node/test_platform';
import { DamageReport } from '#/base_service/services/damage_report';
import { DatabaseService } from '#/base_service/services/database_service';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { callerPosition, DB, Level, Logger, logSetupBlock, scrubSecrets, type LogRecord, type Output } from './logger';
import { setupLogging } from './logging_setup';

let platform: ReturnType<typeof createTempPlatform>;
beforeEach(() => {
  platform = createTempPlatform();
});
afterEach(() => {
  // Also undoes the console spies and the spy on `execute`, which the tests do not restore
  // themselves.
  vi.restoreAllMocks();
  platform.dispose();
});

class Collect implements Output {
  readonly records: LogRecord[] = [];
  output(record: LogRecord): void {
    this.records.push(record);
  }
}

describe('scrubSecrets', () => {
  // Each row is input, then exact output, so text around a secret must survive too. The rules run
  // in sequence: "Authorization: Bearer x" first becomes "Authorization: Bearer [removed]", then
  // the name rule takes "Bearer" as the value, hence two marks. Query values are emptied instead
  // of marked. The sign key row needs a setting of at least 12 characters, the last row needs two
  // shorter ones. 13800138000123 stays because digits follow its first eleven.
  it.each([
    ['login password=hunter2 ok', 'login password=[removed] ok'],
    ['{"token":"abc.def","user":"u1"}', '{"token":"[removed]","user":"u1"}'],
    ['GET /api/v1/user?phone=13800000000&smsCode=123456', 'GET /api/v1/user?phone=&smsCode='],
    ['sms_code: 654321 sent', 'sms_code: [removed] sent'],
    ['header Authorization: Bearer eyJhbGciOi.x.y', 'header Authorization: [removed] [removed]'],
    ['access_token=zzz; refresh_token=yyy', 'access_token=[removed]; refresh_token=[removed]'],
    ['api_key = K123 done', 'api_key = [removed] done'],
    ['验证码：482913', '验证码：[removed]'],
    ['monkey=banana keyboard', 'monkey=banana keyboard'],
    [
      '{"userPassword":"hunter2","clientSecret":"s3","verificationCode":"4321"}',
      '{"userPassword":"[removed]","clientSecret":"[removed]","verificationCode":"[removed]"}',
    ],
    ['new_password=abc sessionKey: k9', 'new_password=[removed] sessionKey: [removed]'],
    ['password: "two words" left', 'password: "[removed]" left'],
    ['fetch https://user:pw@host/x', 'fetch https://[removed]@host/x'],
    [`signed with ${config.apiSignKey}`, 'signed with [removed]'],
    ["PRAGMA key = 'kovarijlp'", "PRAGMA key = '[removed]'"],
    // API traffic: login data, SMS codes, binding states, phone numbers in free text.
    [
      '{"login_data":{"phone":"86 13800138000","code_id":7,"code":"482913"}}',
      '{"login_data":{"phone":"[removed]","code_id":7,"code":"[removed]"}}',
    ],
    [
      '{"type":"github","auth_data":{"state":"Zx_9-verifier","code":"abc123"}}',
      '{"type":"github","auth_data":{"state":"[removed]","code":"[removed]"}}',
    ],
    ['code_verifier=Abc-._~123 sent', 'code_verifier=[removed] sent'],
    ['短信已发送至 +86 13912345678 与 15000000000', '短信已发送至 [removed] 与 [removed]'],
    // Ordinary text stays whole, including short setting values inside paths and numbers.
    ['HTTP status code: 404', 'HTTP status code: 404'],
    ['{"code":200,"msg":"ok"} statusCode=500 errorCode: 7', '{"code":200,"msg":"ok"} statusCode=500 errorCode: 7'],
    ['{"code":1003,"state":3} took 13800138000123 ms', '{"code":1003,"state":3} took 13800138000123 ms'],
    [
      `/support/${config.contentCipherWord}go/${config.textbookDbPassphrase}1.sqlite3 size ${config.textbookDbPassphrase}9`,
      `/support/${config.contentCipherWord}go/${config.textbookDbPassphrase}1.sqlite3 size ${config.textbookDbPassphrase}9`,
    ],
  ])('%s', (input, expected) => {
    expect(scrubSecrets(input)).toBe(expected);
  });
});

describe('Logger', () => {
  it('drops records below its level and keeps the others, scrubbed', async () => {
    const out = new Collect();
    const logger = new Logger(Level.ERROR, [out]);
    // INFO is 300, below the logger's 400, so `log` returns before it builds a record.
    await logger.info();
    await logger.error(new Error('boom token=t0p'));
    expect(out.records.map((r) => [r.level.name, r.message])).toEqual([['ERROR', 'Error: boom token=[removed]']]);
    // Levels compare by value alone; the differing names do not matter.
    expect(Level.INFO.equals(new Level('other', 300))).toBe(true);
  });

  it('records the caller position, and "" and 0 without one', async () => {
    const out = new Collect();
    await new Logger(Level.ALL, [out]).log(Level.INFO, 'here');
    // `callerPosition` skips frames whose file is exactly "logger.ts" or "logger.js", so
    // "logger.test.ts" counts as the caller. The path is cut to start at "src/".
    expect(out.records[0]!.path).toBe('src/base_service/utils/logger/logger.test.ts');
    expect(out.records[0]!.lineNumber).toBeGreaterThan(0);
    // The frame has no ":line:column" ending, so the search stops there with the empty position.
    expect(callerPosition('Error\n    at <anonymous>')).toEqual({ path: '', lineNumber: 0 });
    expect(callerPosition(undefined)).toEqual({ path: '', lineNumber: 0 });
  });

  // The rows cover frames with and without brackets, the "fn@location" form, "?t=" suffixes and
  // bundles outside "src", where only the host and leading slash go. In the last row the text
  // between the final two colons is "1a", which is not a line number, so the result is empty. The
  // title uses the row index to keep the huge stacks out of the test names.
  it.each([
    [
      'Error\n    at Logger.log (http://h:4173/src/base_service/utils/logger/logger.ts?t=1:170:25)\n    at load (http://h:4173/src/jlpt/ui/a.tsx?t=2:12:3)',
      'src/jlpt/ui/a.tsx',
      12,
    ],
    ['Error\n    at http://h:4173/assets/index-x1.js:1:99', 'assets/index-x1.js', 1],
    ['log@http://h/src/base_service/utils/logger/logger.ts:9:1\nload@http://h/src/jlpt/b.ts:40:7', 'src/jlpt/b.ts', 40],
    ['Error\n    at /work/app/src/jlpt/c.ts:5:2', 'src/jlpt/c.ts', 5],
    // One minified line of a quarter million characters, read without scanning it repeatedly.
    [`Error\n    at ${'a'.repeat(250_000)} (http://h/assets/big.js:1:250000)`, 'assets/big.js', 1],
    [`Error\n    at ${'a:1'.repeat(80_000)}`, '', 0],
  ])('reads the caller position of %#', (stack, path, lineNumber) => {
    expect(callerPosition(stack)).toEqual({ path, lineNumber });
  });

  it('a throwing or rejecting output never reaches the caller nor stops the next output', async () => {
    const out = new Collect();
    const throwing: Output = {
      output: () => {
        throw new Error('sync');
      },
    };
    const rejecting: Output = { output: () => Promise.reject(new Error('async')) };
    // The synchronous throw is caught around the call and the rejection by a handler on the
    // returned promise; without that handler it would surface as an unhandled rejection. `out`
    // stands last to show that the loop goes on.
    await expect(new Logger(Level.ALL, [throwing, rejecting, out]).error('x')).resolves.toBeUndefined();
    expect(out.records).toHaveLength(1);
  });
});

describe('DB output', () => {
  const file = '/support/logger.sqlite';

  it('pages newest first through 45 rows with a bound maxId', async () => {
    const db = new DB(new DatabaseService(file, undefined, logSetupBlock));
    const logger = new Logger(Level.ALL, [db]);
    // Awaiting `error` does not wait for the insert. 45 lines do not fill a batch of 50, so those
    // still held are written by the flush at the start of `getRecords`.
    for (let i = 1; i <= 45; i++) await logger.error(`m${i}`);
    const pages: string[][] = [];
    let maxId: number | undefined;
    for (;;) {
      const rows = await db.getRecords(maxId);
      pages.push(rows.map((r) => String(r['message'])));
      // A page under 20 rows is the last. With a total such as 40, a further, empty page would end
      // the loop.
      if (rows.length < 20) break;
      // The query takes ids strictly below `maxId`, so passing the oldest id of this page neither
      // repeats nor skips a row: 45 to 26, 25 to 6, 5 to 1.
      maxId = Number(rows[rows.length - 1]!['id']);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(pages[0]![0]).toBe('m45');
    expect(pages[2]![4]).toBe('m1');
    const first = (await db.getRecords())[0]!;
    // `currentUserId` gives "" off the main thread or when reading the preferences throws; "0"
    // would mean that they were read but held no user.
    expect(first).toMatchObject({ level: 'ERROR', userId: '', businessName: '', path: expect.stringContaining('logger.test.ts') });
  });

  it('holds lines and writes them in order, one insert per batch: at 50 lines, after 500 ms, when the page is hidden', async () => {
    // Only these two functions are faked, so the batch delay moves by hand while dates and other
    // scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const registry = new ServiceRegistry();
    registry.registerInstance(DamageReport, new DamageReport());
    const before = Logger.defaultLogger;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const db = await setupLogging(registry);
      // Spied on after set-up, so the statements that prepare the table are not counted. The spy
      // still runs the real insert.
      const inserts = vi.spyOn(db.database, 'execute');
      // Queries the database directly, because `getRecords` would flush the held lines and spoil
      // the insert counts.
      const stored = async () => (await db.database.query('select message from log order by id')).map((r) => String(r['message']));
      const log = (from: number, to: number) => {
        // `log` reaches its outputs without awaiting anything, so all lines are held or flushed by
        // the time the loop ends.
        for (let i = from; i <= to; i++) void Logger.defaultLogger.error(`m${i}`);
      };
      const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

      // "launch" is held too: the first batch fills at 49 more lines.
      log(1, 120);
      // "launch" with m1 to m49 is one batch, m50 to m99 the next; m100 to m120 stay held.
      expect(inserts).toHaveBeenCalledTimes(2);
      expect(await stored()).toEqual(['launch', ...lines(1, 99)]);
      // The timer started with m100, the first line after a full batch, and later lines do not
      // restart it.
      vi.advanceTimersByTime(499);
      expect(inserts).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(1);
      expect(inserts).toHaveBeenCalledTimes(3);
      await vi.waitFor(async () => expect(await stored()).toEqual(['launch', ...lines(1, 120)]));

      log(121, 122);
      platform.lifecycle.hide();
      // Counted right after hiding, before any timer moves, so the insert comes from the flush on
      // hide and not from the 500 ms delay.
      expect(inserts).toHaveBeenCalledTimes(4);
      await vi.waitFor(async () => expect(await stored()).toEqual(['launch', ...lines(1, 122)]));
    } finally {
      vi.useRealTimers();
      Logger.defaultLogger = before;
    }
  });

  it('a line waits for its batch: it resolves once written, and the log page sees held lines', async () => {
    const db = new DB(new DatabaseService(file, undefined, logSetupBlock));
    let written = false;
    const line = db.output({
      level: Level.INFO,
      message: 'held',
      userId: '',
      businessName: '',
      time: new Date(),
      stackTrace: '',
      path: '',
      lineNumber: 0,
    });
    void line.then(() => (written = true));
    // Lets pending promise callbacks run, so `written` would already be true if the line had
    // resolved without its write.
    await Promise.resolve();
    expect(written).toBe(false);
    // `getRecords` flushes before it queries, which writes the single line without waiting for the
    // timer.
    expect((await db.getRecords()).map((r) => r['message'])).toEqual(['held']);
    await line;
    expect(written).toBe(true);
    await db.database.close();
  });

  it('keeps the newest 5,000 rows when the database opens', async () => {
    // The set-up block trims only when the database opens, so the excess rows inserted next remain
    // until the second opening.
    const seed = new DatabaseService(file, undefined, logSetupBlock);
    await seed.execute(
      "with recursive n(i) as (select 1 union all select i + 1 from n where i < 5012) insert into log(time, level, message, userId, businessName, path, lineNumber) select i, 'INFO', 'm' || i, '0', '', '', 0 from n",
    );
    await seed.close();
    const reopened = new DatabaseService(file, undefined, logSetupBlock);
    expect(await reopened.queryScalar('select count(*) from log')).toBe(5000);
    // Of ids 1 to 5012, the row at offset 5000 from the newest is 12; ids up to 12 go, and 13 to
    // 5012 are exactly 5000 rows.
    expect(await reopened.queryScalar('select min(message) from log where id = (select min(id) from log)')).toBe('m13');
    await reopened.close();
  });

  it('start-up logging registers "db_output" and writes "launch"', async () => {
    const registry = new ServiceRegistry();
    registry.registerInstance(DamageReport, new DamageReport());
    const before = Logger.defaultLogger;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      const db = await setupLogging(registry);
      expect(registry.resolve(DB, 'db_output')).toBe(db);
      await vi.waitFor(async () => expect((await db.getRecords()).map((r) => [r['level'], r['message']])).toEqual([['INFO', 'launch']]));
    } finally {
      Logger.defaultLogger = before;
    }
  });

  it('a garbled log database is kept aside and started again, and it receives the repairs made before it', async () => {
    // A block of one repeated byte lacks the header SQLite expects, so opening it as a database
    // fails.
    await platform.fs.writeBytes(file, new Uint8Array(4096).fill(0x33));
    const registry = new ServiceRegistry();
    const damage = new DamageReport();
    registry.registerInstance(DamageReport, damage);
    const before = Logger.defaultLogger;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Recorded before logging exists, so this repair must be held and passed on once the log
    // database works.
    damage.record(
      { outcome: 'reset', label: '答题记录', path: '/support/user/data.sqlite3', backup: '/support/user/data.sqlite3.damaged-x' },
      new Error('bad'),
    );
    try {
      const db = await setupLogging(registry);
      expect(damage.noticeText()).toBe('答题记录、运行日志已损坏，已重置为空，原文件已备份保留。');
      await vi.waitFor(async () => {
        // Rows come newest first; reversing them gives the order of writing: "launch", the earlier
        // repair, then the log's own.
        const messages = (await db.getRecords()).map((r) => String(r['message'])).reverse();
        expect(messages).toEqual([
          'launch',
          expect.stringMatching(/^\/support\/user\/data\.sqlite3 was damaged \(bad\)/),
          expect.stringMatching(/^\/support\/logger\.sqlite was damaged .* kept as \/support\/logger\.sqlite\.damaged-\d{8}-\d{6}$/),
        ]);
      });
      // The damaged file stays in the same folder under its new name, as `Files.moveAside` leaves
      // it.
      expect((await platform.fs.list('/support')).map((e) => e.name)).toContainEqual(expect.stringMatching(/^logger\.sqlite\.damaged-/));
    } finally {
      Logger.defaultLogger = before;
    }
  });
});
