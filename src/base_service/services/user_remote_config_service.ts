import { platform, type SqliteCipher } from '#/platform/platform';
import { CachedQueueMap } from '#/base_service/utils/data_structure/cached_queue_map';
import { Encrypts } from '#/base_service/utils/encrypts';
import { Files } from '#/base_service/utils/files';
import { Logger } from '#/base_service/utils/logger/logger';
import { Paths } from '#/base_service/utils/paths';
import type { PageRsp, UserConfigRsp } from './api_model';
import type { DamageReport } from './damage_report';
import type { DatabaseService, SetupBlock, SqlStatement } from './database_service';
import { openUserDatabase } from './database_recovery';
import type { EventHub } from './event_hub';
import type { AppEvents } from '#/base_service/shares';

export type RemoteConfigStatus = 'idle' | 'pulling' | 'success' | 'failure';

/** Where the entries come from: one page of those changed at or after `since`. */
export interface RemoteConfigSource {
  getUserConfig(since: Date | undefined, skip: number): Promise<PageRsp<UserConfigRsp>>;
}

export interface RemoteConfigDeps {
  readonly source: RemoteConfigSource;
  /** Whether someone is signed in (a user id alone is not enough: the server needs the token). */
  readonly signedIn: () => boolean;
  readonly passphrase: string;
  readonly damage: DamageReport;
  readonly hub: Pick<EventHub<AppEvents>, 'post'>;
}

export const kRemoteConfigFile = 'user_remote_config.db';
/**
 * The mirror is written on the device, and the web engine damages SQLCipher 4 pages it rolls
 * back; the engine's ChaCha20 scheme rolls back cleanly.
 */
export const kRemoteConfigCipher: SqliteCipher = 'chacha20';
export const kRemoteConfigRetryMs = 180_000;
const kRetryCapMs = 60 * 60_000;
/** Pages taken in one run; the rest comes with the next run. */
const kPagesPerRun = 50;

export const remoteConfigSetup: SetupBlock = async (db) => {
  await db.execute(
    'CREATE TABLE IF NOT EXISTS config (id integer PRIMARY KEY NOT NULL, updated_date real NOT NULL, key text NOT NULL, value text NOT NULL)',
  );
  await db.execute('CREATE UNIQUE INDEX IF NOT EXISTS key_index ON config (key ASC)');
};

export async function remoteConfigPath(userId: string): Promise<string> {
  return Files.supportFile(Paths.join('user_config', userId, kRemoteConfigFile));
}

/**
 * The signed-in user's server-side settings, mirrored into a small encrypted database and read
 * through a five-entry cache. Pulls run one at a time; a user switch makes every pull still in
 * flight drop what it receives, so one user's rows never reach another's mirror.
 */
export class UserRemoteConfigService {
  #userId: string;
  #db: Promise<DatabaseService> | undefined;
  #status: RemoteConfigStatus = 'idle';
  #generation = 0;
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #pull: Promise<void> | undefined;
  readonly #cache = new CachedQueueMap<string, string>(5);

  constructor(
    userId: string,
    private readonly deps: RemoteConfigDeps,
  ) {
    this.#userId = userId;
  }

  get userId(): string {
    return this.#userId;
  }

  get status(): RemoteConfigStatus {
    return this.#status;
  }

  /** Whether a retry is waiting (one at most). */
  get retryPending(): boolean {
    return this.#retry !== undefined;
  }

  #database(): Promise<DatabaseService> {
    if (!this.#db) {
      const opening = remoteConfigPath(this.#userId).then((path) =>
        openUserDatabase(path, remoteConfigSetup, {
          label: '远程设置',
          report: this.deps.damage,
          password: this.deps.passphrase,
          cipher: kRemoteConfigCipher,
        }),
      );
      this.#db = opening;
      // A failed open is tried again at the next use.
      opening.catch(() => {
        if (this.#db === opening) this.#db = undefined;
      });
    }
    return this.#db;
  }

  /** The stored value of `key`, or `defaultValue`; never fails because of the server or the file. */
  async getUserConfig(key: string, defaultValue: string): Promise<string> {
    const cached = this.#cache.get(key);
    if (cached !== undefined) {
      void this.updateConfigIfNeed();
      return cached;
    }
    const generation = this.#generation;
    let value = defaultValue;
    try {
      const db = await this.#database();
      const found = await db.queryScalar<unknown>('SELECT value from config where key = ?', [key]);
      if (typeof found === 'string') value = found;
    } catch (error) {
      void Logger.defaultLogger.error(`Reading the remote setting "${key}" failed: ${String(error)}`);
    }
    if (generation === this.#generation) this.#cache.put(key, value);
    void this.updateConfigIfNeed();
    return value;
  }

  /** Pulls newer entries when someone is signed in and no pull ran yet; never rejects. */
  updateConfigIfNeed(): Promise<void> {
    if (this.#userId === '0' || !this.deps.signedIn() || this.#status === 'pulling' || this.#status === 'success')
      return this.#pull ?? Promise.resolve();
    // A failed pull is retried by its timer, not by every look-up.
    if (this.#retry !== undefined) return Promise.resolve();
    this.#status = 'pulling';
    const run = this.#pullAll(this.#generation);
    this.#pull = run;
    return run;
  }

  async #pullAll(generation: number): Promise<void> {
    const current = () => generation === this.#generation;
    let wrote = false;
    try {
      const db = await this.#database();
      for (let page = 0; page < kPagesPerRun; page++) {
        const newest = await db.queryScalar<unknown>('select max(updated_date) from config');
        let since: Date | undefined;
        let skip = 0;
        if (typeof newest === 'number' && newest > 0) {
          since = new Date(newest);
          skip = Number((await db.queryScalar<unknown>('select count(1) from config where updated_date = ?', [newest])) ?? 0);
        }
        const answer = await this.deps.source.getUserConfig(since, skip);
        if (!current()) return;
        const statements: SqlStatement[] = [];
        const keys: string[] = [];
        for (const item of answer.items) {
          const value = Encrypts.base64ToText(item.value);
          if (value === undefined) {
            // The key only: a value can be personal.
            void Logger.defaultLogger.error(`The remote setting "${item.key}" is not valid Base64 text; skipped`);
            continue;
          }
          statements.push({
            sql: 'REPLACE INTO CONFIG (key, value, updated_date) VALUES (?, ?, ?)',
            args: [item.key, value, item.updatedAt.getTime()],
          });
          keys.push(item.key);
        }
        if (statements.length > 0) {
          await db.writeBatch(statements);
          if (!current()) return;
          for (const key of keys) this.#cache.delete(key);
          wrote = true;
        }
        if (!answer.hasMore || answer.items.length === 0) break;
      }
      this.#status = 'success';
      this.#failures = 0;
    } catch (error) {
      if (!current()) return;
      void Logger.defaultLogger.error(`Pulling the remote settings failed: ${String(error)}`);
      this.#status = 'failure';
      this.#scheduleRetry();
    } finally {
      if (wrote && current()) this.deps.hub.post('remote_config_update');
    }
  }

  #scheduleRetry(): void {
    this.#cancelRetry();
    const delay = Math.min(kRemoteConfigRetryMs * 2 ** this.#failures, kRetryCapMs);
    this.#failures++;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.updateConfigIfNeed();
    }, delay);
  }

  #cancelRetry(): void {
    if (this.#retry !== undefined) clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  /** Switches to `userId`'s mirror: pulls of the previous user end without writing. */
  async changeUser(userId: string): Promise<void> {
    // Synchronous up to here, so a pull started after this call sees the new user only.
    this.#generation++;
    this.#cancelRetry();
    this.#failures = 0;
    this.#status = 'idle';
    this.#pull = undefined;
    this.#cache.clear();
    const previous = this.#db;
    this.#db = undefined;
    this.#userId = userId;
    await previous?.then((db) => db.close()).catch(() => undefined);
    try {
      await this.#database();
    } catch (error) {
      void Logger.defaultLogger.error(`Opening the remote settings of user ${userId} failed: ${String(error)}`);
    }
    void this.updateConfigIfNeed();
  }

  /** Deletes the mirror file of `userId` (never the one in use). */
  static async remove(userId: string): Promise<void> {
    const path = await remoteConfigPath(userId);
    for (const file of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) {
      if (await Files.exists(file)) await platform().fs.remove(file);
    }
  }

  /** Stops the retry timer (tests, and a process that tears down). */
  dispose(): void {
    this.#generation++;
    this.#cancelRetry();
  }
}
