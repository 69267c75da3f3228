/*
 * Runs the server as a child process on a free loopback port and hands back its address, process
 * id and a way to stop it. Startup ends with whichever comes first: the word "listening" on the
 * child's output, its exit, or a 60 s timer. The two failures go through the same stop as a normal
 * shutdown before the error reaches the caller.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick. The probe is closed again before the number is returned, since
  // the child could not bind the port otherwise.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcess {
  readonly base: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** `server/main.ts` in a child process of its own, resolved once it listens. */
export async function startServerProcess(env: Record<string, string>, name = 'server'): Promise<ServerProcess> {
  // PORT comes last in the child's environment, so neither the parent's nor the caller's value can
  // replace it.
  const port = await freePort();
  // Node itself with the tsx loader, so that stopping the child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, KOVARI_PUBLISH_SAMPLES: '0', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    // A child ended by a signal has a null exitCode, so both fields are needed to tell that it is
    // gone.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  const errors: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => {
    errors.push(chunk.toString());
    process.stderr.write(`[${name}] ${chunk.toString()}`);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${name} did not listen within 60 s`)), 60_000);
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening')) {
          clearTimeout(timer);
          resolve();
        }
      });
      // This listener outlives startup; a later exit rejects a promise that is already settled,
      // which has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${name} exited with ${code}: ${errors.join('')}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  child.stdout.resume();
  return { base: `http://127.0.0.1:${port}`, pid: child.pid!, stop };
}
