/**
 * `npx tsx tools/content/ensure.ts`: builds the content only when an output is missing or a source
 * changed since the last build (npm start and npm test run it first).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildContent, reportFailure } from './build';
import type { BuildContext } from './common/context';
import { defaultContext } from './common/context';
import { readStamp, sourceHash } from './common/stamp';

/** True when the stamp matches the sources and everything it lists is still there. */
export function isFresh(ctx: BuildContext): boolean {
  const stamp = readStamp(ctx);
  if (!stamp || stamp.outputs.length === 0) return false;
  if (!stamp.outputs.every((o) => fs.existsSync(path.resolve(ctx.root, o)))) return false;
  return stamp.hash === sourceHash(ctx);
}

const lockStaleMs = 5 * 60 * 1000;

/** One build at a time per checkout: npm start and npm test may both ask at once. */
async function withLock<T>(ctx: BuildContext, work: () => Promise<T>): Promise<T> {
  const lock = path.join(ctx.outDir, 'content.lock');
  fs.mkdirSync(ctx.outDir, { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > lockStaleMs) fs.rmSync(lock, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds when needed; resolves to whether a build ran. */
export async function ensureContent(
  ctx: BuildContext = defaultContext(),
  build: (ctx: BuildContext) => Promise<void> = (c) => buildContent(c),
): Promise<boolean> {
  if (isFresh(ctx)) return false;
  return withLock(ctx, async () => {
    // Someone else may have finished the build while we waited.
    if (isFresh(ctx)) return false;
    await build(ctx);
    return true;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureContent()
    .then((built) => {
      if (!built) console.log('content is up to date');
    })
    .catch((error: unknown) => {
      process.exitCode = reportFailure(error);
    });
}
