import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiService } from '../src/base_service/services/api_service';
import { KovariAPI } from '../src/base_service/services/kovari_api';
import { createNodeHttp } from '../src/platform/node/http';
import { createTempPlatform } from '../src/platform/node/test_platform';
import { localDefaults } from '../server/api/settings';
import { root, type BenchContext, type Figure } from './harness';

const CLIENTS = 50;
const DURATION_MS = 10_000;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** `CLIENTS` loops calling `call` back to back for `DURATION_MS`; every latency and the count. */
async function load(call: () => Promise<boolean>): Promise<{ rps: number; p99: number; failures: number }> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        if (!(await call())) failures++;
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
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
  const port = await freePort();
  // Node itself with the tsx loader, so that stopping the child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KOVARI_API_DB: path.join(dataDir, 'api.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const http = createNodeHttp();
    const api = new KovariAPI({
      baseUrl: base,
      signKey: localDefaults.KOVARI_API_SIGN_KEY,
      verifyKey: localDefaults.KOVARI_API_VERIFY_KEY,
      http,
      requireAnswerSign: true,
      connectTimeoutMs: 10_000,
      readTimeoutMs: 10_000,
    });
    const service = new ApiService(api, {
      appId: localDefaults.KOVARI_API_APP_ID,
      appVersion: '1.0.0',
      bundleId: 'bench',
      deviceId: () => 'bench',
      deviceModel: () => 'bench',
    });
    api.token = (await service.usernameLogin('kovari_test', localDefaults.KOVARI_TEST_ACCOUNT_PASSWORD)).token.accessToken;

    const reference = await load(async () => {
      const answer = await http.request({ method: 'GET', url: `${base}/health`, connectTimeoutMs: 10_000, readTimeoutMs: 10_000 });
      return answer.status === 200;
    });
    const ours = await load(async () => {
      const [user] = await service.userProfile();
      return user.nickname !== '';
    });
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
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    platform.dispose();
  }
}
