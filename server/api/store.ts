import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import pg from 'pg';

/** Times are milliseconds since the epoch and ids are integers, as numbers, on either engine. */
export interface Schema {
  account: {
    id: Generated<number>;
    t1y_id: string | null;
    username: string | null;
    phone: string | null;
    email: string | null;
    apple_id: string | null;
    github_id: string | null;
    google_id: string | null;
    password_hash: string | null;
    created_at: number;
  };
  user: { id: Generated<number>; account_id: number; nickname: string };
  access_token: { token_hash: string; account_id: number; device_id: string | null; created_at: number };
  request_nonce: { nonce: string; seen_at: number };
  sms_code: {
    id: Generated<number>;
    phone: string;
    usage: string;
    code_hash: string;
    device_id: string | null;
    client_ip: string | null;
    created_at: number;
    expires_at: number;
    attempts: Generated<number>;
    used: Generated<number>;
  };
  login_failure: { subject: string; at: number };
  bind_state: { token_hash: string; account_id: number; type: string; identity: string; expires_at: number };
  user_config: { id: Generated<number>; user_id: number; key: string; value: string; created_at: number; updated_at: number };
  app_event: {
    id: Generated<number>;
    account_id: number | null;
    app_id: string;
    event_id: string;
    params: string;
    version: string | null;
    platform: string | null;
    device_id: string | null;
    number: number | null;
    at: number;
  };
  launch_info: {
    id: Generated<number>;
    account_id: number | null;
    app_id: string;
    version: string | null;
    platform: string | null;
    bundle_id: string | null;
    device_id: string | null;
    device_model: string | null;
    at: number;
  };
  dev_sms_outbox: { code_id: number; phone: string; usage: string; code: string; sent_at: number };
  provider_grant: {
    code: string;
    provider: string;
    client_id: string;
    redirect_uri: string;
    challenge: string;
    user_id: string;
    expires_at: number;
  };
  provider_token: { token: string; provider: string; user_id: string; created_at: number };
}

export type Db = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

/** The server's state, on the embedded engine or on a database server; the same queries run on both. */
export interface Store {
  readonly engine: Engine;
  readonly db: Db;
  close(): Promise<void>;
}

export interface StoreSettings {
  /** "postgres://…" selects a database server; empty keeps the embedded file. */
  readonly databaseUrl: string;
  /** SQLite file of the server's state; ":memory:" for a throw-away one. */
  readonly databasePath: string;
  /** Pass phrase of that file; empty leaves it plain. */
  readonly databaseKey: string;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Numbered migrations ("001_name.sql" for both engines, "001_name.sqlite.sql" / "001_name.pg.sql"
 * where a type differs), in order, as the engine runs them.
 */
export function migrations(engine: Engine): { version: number; sql: string }[] {
  const suffix = engine === 'sqlite' ? '.sqlite.sql' : '.pg.sql';
  const other = engine === 'sqlite' ? '.pg.sql' : '.sqlite.sql';
  const names = readdirSync(migrationsDir).filter((name) => /^\d{3}_[a-z0-9_]+(\.sqlite|\.pg)?\.sql$/.test(name) && !name.endsWith(other));
  const byVersion = new Map<number, string>();
  for (const name of names.sort()) {
    const version = Number(name.slice(0, 3));
    // An engine's own file wins over a shared one of the same number.
    if (!byVersion.has(version) || name.endsWith(suffix)) byVersion.set(version, name);
  }
  return [...byVersion.entries()]
    .sort(([a], [b]) => a - b)
    .map(([version, name]) => ({ version, sql: readFileSync(path.join(migrationsDir, name), 'utf8') }));
}

export const isDatabaseUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    if (!isDatabaseUrl(settings.databaseUrl)) throw new Error('KOVARI_API_DATABASE_URL must be a postgres:// address');
    return openPostgres(settings.databaseUrl);
  }
  return openSqlite(settings.databasePath || ':memory:', settings.databaseKey);
}

function openSqlite(file: string, key: string): Store {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const database = new Database(file);
  if (key) {
    database.pragma(`cipher='sqlcipher'`);
    database.pragma(`legacy=4`);
    // A pass phrase is a value, not SQL: quote it as a literal.
    database.pragma(`key='${key.replaceAll("'", "''")}'`);
  }
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const current = database.pragma('user_version', { simple: true }) as number;
  for (const step of migrations('sqlite')) {
    if (step.version <= current) continue;
    database.transaction(() => {
      database.exec(step.sql);
      database.pragma(`user_version = ${step.version}`);
    })();
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  return { engine: 'sqlite', db, close: () => db.destroy() };
}

// BIGINT and COUNT(*) come back as text by default; every one of ours fits a double exactly.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Several processes may start at once: the first one migrates while the others wait on the lock. */
const MIGRATION_LOCK = 7_402_113;

async function openPostgres(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, types, max: Number(process.env.KOVARI_API_DATABASE_POOL || 10) });
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const applied = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migration');
    const current = applied.rows[0]?.v ?? 0;
    for (const step of migrations('postgres')) {
      if (step.version <= current) continue;
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migration (version, applied_at) VALUES ($1, $2)', [step.version, Date.now()]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    client.release();
    await pool.end();
    throw error;
  }
  client.release();
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { engine: 'postgres', db, close: () => db.destroy() };
}
