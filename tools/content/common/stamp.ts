import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BuildContext } from './context';

/** What the content build reads: its sources, its own code, and the settings it bakes in. */
export function sourceRoots(ctx: BuildContext): string[] {
  return [
    ctx.contentDir,
    path.join(ctx.root, 'tools', 'content'),
    path.join(ctx.root, 'src', 'config', 'config.ts'),
    // The recordings table the builder checks the papers against.
    path.join(ctx.root, 'src', 'jlpt', 'data', 'services', 'listening_service.ts'),
  ];
}

function walk(entry: string, out: string[]): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return;
  }
  if (stat.isFile()) {
    out.push(entry);
    return;
  }
  if (!stat.isDirectory()) return;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === '.DS_Store') continue;
    walk(path.join(entry, name), out);
  }
}

/** SHA-256 over the path and bytes of every source file, in a fixed order. */
export function sourceHash(ctx: BuildContext, roots: string[] = sourceRoots(ctx)): string {
  const files: string[] = [];
  for (const root of roots) walk(root, files);
  const hash = createHash('sha256');
  for (const file of files.map((f) => path.relative(ctx.root, f).split(path.sep).join('/')).sort()) {
    hash.update(file);
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(ctx.root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface Stamp {
  hash: string;
  /** Files and folders the build wrote, relative to the root; all must exist for the stamp to hold. */
  outputs: string[];
}

export const stampFile = (ctx: BuildContext): string => path.join(ctx.outDir, 'content.stamp');

export function readStamp(ctx: BuildContext): Stamp | undefined {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile(ctx), 'utf8')) as Partial<Stamp>;
    if (typeof stamp.hash !== 'string' || !Array.isArray(stamp.outputs)) return undefined;
    return { hash: stamp.hash, outputs: stamp.outputs.filter((o): o is string => typeof o === 'string') };
  } catch {
    return undefined;
  }
}

export function writeStamp(ctx: BuildContext, stamp: Stamp): void {
  fs.mkdirSync(ctx.outDir, { recursive: true });
  fs.writeFileSync(stampFile(ctx), `${JSON.stringify(stamp, null, 2)}\n`);
}
