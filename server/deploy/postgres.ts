import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Debian's server binaries (`postgresql` package), or `KOVARI_PG_BIN`; undefined when none are installed. */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env.KOVARI_PG_BIN
    ? [env.KOVARI_PG_BIN]
    : existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => path.join('/usr/lib/postgresql', version, 'bin'))
      : [];
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres')));
}

export interface PostgresCluster {
  /** Connection address of one database, over the cluster's socket. */
  url(database: string): string;
  createDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}

const USER = 'kovari';
const NOBODY = { uid: 65534, gid: 65534 };

/**
 * A throw-away cluster in a temporary folder, reachable only through a socket in that folder.
 * The server refuses to run as root, so as root it runs as nobody.
 */
export async function startPostgres(bin: string): Promise<PostgresCluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kovari-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, NOBODY.uid, NOBODY.gid);
  // setpriv replaces itself with the program, so the child's id is the server's own.
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['setpriv', [`--reuid=${NOBODY.uid}`, `--regid=${NOBODY.gid}`, '--clear-groups', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
  let server: ChildProcess | undefined;
  const stop = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      // SIGINT is the fast shutdown: open sessions are cut, nothing is left behind.
      server.kill('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const init = spawnSync(...command('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']), {
      encoding: 'utf8',
    });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
    const log: string[] = [];
    server = spawn(
      ...command('postgres', [
        '-D',
        data,
        '-k',
        dir,
        '-c',
        'listen_addresses=',
        // A test cluster: durability buys nothing here.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=200',
      ]),
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    server.stderr!.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    const url = (database: string) => `postgres://${USER}@localhost/${database}?host=${encodeURIComponent(dir)}`;
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`PostgreSQL did not start: ${log.join('')}`);
      const probe = new pg.Client({ connectionString: url('postgres') });
      try {
        await probe.connect();
        await probe.end();
        break;
      } catch {
        await probe.end().catch(() => undefined);
        if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 30 s: ${log.join('')}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return {
      url,
      async createDatabase(name) {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
        const admin = new pg.Client({ connectionString: url('postgres') });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
