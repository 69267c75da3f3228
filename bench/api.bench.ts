/*
 * Measures the API server under load and turns the results into figures of p99 latency with
 * throughput beside them. One bench loops the app's own client against a single server process;
 * the other fires signed requests through autocannon at three deployments in turn. Both sign in
 * first, so the login stays out of the measured time, and both keep the databases they create for
 * the servers away from any real data. A figure is built only after its loads have finished
 * without a refused request.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiService } from '../src/base_service/services/api_service';
import { KovariAPI } from '../src/base_service/services/kovari_api';
import { createNodeHttp } from '../src/platform/node/http';
import { createTempPlatform } from '../src/platform/node/test_platform';
import autocannon from 'autocannon';
import { generateSign } from '../src/base_service/services/api_sign';
import { localDefaults } from '../server/api/settings';
import { openStore, type StoreSettings } from '../server/api/store';
import { postgresBinaries, startPostgres } from '../server/deploy/postgres';
import { startServerProcess } from '../server/deploy/processes';
import { startRoundRobinProxy } from '../server/deploy/proxy';
import type { BenchContext, Figure } from './harness';

/**
 * Each client is one loop with one call in flight, so this is also the highest number of
 * simultaneous requests.
 */
const CLIENTS = 50;
const DURATION_MS = 10_000;

/** `CLIENTS` loops calling `call` back to back for `DURATION_MS`; every latency and the count. */
async function load(call: () => Promise<boolean>): Promise<{ rps: number; p99: number; failures: number }> {
  // Shared by the loops without locking: they run on one thread and touch these only between
  // awaits.
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  // A call that rejects ends the whole measurement through `Promise.all`; only a call that
  // resolves to false is counted in `failures`.
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The deadline is checked between calls, so a call begun just before it still runs to its
      // end and is recorded.
      while (performance.now() < end) {
        const t = performance.now();
        if (!(await call())) failures++;
        // Failed calls leave a latency too, so callers have to look at `failures` before using the
        // figures.
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Real elapsed time, not `DURATION_MS`: the last calls end after the deadline. 30,000 calls over
  // 10.2 s give 2941 req/s, where dividing by 10 would claim 3000.
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 1000 latencies the index is 990, the 991st smallest. Without any latency the lookup is
  // undefined and p99 becomes NaN.
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN, failures };
}

/**
 * A signed `userProfile` (request signature, nonce store, token lookup, answer signature) at 50
 * concurrent clients on the loopback, against the unsigned `/health` of the same server process
 * under the same load.
 */
export async function apiBench(_ctx: BenchContext): Promise<Figure> {
  const platform = createTempPlatform();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kovari-api-bench-'));
  const server = await startServerProcess({ KOVARI_API_DB: path.join(dataDir, 'api.sqlite') }, 'bench');
  try {
    const base = server.base;
    const http = createNodeHttp();
    // Signing in before either load keeps the login out of both figures.
    const { service } = await signedInClient(base);

    // The reference load ends before the signed one starts, so the two never compete for the
    // server.
    const reference = await load(async () => {
      const answer = await http.request({ method: 'GET', url: `${base}/health`, connectTimeoutMs: 10_000, readTimeoutMs: 10_000 });
      return answer.status === 200;
    });
    const ours = await load(async () => {
      const [user] = await service.userProfile();
      return user.nickname !== '';
    });
    // A single failure on either side voids the run, since quick error answers would flatter the
    // latencies.
    if (ours.failures > 0 || reference.failures > 0)
      throw new Error(`failed requests: profile ${ours.failures}, health ${reference.failures}`);
    return {
      name: `signed userProfile p99 at ${CLIENTS} clients for ${DURATION_MS / 1000} s`,
      ours: ours.p99,
      reference: reference.p99,
      referenceName: 'unsigned /health p99',
      runs: 1,
      detail: `${ours.rps.toFixed(0)} req/s vs ${reference.rps.toFixed(0)} req/s (ratio ${(ours.rps / reference.rps).toFixed(2)})`,
    };
  } finally {
    // The server goes first because its database file lies in the directory removed next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    platform.dispose();
  }
}

/**
 * A fixed identity that the client gets in place of a real device's; the app id comes from the
 * same local defaults as the keys.
 */
const benchDevice = {
  appId: localDefaults.KOVARI_API_APP_ID,
  appVersion: '1.0.0',
  bundleId: 'bench',
  deviceId: () => 'bench',
  deviceModel: () => 'bench',
};

/**
 * Three setups, two paths and these two loads make twelve runs, so at least 120 s of pure load.
 */
const SCALE_CLIENTS = [50, 200] as const;
/**
 * In seconds because autocannon's `duration` is, unlike `DURATION_MS` above.
 */
const SCALE_SECONDS = 10;

/**
 * A started deployment, ready for requests. Whoever receives one has to call `stop`, also when the
 * measurement fails.
 */
interface Setup {
  readonly name: string;
  /** The proxy's or the one process's base; stopped by `stop`. */
  readonly base: string;
  /** Where the state lives, for seeding. */
  readonly storeSettings: StoreSettings;
  stop(): Promise<void>;
}

/** Signed GETs at `connections` clients for `SCALE_SECONDS`, each request with a fresh nonce. */
async function cannon(base: string, path: string, token: string, connections: number) {
  // Error message to the number of requests lost with it.
  const failures = new Map<string, number>();
  let instance: autocannon.Instance | undefined;
  const run = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        url: `${base}${path}`,
        connections,
        duration: SCALE_SECONDS,
        timeout: 10,
        requests: [
          {
            method: 'GET',
            // Runs before each request, so no two share a signature. The nonce is 16 random bytes
            // as 32 hex digits, and the timestamp is in whole seconds: 1999 ms becomes '1'. For
            // the user-config page the signed part is `/api/v1/user_config/`.
            setupRequest: (request) => {
              const timestamp = String(Math.floor(Date.now() / 1000));
              const nonce = randomBytes(16).toString('hex');
              // The signature covers the path without its query.
              const sign = generateSign(localDefaults.KOVARI_API_SIGN_KEY, timestamp, nonce, path.split('?')[0]!, 'GET');
              // The spread keeps the method and path autocannon has set; the headers are replaced
              // as a whole.
              return {
                ...request,
                headers: { authorization: `Bearer ${token}`, 'x-timestamp': timestamp, 'x-nonce': nonce, 'x-sign': sign },
              };
            },
          },
        ],
      },
      (error, result) => (error ? reject(error as Error) : resolve(result)),
    );
  });
  // `instance` is already set here because a promise executor runs synchronously. The listener is
  // attached before the await, so errors are gathered while the load runs.
  instance!.on('reqError', (error: Error) => failures.set(error.message, (failures.get(error.message) ?? 0) + 1));
  const result = await run;
  // A refusal is a wrong answer and voids the figure; a request lost to the loaded machine is counted and shown.
  if (result.non2xx > 0) throw new Error(`${path} at ${connections} clients: ${result.non2xx} refused`);
  // Two kinds of errors read like `3× first message, 1× second message`.
  const lost = [...failures].map(([message, n]) => `${n}× ${message}`).join(', ');
  // `lost` stays empty when autocannon counts no errors, and the caller uses that to leave the
  // note out of the figure.
  return { rps: result.requests.average, p99: result.latency.p99, lost: result.errors > 0 ? `${result.errors} failed (${lost})` : '' };
}

/** A client signed in as the test account. */
async function signedInClient(base: string) {
  // The client starts without a token; the login goes through the service built on it, and the
  // token it returns is then set on the same client, so later calls of `service` carry it.
  const api = new KovariAPI({
    baseUrl: base,
    signKey: localDefaults.KOVARI_API_SIGN_KEY,
    verifyKey: localDefaults.KOVARI_API_VERIFY_KEY,
    http: createNodeHttp(),
    requireAnswerSign: true,
    connectTimeoutMs: 10_000,
    readTimeoutMs: 10_000,
  });
  const service = new ApiService(api, benchDevice);
  api.token = (await service.usernameLogin('kovari_test', localDefaults.KOVARI_TEST_ACCOUNT_PASSWORD)).token.accessToken;
  return { api, service };
}

/** A hundred configuration entries for the test account, so a page is a full page. */
async function seedConfig(settings: StoreSettings): Promise<void> {
  // Opens its own connection to the database the running server uses, and closes it before the
  // load begins.
  const store = await openStore(settings);
  try {
    const user = await store.db
      .selectFrom('user')
      .innerJoin('account', 'account.id', 'user.account_id')
      .select('user.id')
      .where('account.username', '=', 'kovari_test')
      .executeTakeFirstOrThrow();
    // Old rows go first, so seeding again leaves exactly the hundred rows below.
    await store.db.deleteFrom('user_config').where('user_id', '=', user.id).execute();
    // Row 7 gets the key `bench_7`, the base64 text of `{"n":7}` and the time 1007, so keys and
    // times are distinct.
    await store.db
      .insertInto('user_config')
      .values(
        Array.from({ length: 100 }, (_, i) => ({
          user_id: user.id,
          key: `bench_${i}`,
          value: Buffer.from(`{"n":${i}}`).toString('base64'),
          created_at: 1000 + i,
          updated_at: 1000 + i,
        })),
      )
      .execute();
  } finally {
    await store.close();
  }
}

/**
 * The server past one process: a signed `userProfile` and a signed user-config page at 50 and
 * 200 clients, for one process on SQLite (the reference), one on PostgreSQL and two behind a
 * round-robin proxy on PostgreSQL. Skipped without PostgreSQL.
 */
export async function apiScaleBench(_ctx: BenchContext): Promise<Figure[]> {
  const bin = postgresBinaries();
  if (!bin) {
    console.log('api scale-out bench skipped: PostgreSQL is not installed');
    return [];
  }
  const platform = createTempPlatform();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kovari-api-scale-'));
  // Filled as things start and run backwards at the end, so what was started last is stopped
  // first.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const cluster = await startPostgres(bin);
    // Registered right after the start, so a failure in any later step still stops the cluster.
    cleanups.push(() => cluster.stop());
    // One database per PostgreSQL setup, so neither finds the rows the other wrote.
    await cluster.createDatabase('bench_one');
    await cluster.createDatabase('bench_two');
    const sqliteFile = path.join(dataDir, 'api.sqlite');
    // Returns a function and starts nothing itself. The process comes up when the loop below
    // reaches it, so the setups do not share the machine.
    const one = (name: string, storeSettings: StoreSettings, env: Record<string, string>) => async (): Promise<Setup> => {
      const server = await startServerProcess({ ...env, KOVARI_T1Y_DB: path.join(dataDir, `${name}-t1y.sqlite3`) }, name);
      return { name, base: server.base, storeSettings, stop: server.stop };
    };
    const setups: (() => Promise<Setup>)[] = [
      one('one process on SQLite', { databaseUrl: '', databasePath: sqliteFile, databaseKey: '' }, { KOVARI_API_DB: sqliteFile }),
      one(
        'one process on PostgreSQL',
        { databaseUrl: cluster.url('bench_one'), databasePath: '', databaseKey: '' },
        { KOVARI_API_DATABASE_URL: cluster.url('bench_one') },
      ),
      async () => {
        // Both processes get the same database URL, so a token or nonce stored there by one is
        // visible to the other; their T1Y files stay separate.
        const env = { KOVARI_API_DATABASE_URL: cluster.url('bench_two'), KOVARI_API_TRUST_PROXY: 'loopback' };
        const a = await startServerProcess({ ...env, KOVARI_T1Y_DB: path.join(dataDir, 'a-t1y.sqlite3') }, 'bench-a');
        // No `Setup` exists yet for the caller to stop, so a failed second start has to stop the
        // first process here.
        const b = await startServerProcess({ ...env, KOVARI_T1Y_DB: path.join(dataDir, 'b-t1y.sqlite3') }, 'bench-b').catch(
          async (error: unknown) => {
            await a.stop();
            throw error;
          },
        );
        const proxy = await startRoundRobinProxy([new URL(a.base), new URL(b.base)]);
        return {
          name: 'two processes behind a proxy on PostgreSQL',
          base: proxy.base,
          storeSettings: { databaseUrl: cluster.url('bench_two'), databasePath: '', databaseKey: '' },
          // The proxy closes first, so it forwards nothing to processes that are already stopping.
          stop: async () => {
            await proxy.close();
            await Promise.all([a.stop(), b.stop()]);
          },
        };
      },
    ];
    // The keys become part of the figure names. The second path asks for 20 of the 100 seeded
    // entries.
    const paths = { userProfile: '/api/v1/user/profile', 'user-config page': '/api/v1/user_config/?page_size=20&updated_at=0' };
    // Keyed by setup, label and clients, as in `one process on SQLite|userProfile|50`; the figures
    // below rebuild the same keys.
    const results = new Map<string, { rps: number; p99: number; lost: string }>();
    for (const start of setups) {
      const setup = await start();
      try {
        const { token } = (await signedInClient(setup.base)).api;
        // Has to come before the loads, or the user-config page would be measured without the
        // seeded rows.
        await seedConfig(setup.storeSettings);
        for (const [label, route] of Object.entries(paths))
          for (const clients of SCALE_CLIENTS)
            results.set(`${setup.name}|${label}|${clients}`, await cannon(setup.base, route, token, clients));
      } finally {
        await setup.stop();
      }
    }
    const figures: Figure[] = [];
    // Has to equal the name of the first setup letter for letter, as do the two names in the loop
    // below; otherwise the lookup gives undefined despite the `!`.
    const reference = 'one process on SQLite';
    for (const label of Object.keys(paths))
      for (const clients of SCALE_CLIENTS) {
        const ref = results.get(`${reference}|${label}|${clients}`)!;
        for (const name of ['one process on PostgreSQL', 'two processes behind a proxy on PostgreSQL']) {
          const ours = results.get(`${name}|${label}|${clients}`)!;
          // Two labels, two loads and two names give eight figures. A p99 ratio below 1 favours
          // `ours`, while the throughput ratio in `detail` does so above 1.
          figures.push({
            name: `signed ${label} at ${clients} clients for ${SCALE_SECONDS} s, ${name}: p99`,
            ours: ours.p99,
            reference: ref.p99,
            referenceName: `${reference} p99`,
            runs: 1,
            detail: `${ours.rps.toFixed(0)} req/s vs ${ref.rps.toFixed(0)} req/s (throughput ratio ${(ours.rps / ref.rps).toFixed(2)})${
              ours.lost || ref.lost ? `; lost requests: ours ${ours.lost || 'none'}, reference ${ref.lost || 'none'}` : ''
            }`,
          });
        }
      }
    return figures;
  } finally {
    // A failing cleanup is logged and not thrown, so the remaining ones still run and an error
    // from the bench itself is not replaced.
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error: unknown) => console.error(error));
    rmSync(dataDir, { recursive: true, force: true });
    platform.dispose();
  }
}
