import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The processes (by pid) whose environment carries `mark`: whatever one start left running. */
function marked(mark: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').includes(`KOVARI_START_MARK=${mark}\0`)) found.push(Number(name));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** This process's environment without what Vitest adds for its own tests (a mode, NODE_ENV, VITE_…). */
function cleanEnv(): NodeJS.ProcessEnv {
  const own = /^(VITEST|VITE_|TEST$|MODE$|DEV$|PROD$|SSR$|BASE_URL$|NODE_ENV$)/;
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !own.test(key)));
}

// Needs the ports of npm start free, as the browser tests do; reads /proc, so Linux only.
describe.runIf(process.platform === 'linux')('npm start', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'leaves no server behind when npm gets %s',
    async (signal) => {
      const mark = randomUUID();
      onTestFinished(() => {
        for (const pid of marked(mark)) process.kill(pid, 'SIGKILL');
      });
      const npm = spawn('npm', ['start'], {
        cwd: root,
        env: { ...cleanEnv(), KOVARI_START_MARK: mark },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const banner = new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Sample account kovari_test / kovari-test-pass')) resolve();
        };
        npm.stdout.on('data', read);
        npm.stderr.on('data', read);
        npm.on('exit', (code) => reject(new Error(`npm start ended before it was up (exit ${code}):\n${output}`)));
      });
      await banner;
      expect(output).toContain('the local backend prints each one in this terminal');
      // Both servers and what they started are running now.
      expect(marked(mark).length).toBeGreaterThanOrEqual(4);

      npm.kill(signal);
      await expect
        .poll(() => npm.exitCode ?? npm.signalCode, { timeout: 20_000, message: `npm still running after ${signal}` })
        .not.toBeNull();
      await expect.poll(() => marked(mark), { timeout: 20_000, message: `processes left after ${signal}` }).toEqual([]);
    },
    90_000,
  );
});
