import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string;
}

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * What an installed app needs offline, out of the built files (paths relative to the output
 * folder, "/"-separated). WOFF copies of the fonts are left out: every browser with service
 * workers reads WOFF2. Harness pages of test builds and source maps are no part of the app.
 */
export function isPrecached(file: string): boolean {
  if (file === SERVICE_WORKER_FILE || file.endsWith('.map') || file.endsWith('.woff')) return false;
  return !/^harness_[^/]*\.html$/.test(file) && !file.startsWith('e2e/');
}

function filesUnder(dir: string, prefix = ''): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files.push(...filesUnder(full, `${prefix}${name}/`));
    else files.push(`${prefix}${name}`);
  }
  return files;
}

/** The precache list of a built folder; a revision is the content's digest, so unchanged files are reused by the next version. */
export function precacheEntries(outDir: string): PrecacheEntry[] {
  return filesUnder(outDir)
    .filter(isPrecached)
    .map((file) => ({
      url: file,
      revision: createHash('sha256')
        .update(readFileSync(path.join(outDir, file)))
        .digest('hex')
        .slice(0, 16),
    }));
}

/** The whole list's digest names the version's cache. */
export function precacheVersion(entries: readonly PrecacheEntry[]): string {
  const hash = createHash('sha256');
  for (const entry of entries) hash.update(`${entry.url} ${entry.revision}\n`);
  return hash.digest('hex').slice(0, 16);
}

/** Writes `sw.js` next to the built app once every file is in place. */
export function serviceWorkerPlugin(source: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'kovari-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const entries = precacheEntries(outDir);
      const compiled = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
      const head = `self.__PRECACHE = ${JSON.stringify(entries)};\nself.__PRECACHE_VERSION = ${JSON.stringify(precacheVersion(entries))};\n`;
      writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), head + compiled.code);
    },
  };
}
