/**
 * The server past one machine, on this one: a throw-away PostgreSQL cluster, two server processes
 * on it and a round-robin proxy in front, then the server's integration tests on PostgreSQL and
 * through the proxy. Everything started here is stopped again, also when a step fails.
 *
 * `npx tsx server/deploy/test_deployment.ts [vitest options]` (exit 0 with a note when PostgreSQL
 * is not installed).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { postgresBinaries, startPostgres } from './postgres';
import { startServerProcess } from './processes';
import { startRoundRobinProxy } from './proxy';

const bin = postgresBinaries();
if (!bin) {
  console.log('SKIPPED: the test deployment needs PostgreSQL (Debian package "postgresql"); it is not installed.');
  process.exit(0);
}

const cleanups: (() => Promise<void>)[] = [];
let stopping: Promise<void> | undefined;
const stopAll = () =>
  (stopping ??= (async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch((error: unknown) => console.error(error));
  })());
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stopAll().then(() => process.exit(1)));

function vitest(files: string[], env: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vitest', 'run', ...files, ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    cleanups.push(async () => void (child.exitCode === null && child.kill('SIGTERM')));
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

let status: number;
try {
  const cluster = await startPostgres(bin);
  cleanups.push(() => cluster.stop());
  await cluster.createDatabase('kovari_suite');
  await cluster.createDatabase('kovari_proxy');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kovari-deploy-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));

  const processes = [];
  for (const name of ['server-a', 'server-b']) {
    const started = await startServerProcess(
      {
        KOVARI_API_DATABASE_URL: cluster.url('kovari_proxy'),
        // The backend-as-a-service emulation keeps its own file per process.
        KOVARI_T1Y_DB: path.join(dataDir, `${name}-t1y.sqlite3`),
        KOVARI_API_TRUST_PROXY: 'loopback',
      },
      name,
    );
    cleanups.push(() => started.stop());
    processes.push(started);
  }
  const proxy = await startRoundRobinProxy(processes.map((p) => new URL(p.base)));
  cleanups.push(() => proxy.close());
  console.log(
    `test deployment: PostgreSQL ${path.basename(path.dirname(bin))}, ${processes.map((p) => p.base).join(' and ')} behind ${proxy.base}`,
  );

  status = await vitest(['server/api/api.test.ts', 'server/api/store.test.ts', 'server/deploy/scale_out.test.ts'], {
    KOVARI_TEST_DATABASE_URL: cluster.url('kovari_suite'),
    KOVARI_TEST_PROXY_DATABASE_URL: cluster.url('kovari_proxy'),
    KOVARI_TEST_PROXY_BASE: proxy.base,
    KOVARI_TEST_BACKENDS: processes.map((p) => p.base).join(','),
  });
} catch (error) {
  console.error(error);
  status = 1;
} finally {
  await stopAll();
}
process.exit(status);
