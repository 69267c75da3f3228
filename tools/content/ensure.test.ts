/*
 * Runs ensureContent against a scratch checkout with a fake build, so no real content is needed. A
 * new root with one source file is made before each test, and the `builds` counter together with
 * the returned boolean shows whether a build ran or was skipped. The fake writes its output first
 * and the stamp last, which is what lets a later call count as fresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contextAt } from './build';
import type { BuildContext } from './common/context';
import { sourceHash, writeStamp } from './common/stamp';
import { ensureContent } from './ensure';

let ctx: BuildContext;
let builds = 0;
/**
 * A function, because `ctx` is replaced before each test and a path computed once would point into
 * an old root.
 */
const output = (): string => path.join(ctx.publicDir, 'packages', 'out.txt');

/** Stands in for the real build: one output and the stamp, a little slowly. */
async function fakeBuild(c: BuildContext): Promise<void> {
  builds += 1;
  // The pause keeps the lock held while other callers arrive. Without it the first call would
  // write its stamp before the second even started, and the lock would go untested.
  await new Promise((resolve) => setTimeout(resolve, 100));
  fs.mkdirSync(path.dirname(output()), { recursive: true });
  fs.writeFileSync(output(), 'built');
  writeStamp(c, { hash: sourceHash(c), outputs: [path.relative(c.root, output())] });
}

beforeEach(() => {
  ctx = contextAt(fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-')));
  fs.mkdirSync(path.join(ctx.contentDir, 'exam'), { recursive: true });
  fs.writeFileSync(path.join(ctx.contentDir, 'exam', 'a.yaml'), 'id: 1\n');
  builds = 0;
});
afterEach(() => fs.rmSync(ctx.root, { recursive: true, force: true }));

describe('ensureContent', () => {
  it('builds when nothing was built, and not again while sources and outputs stand', async () => {
    expect(await ensureContent(ctx, fakeBuild)).toBe(true);
    expect(await ensureContent(ctx, fakeBuild)).toBe(false);
    expect(builds).toBe(1);
  });

  it.each([
    ['a source changes', () => fs.appendFileSync(path.join(ctx.contentDir, 'exam', 'a.yaml'), 'title: x\n')],
    ['a source is added', () => fs.writeFileSync(path.join(ctx.contentDir, 'exam', 'b.yaml'), '')],
    ['an output is removed', () => fs.rmSync(output())],
    ['the stamp is unreadable', () => fs.writeFileSync(path.join(ctx.outDir, 'content.stamp'), '{')],
  ])('rebuilds when %s', async (_name, change) => {
    await ensureContent(ctx, fakeBuild);
    change();
    expect(await ensureContent(ctx, fakeBuild)).toBe(true);
    expect(builds).toBe(2);
  });

  it('runs one build for callers asking at the same time', async () => {
    const results = await Promise.all([ensureContent(ctx, fakeBuild), ensureContent(ctx, fakeBuild), ensureContent(ctx, fakeBuild)]);
    expect(builds).toBe(1);
    // Only the caller that built resolves to true; the two that waited find a fresh stamp once
    // they get the lock.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(fs.existsSync(path.join(ctx.outDir, 'content.lock'))).toBe(false);
  });

  it('releases the lock when the build fails', async () => {
    // A lock left behind would keep the second call polling until it was five minutes old.
    await expect(ensureContent(ctx, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await ensureContent(ctx, fakeBuild)).toBe(true);
  });
});
