import type { Row } from '#/platform/platform';
import { isMainThread } from '#/platform/threads';
import { config } from '#/config/config';
import type { DatabaseService, SetupBlock } from '#/base_service/services/database_service';
import { kSharedPreferences } from '#/base_service/shares';

export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly INFO = new Level('INFO', 300);
  static readonly ERROR = new Level('ERROR', 400);

  constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  equals(other: Level): boolean {
    return this.value === other.value;
  }
}

export const Isolates = {
  /** True on the page's own thread, where the preferences live. */
  isMain(): boolean {
    return isMainThread();
  },
};

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly userId: string;
  readonly businessName: string;
  readonly time: Date;
  readonly stackTrace: string;
  readonly path: string;
  readonly lineNumber: number;
}

export const recordText = (record: LogRecord): string => `[${record.level.name}] ${record.message}`;

export interface Output {
  output(record: LogRecord): void | Promise<void>;
}

const REMOVED = '[removed]';
/**
 * Names whose value is a secret. A bare "code" is not one: status and result codes ("HTTP status
 * code: 404", the API envelope's "code") are ordinary text; only the kinds of code a person types
 * to prove who they are count.
 */
const SECRET_NAMES = [
  'pass(?:word|wd|phrase|_phrase|-phrase)?',
  'pwd',
  'secret(?:[_-]?key)?',
  'token',
  '(?:access|refresh|id|auth)[_-]?token',
  'api[_-]?key',
  'sign[_-]?key',
  'verify[_-]?key',
  'private[_-]?key',
  'key',
  '(?:sms|verify|verification|auth|login)[_-]?code',
  'otp',
  'authorization',
  'phone',
  'mobile',
  'code[_-]?verifier',
  '密码',
  '验证码',
  '口令',
].join('|');
// A name, then ":" or "=", then the value: bare, or a whole quoted text (spaces and all).
const SECRET_VALUE = `(["']?\\s*[:=：]\\s*)("[^"]*"|'[^']*'|[^\\s"'&,;}\\]]+)`;
/** Secret names alone or after a snake-case prefix ("new_password"), in any case. */
const NAMED_SECRET = new RegExp(`(?<![A-Za-z0-9])((?:[A-Za-z0-9]+[_-])?(?:${SECRET_NAMES}))${SECRET_VALUE}`, 'giu');
/** Camel-case names ending in a secret word ("userPassword", "clientSecret", "verificationCode"). */
const CAMEL_SECRET = new RegExp(
  `(?<![A-Za-z0-9])([a-z][A-Za-z0-9]*(?:Pass(?:word|wd|phrase)?|Pwd|Secret|Token|Key|Otp)|(?:sms|verify|verification|auth|login)Code)${SECRET_VALUE}`,
  'gu',
);
/**
 * A code given as text ("code":"123456") is one a person typed or a provider issued; the
 * envelope's numeric "code" stays. The same for an OAuth or binding "state" given as text.
 */
const QUOTED_CODE = /("(?:code|state)"\s*:\s*)"[^"]*"/g;
/** Mainland mobile numbers, with or without the country code, wherever they stand. */
const MOBILE_NUMBER = /(?<![0-9])(?:\+?86[ -]?)?1[3-9][0-9]{9}(?![0-9])/g;
const AUTH_SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const QUERY_VALUE = /([?&][^=&#\s?]+=)[^&#\s]*/g;
const URL_USERINFO = /(\/\/)[^/@\s]+@/g;
/**
 * Shorter setting values (a six-digit pass phrase, a six-letter word) are also ordinary numbers
 * and words, and would be cut out of every path and number that contains them; the name rules
 * above catch those where they appear as values.
 */
const MIN_SECRET_VALUE_LENGTH = 12;

function removeValue(_match: string, name: string, separator: string, value: string): string {
  const quote = value.startsWith('"') || value.startsWith("'") ? value[0] : '';
  return `${name}${separator}${quote}${REMOVED}${quote}`;
}

/** Values of the build settings that are secrets and long enough to be told from ordinary text. */
function configSecrets(): string[] {
  return [config.apiSignKey, config.apiVerifyKey, config.examDbPassphrase, config.textbookDbPassphrase, config.contentCipherWord].filter(
    (value) => value.length >= MIN_SECRET_VALUE_LENGTH,
  );
}

/** Removes pass phrases, keys, tokens, SMS codes and query values from a message. */
export function scrubSecrets(text: string): string {
  let out = text
    .replace(URL_USERINFO, `$1${REMOVED}@`)
    .replace(QUERY_VALUE, '$1')
    .replace(AUTH_SCHEME, `$1 ${REMOVED}`)
    .replace(QUOTED_CODE, `$1"${REMOVED}"`)
    .replace(NAMED_SECRET, removeValue)
    .replace(CAMEL_SECRET, removeValue);
  for (const secret of configSecrets()) out = out.split(secret).join(REMOVED);
  return out.replace(MOBILE_NUMBER, REMOVED);
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return String(message);
  if (typeof message === 'object' && message !== null) {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

/**
 * Where a stack line points: "…(path:line:col)", "at path:line:col" or "fn@path:line:col". Read
 * from the end by index, never by a pattern over the whole line: one minified line can be tens
 * of thousands of characters long.
 */
function framePosition(frame: string): { location: string; line: number } | undefined {
  const text = frame.trimEnd().replace(/\)$/, '');
  const colon = text.lastIndexOf(':');
  const lineColon = colon > 0 ? text.lastIndexOf(':', colon - 1) : -1;
  if (lineColon < 0) return undefined;
  const isDigits = (value: string) => value.length > 0 && value.length <= 9 && [...value].every((c) => c >= '0' && c <= '9');
  const column = text.slice(colon + 1);
  const line = text.slice(lineColon + 1, colon);
  if (!isDigits(column) || !isDigits(line)) return undefined;
  const start = Math.max(text.lastIndexOf('(', lineColon), text.lastIndexOf(' ', lineColon), text.lastIndexOf('@', lineColon)) + 1;
  const location = text.slice(start, lineColon);
  return location === '' ? undefined : { location, line: Number(line) };
}

const isLoggerFrame = (location: string): boolean => /\/logger\.(?:ts|js)$/.test(location.replace(/\?.*$/, ''));

/** The caller's source file (within the project) and line; "" and 0 when the trace has none. */
export function callerPosition(stack: string | undefined): { path: string; lineNumber: number } {
  for (const frame of (stack ?? '').split('\n')) {
    if (!/^\s*at\s/.test(frame) && !frame.includes('@')) continue;
    const position = framePosition(frame);
    if (!position) return { path: '', lineNumber: 0 };
    if (isLoggerFrame(position.location)) continue;
    let path = position.location.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/\?.*$/, '');
    const src = path.lastIndexOf('/src/');
    path = src >= 0 ? path.slice(src + 1) : path.replace(/^\/+/, '');
    return { path, lineNumber: position.line };
  }
  return { path: '', lineNumber: 0 };
}

function currentUserId(): string {
  if (!Isolates.isMain()) return '';
  try {
    return kSharedPreferences().currentUserId ?? '0';
  } catch {
    return '';
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time with milliseconds: "2024-07-01 09:05:03.042". */
export function formatLocalTime(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** The platform developer log. */
export class ConsoleOutput implements Output {
  output(record: LogRecord): void {
    const text = `${formatLocalTime(record.time)} [${record.path}:${record.lineNumber}] ${record.businessName} ${record.message}`;
    const line = `${record.level.name} ${text}`;
    if (record.level.value >= Level.ERROR.value) console.error(line);
    else if (record.level.value >= Level.INFO.value) console.info(line);
    else console.debug(line);
  }
}

export { ConsoleOutput as Console };

/** A minimum level and outputs; a failing output never reaches the caller. */
export class Logger {
  static defaultLogger = new Logger(Level.ERROR, [new ConsoleOutput()]);

  constructor(
    readonly level: Level,
    readonly outputs: readonly Output[],
  ) {}

  async log(level: Level, message: unknown): Promise<void> {
    if (level.value < this.level.value) return;
    const stackTrace = new Error().stack ?? '';
    const record: LogRecord = {
      level,
      message: scrubSecrets(messageText(message)),
      userId: currentUserId(),
      businessName: '',
      time: new Date(),
      stackTrace,
      ...callerPosition(stackTrace),
    };
    for (const output of this.outputs) {
      try {
        const pending = output.output(record);
        if (pending) pending.catch(() => undefined);
      } catch {
        // One output failing must neither stop the others nor reach the caller.
      }
    }
  }

  error(message: unknown): Promise<void> {
    return this.log(Level.ERROR, message);
  }

  /** The start-up record. */
  info(): Promise<void> {
    return this.log(Level.INFO, 'launch');
  }
}

/** Rows the log keeps; older ones go at start-up. */
export const kLogKeep = 5000;
export const kLogPageSize = 20;

/** The log table, and at each start the history cut to the newest `kLogKeep` rows. */
export const logSetupBlock: SetupBlock = async (db) => {
  await db.execute(
    'create table if not exists log(id integer primary key autoincrement, time real, level text, message text, userId text, businessName text, path text, lineNumber integer)',
  );
  await db.execute('delete from log where id <= (select id from log order by id desc limit 1 offset ?)', [kLogKeep]);
};

/** Lines held before they are written together; 50 rows of 7 values stay under SQLite's 999 parameters. */
export const kLogBatchLines = 50;
/** The longest a line waits to be written. */
export const kLogBatchMs = 500;

const LOG_COLUMNS = '(time, level, message, userId, businessName, path, lineNumber)';
const LOG_ROW = '(?, ?, ?, ?, ?, ?, ?)';

/**
 * The database output over "logger.sqlite". Each write transaction costs a sync of the store, so
 * lines are held and written in one statement per batch: every `kLogBatchLines` lines, after
 * `kLogBatchMs`, and at `flush` (called when the page is hidden or left). Batches go in order.
 */
export class DB implements Output {
  #held: LogRecord[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Settles with the write of the held lines; every line of the batch gets it. */
  #batch: { readonly written: Promise<void>; readonly settle: (write: Promise<void>) => void } | undefined;
  #lastWrite: Promise<void> = Promise.resolve();

  constructor(readonly database: DatabaseService) {}

  output(record: LogRecord): Promise<void> {
    this.#held.push(record);
    if (!this.#batch) {
      let settle!: (write: Promise<void>) => void;
      const written = new Promise<void>((resolve) => {
        settle = resolve;
      });
      this.#batch = { written, settle };
    }
    const { written } = this.#batch;
    if (this.#held.length >= kLogBatchLines) void this.flush();
    else this.#timer ??= setTimeout(() => void this.flush(), kLogBatchMs);
    return written;
  }

  /** Writes the held lines now; resolves once every line given so far is written (or failed). */
  flush(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const lines = this.#held;
    const batch = this.#batch;
    this.#held = [];
    this.#batch = undefined;
    if (!batch || lines.length === 0) return this.#lastWrite;
    const args = lines.flatMap((r) => [r.time.getTime(), r.level.name, r.message, r.userId, r.businessName, r.path, r.lineNumber]);
    const write = this.database.execute(`insert into log${LOG_COLUMNS} values ${lines.map(() => LOG_ROW).join(', ')}`, args);
    batch.settle(write);
    this.#lastWrite = write.catch(() => undefined);
    return this.#lastWrite;
  }

  /** Twenty rows, newest first; with `maxId`, those older than it. Held lines are written first. */
  async getRecords(maxId?: number): Promise<Row[]> {
    void this.flush();
    if (maxId === undefined) return this.database.query(`select * from log order by id desc limit ${kLogPageSize}`);
    return this.database.query(`select * from log where id < ? order by id desc limit ${kLogPageSize}`, [maxId]);
  }
}
