import { config } from '#/config/config';
import { platform } from '#/platform/platform';
import { Downloader, kDefaultTimeouts } from '#/base_service/utils/downloader/downloader';
import { Logger } from '#/base_service/utils/logger/logger';
import { Paths } from '#/base_service/utils/paths';
import { UUIDs } from '#/base_service/utils/uuids';
import { DatabaseDamagedError } from './database_recovery';
import { DatabaseService } from './database_service';
import { serviceId } from './service_registry';
import type { PublishedDatabase } from './t1y_service';

/** The newest published database of a part, as the backend client looks it up. */
export interface DatabaseLookup {
  getNewDb(app: string): Promise<PublishedDatabase | undefined>;
}

/** One content database that may be replaced by a newer published one. */
export interface DatabaseUpdateSpec {
  /** The part code the backend knows it by ("jlpt_kovari", "mnnnhg_begin", …). */
  readonly app: string;
  /** The file in use now; the new one goes beside it. */
  readonly currentFile: string;
  readonly password: string;
  /**
   * Rejects unless every table the app reads has a row its mapper takes (and whatever else the
   * content needs, such as lesson 1 of a textbook).
   */
  readonly verify: (db: DatabaseService) => Promise<void>;
}

export type UpdateOutcome = 'nothing' | 'current' | 'stale' | 'refused' | 'failed' | 'installed';

export interface UpdateLimits {
  readonly maxBytes: number;
  /** Origin of the file host that may serve over plain HTTP (the local backend). */
  readonly fileHost: string;
}

const kDefaultLimits: UpdateLimits = Object.freeze({ maxBytes: 64 * 1024 * 1024, fileHost: config.fileHostUrl });

/** The only names a published database may have: plain, one segment, opened by the newest-file rule. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.sqlite3$/;
/** A download being checked; the newest-file rule skips names with a leading dot. */
const STAGED = /^\.incoming-[0-9a-f-]{36}\.sqlite3$/;

/** The published name when it is one the app can safely store; none otherwise. */
export function safeDatabaseName(name: string): string | undefined {
  return SAFE_NAME.test(name) ? name : undefined;
}

/** Whether the address is HTTPS, or the configured file host. */
export function isAllowedAddress(address: string, fileHost: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  try {
    return url.origin === new URL(fileHost).origin;
  } catch {
    return false;
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every page readable, then the content's own check. */
async function verifyDownloaded(db: DatabaseService, verify: DatabaseUpdateSpec['verify']): Promise<void> {
  const verdict = await db.queryScalar<unknown>('PRAGMA integrity_check');
  if (verdict !== 'ok') throw new DatabaseDamagedError(`integrity_check: ${String(verdict)}`);
  await verify(db);
}

/**
 * Downloads a newer published content database, proves it, and puts it beside the current one
 * under its published name, where the newest-file rule opens it at the next start. Nothing is
 * replaced: the current file stays until the new one has been opened, and a new one that fails
 * when opened is moved aside so that the current one serves again.
 */
export class DatabaseUpdater {
  constructor(
    private readonly lookup: DatabaseLookup,
    private readonly limits: UpdateLimits = kDefaultLimits,
  ) {}

  /** Never rejects: background work logs what went wrong. */
  async check(spec: DatabaseUpdateSpec): Promise<UpdateOutcome> {
    try {
      return await this.run(spec);
    } catch (error) {
      void Logger.defaultLogger.error(`${spec.app} 数据库更新失败: ${reason(error)}`);
      return 'failed';
    }
  }

  private async run(spec: DatabaseUpdateSpec): Promise<UpdateOutcome> {
    await this.removeLeftovers(spec.currentFile);
    const published = await this.lookup.getNewDb(spec.app);
    if (!published) return 'nothing';
    const name = safeDatabaseName(published.fileName);
    if (!name) {
      void Logger.defaultLogger.error(
        `${spec.app}: published name ${JSON.stringify(published.fileName.slice(0, 80))} refused, not a plain database file name`,
      );
      return 'refused';
    }
    const current = Paths.basename(spec.currentFile);
    if (name === current) {
      console.debug(`数据库已经是最新 ${spec.currentFile}`);
      return 'current';
    }
    // The app opens the name that sorts last: one sorting before the current file would be
    // downloaded again at every start and never opened.
    if (name < current) {
      void Logger.defaultLogger.error(`${spec.app}: publishing error, ${name} sorts before ${current} and would never be opened`);
      return 'stale';
    }
    if (!isAllowedAddress(published.url, this.limits.fileHost)) {
      void Logger.defaultLogger.error(`${spec.app}: ${name} refused, its address is neither HTTPS nor the file host`);
      return 'refused';
    }
    const folder = Paths.dirname(spec.currentFile);
    const target = Paths.join(folder, name);
    const fs = platform().fs;
    // Installed earlier in this run of the app; it opens at the next start.
    if (await fs.stat(target)) return 'installed';

    const downloaded = await Downloader.downloadUrl(published.url, kDefaultTimeouts, this.limits.maxBytes);
    if (!downloaded) {
      console.debug(`新数据库下载失败 ${name}`);
      return 'failed';
    }
    // Under a database name, so the web store keeps it where the engine can open it.
    const staged = Paths.join(folder, `.incoming-${UUIDs.uuid()}.sqlite3`);
    try {
      await fs.writeBytes(staged, await fs.readBytes(downloaded));
    } finally {
      await fs.remove(downloaded);
    }
    try {
      const db = new DatabaseService(staged, spec.password, undefined, { create: false });
      try {
        await verifyDownloaded(db, spec.verify);
      } finally {
        await db.close();
      }
    } catch (error) {
      await fs.remove(staged);
      void Logger.defaultLogger.error(`新数据库校验失败 ${name}: ${reason(error)}`);
      return 'refused';
    }
    await fs.rename(staged, target);
    console.debug(`新数据库下载完成 ${target}`);
    return 'installed';
  }

  /**
   * Downloads a crash left half-checked (never opened, only in the way), and the files the one in
   * use has replaced: it opened and passed its check at this start, so they are no longer
   * needed, and a damaged current file falls back to the shipped asset.
   */
  private async removeLeftovers(currentFile: string): Promise<void> {
    const fs = platform().fs;
    const folder = Paths.dirname(currentFile);
    const current = Paths.basename(currentFile);
    for (const entry of await fs.list(folder)) {
      if (entry.kind !== 'file') continue;
      if (STAGED.test(entry.name) || (SAFE_NAME.test(entry.name) && entry.name < current)) await fs.remove(Paths.join(folder, entry.name));
    }
  }
}

export const IDatabaseUpdater = serviceId<DatabaseUpdater>('DatabaseUpdater');
