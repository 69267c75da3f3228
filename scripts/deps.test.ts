/*
 * Runs ensureDependencies against throwaway npm projects on disk and checks its result, its
 * messages and what is left in node_modules. project() writes the manifest, the lock file and, if
 * asked, an installed package by hand, so no fixture needs a download. offline() then makes the
 * real npm fail to fetch, which leads to the kept or the throwing branch, while quietLog()
 * collects the messages. The list of roots, filled by project(), is emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureDependencies } from './deps.mjs';

const kVersions = {
  '6.0.0': 'sha512-Wu1VHeILBK8KAWJUAiSZQX94GmOE45Rg6/538fKwiloUu21KncEkYGPqob2oSZ5mUT73vLGrHQjKw3KMPwfDzg==',
  '7.0.0': 'sha512-41Cifkg6e8TylSpdtTpeLVMqvSBEVzTttHvERD741+pnZ8ANv0004MRL43QKPDlK9cGvNp6NZWZUBlbGXYxxng==',
} as const;
type Version = keyof typeof kVersions;

/**
 * Serves both the lock and npm's installed record: the same version gives the same version and
 * integrity, the two things installedMatchesLock compares here.
 */
const entry = (version: Version) => ({
  version,
  resolved: `https://registry.npmjs.org/is-number/-/is-number-${version}.tgz`,
  integrity: kVersions[version],
  license: 'MIT',
});

let roots: string[] = [];
// Removing a root also removes the npm cache that offline() places inside it.
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A project that locks is-number at `locked`, with `installed` in node_modules (or none). */
function project(locked: Version, installed?: Version): string {
  const root = mkdtempSync(path.join(tmpdir(), 'kovari-deps-'));
  roots.push(root);
  const manifest = { name: 'fixture', version: '1.0.0', dependencies: { 'is-number': locked } };
  writeFileSync(path.join(root, 'package.json'), JSON.stringify(manifest));
  const lock = {
    name: 'fixture',
    version: '1.0.0',
    lockfileVersion: 3,
    requires: true,
    packages: { '': manifest, 'node_modules/is-number': entry(locked) },
  };
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(lock));
  // Without `installed` there is no node_modules/.package-lock.json, so ensureDependencies sets
  // hadInstall to false.
  if (installed) {
    const dir = path.join(root, 'node_modules', 'is-number');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'is-number', version: installed }));
    writeFileSync(path.join(dir, 'index.js'), 'module.exports = (n) => typeof n === "number";\n');
    // npm's own record of the install. With 6.0.0 here and 7.0.0 in the lock, the comparison fails
    // and an install is attempted.
    const hidden = {
      name: 'fixture',
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: { 'node_modules/is-number': entry(installed) },
    };
    writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify(hidden));
  }
  return root;
}

/** npm pointed at a port where nothing listens, with an empty cache: every fetch fails at once. */
function offline(root: string): NodeJS.ProcessEnv {
  // The spread comes first so that these settings win over same-named variables inherited from the
  // machine.
  return {
    ...process.env,
    npm_config_registry: 'http://127.0.0.1:9/',
    npm_config_cache: path.join(root, '.npm-cache'),
    npm_config_fetch_retries: '0',
    npm_config_offline: 'false',
    npm_config_update_notifier: 'false',
    npm_config_loglevel: 'silent',
  };
}

/**
 * Both levels go into one list, so a test sees log and warn lines in order.
 */
function quietLog() {
  const lines: string[] = [];
  return { lines, log: { log: (s: string) => lines.push(s), warn: (s: string) => lines.push(s) } };
}

describe('installing dependencies', () => {
  it('starts without installing when node_modules already matches the lock (a fresh clone beside a cached install)', () => {
    const root = project('7.0.0', '7.0.0');
    const { lines, log } = quietLog();
    expect(ensureDependencies(root, { env: offline(root), log })).toBe('up-to-date');
    expect(lines).toEqual([]);
    // The match is remembered by the lock's content, so the next start does not even compare.
    expect(readFileSync(path.join(root, 'node_modules', '.kovari-install'), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    expect(ensureDependencies(root, { env: offline(root), log })).toBe('up-to-date');
  });

  it('keeps a working node_modules when the lock moved on and the registry cannot be reached', () => {
    const root = project('7.0.0', '6.0.0');
    const { lines, log } = quietLog();
    // npm install fails and so does the npm ping after it; because a record of an earlier install
    // exists, the result is 'kept' instead of an error.
    expect(ensureDependencies(root, { env: offline(root), log })).toBe('kept');
    expect(lines.join('\n')).toContain('cannot reach the package registry; the installed dependencies were kept');
    const kept = JSON.parse(readFileSync(path.join(root, 'node_modules', 'is-number', 'package.json'), 'utf8')) as { version: string };
    expect(kept.version).toBe('6.0.0');
    expect(existsSync(path.join(root, 'node_modules', 'is-number', 'index.js'))).toBe(true);
    // Not remembered as installed: the next start tries again.
    expect(existsSync(path.join(root, 'node_modules', '.kovari-install'))).toBe(false);
  });

  it('says what to do when there is nothing installed and no registry', () => {
    const root = project('7.0.0');
    // The same two npm failures, but with hadInstall false, so the call throws.
    expect(() => ensureDependencies(root, { env: offline(root), log: quietLog().log })).toThrow(
      'cannot reach the package registry, and no dependencies are installed yet',
    );
  });
});
