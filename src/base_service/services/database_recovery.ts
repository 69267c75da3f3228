import { SqliteError, type SqliteCipher } from '#/platform/platform';
import { SQLITE_NOTADB } from '#/platform/sqlite_codes';
import { Files } from '#/base_service/utils/files';
import { Logger } from '#/base_service/utils/logger/logger';
import type { DamageReport } from './damage_report';
import { DatabaseService, SetupError, type SetupBlock } from './database_service';

const SQLITE_ERROR = 1;
const SQLITE_CORRUPT = 11;

/** A database whose file is not one the app can use: it fails its check or its schema. */
export class DatabaseDamagedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseDamagedError';
  }
}

/** A shipped content database that neither the copy on the device nor the asset could serve. */
export class ContentDatabaseError extends Error {
  constructor(
    /** What the learner knows it as ("考试题库（jlpt）"). */
    readonly label: string,
    readonly file: string,
    cause: unknown,
  ) {
    super(
      `${file} could not be opened, not even as a fresh copy of the shipped database: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'ContentDatabaseError';
  }
}

/**
 * Whether `error` says the file itself is bad. A full disk, a busy file or a refused store say
 * nothing about the file, and moving a learner's data aside for them would lose it for nothing.
 */
function isDamage(error: unknown): boolean {
  return (
    error instanceof DatabaseDamagedError ||
    // Setup blocks only create what is missing, so a plain engine error there means a schema the app cannot use.
    (error instanceof SetupError && error.code === SQLITE_ERROR) ||
    (error instanceof SqliteError && (error.code === SQLITE_CORRUPT || error.code === SQLITE_NOTADB))
  );
}

/** `db` once `check` passed on it; closed when it failed, so the file is free for a move or a copy. */
async function proven(db: DatabaseService, check: (db: DatabaseService) => Promise<void>): Promise<DatabaseService> {
  try {
    await check(db);
    return db;
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** Every page readable: what a user database must be before it serves. */
async function quickCheck(db: DatabaseService): Promise<void> {
  const verdict = await db.queryScalar<unknown>('PRAGMA quick_check');
  if (verdict !== 'ok') throw new DatabaseDamagedError(`quick_check: ${String(verdict)}`);
}

/**
 * A database of the learner's own (answers, log, lesson records, …), proven usable before it
 * serves anything. A file that is damaged (not a database, corrupt pages, a schema the setup
 * block cannot work with) is moved aside under a dated name (`Files.moveAside`), never deleted,
 * and a fresh one takes its place; `report` gets an entry for the notice. Other failures, and a
 * fresh file that fails too, reject: start-up stops with them.
 */
export async function openUserDatabase(
  path: string,
  setupBlock: SetupBlock | undefined,
  damage: { readonly label: string; readonly report: DamageReport; readonly password?: string; readonly cipher?: SqliteCipher },
): Promise<DatabaseService> {
  try {
    return await proven(new DatabaseService(path, damage.password, setupBlock, damage.cipher ? { cipher: damage.cipher } : {}), quickCheck);
  } catch (error) {
    if (!isDamage(error)) throw error;
    const backup = await Files.moveAside(path);
    damage.report.record({ outcome: 'reset', label: damage.label, path, backup }, error);
  }
  return proven(new DatabaseService(path, damage.password, setupBlock, damage.cipher ? { cipher: damage.cipher } : {}), quickCheck);
}

/** A shipped, encrypted content database and the statement that proves a copy of it readable. */
export interface ContentDatabase {
  readonly assetKey: string;
  readonly file: string;
  readonly password: string;
  /** A query of a real table: it fails on a wrong key, a foreign file and missing pages it reads. */
  readonly probe: string;
  readonly label: string;
}

function probed(spec: Omit<ContentDatabase, 'assetKey'>): Promise<DatabaseService> {
  return proven(new DatabaseService(spec.file, spec.password, undefined, { create: false }), async (db) => {
    await db.query(spec.probe);
  });
}

/**
 * A downloaded update of a content database, proven readable; none when it is not, after
 * moving it aside (`Files.moveAside`, a name the newest-file rule skips) so that the older file
 * serves and the next update check downloads it again. Copying the shipped asset over it would
 * put older content under the update's name, which the update check then takes for current.
 */
export async function openDownloadedDatabase(spec: Omit<ContentDatabase, 'assetKey'>): Promise<DatabaseService | undefined> {
  try {
    return await probed(spec);
  } catch (error) {
    const backup = await Files.moveAside(spec.file);
    void Logger.defaultLogger.error(
      `${spec.file} failed its check and was moved to ${backup}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}

/**
 * Places a content database (the asset is copied when no file is there) and proves it can be
 * read with its key. A copy that fails is replaced from the asset once and checked again; when
 * that fails too, the rejection is a `ContentDatabaseError` naming the database, for the error
 * screen. Nothing is left open or cached by a failure, so a later attempt starts from the files.
 */
export async function openContentDatabase(spec: ContentDatabase, report: DamageReport): Promise<DatabaseService> {
  let firstError: unknown;
  let placed = false;
  try {
    await Files.copyAssets(spec.assetKey, spec.file);
    placed = true;
    return await probed(spec);
  } catch (error) {
    firstError = error;
    void Logger.defaultLogger.error(
      `${spec.file} failed its check, copying the shipped database again: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  try {
    await Files.replaceWithAsset(spec.assetKey, spec.file);
    const db = await probed(spec);
    // A first copy that could not be made is no damage the learner needs to hear of.
    if (placed) report.record({ outcome: 'restored', label: spec.label, path: spec.file }, firstError);
    return db;
  } catch (error) {
    throw new ContentDatabaseError(spec.label, spec.file, error);
  }
}
