// Whether node_modules matches the lock file, and an install that never leaves it worse than it was.
// Node built-ins only: this runs before the dependencies are in.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const kStampName = '.kovari-install';

function lockHash(root) {
  const hash = createHash('sha256');
  for (const name of ['package.json', 'package-lock.json']) {
    const file = path.join(root, name);
    hash.update(existsSync(file) ? readFileSync(file) : '');
    hash.update('\0');
  }
  return hash.digest('hex');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Whether npm's own record of what it installed (node_modules/.package-lock.json) names exactly
 * the lock's packages at the lock's versions. Optional packages for other platforms are never
 * installed, so they may be missing.
 */
export function installedMatchesLock(root) {
  const lock = readJson(path.join(root, 'package-lock.json'));
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'));
  if (!lock?.packages || !installed?.packages) return false;
  const same = (a, b) => a.version === b.version && (a.integrity ?? a.resolved) === (b.integrity ?? b.resolved);
  for (const [key, entry] of Object.entries(installed.packages)) {
    if (key === '') continue;
    const wanted = lock.packages[key];
    if (!wanted || !same(wanted, entry)) return false;
  }
  for (const [key, entry] of Object.entries(lock.packages)) {
    if (key === '' || key in installed.packages) continue;
    if (!entry.optional && !entry.devOptional) return false;
  }
  return true;
}

/** Whether the last install finished on exactly these package.json and lock file. */
export function dependenciesUpToDate(root) {
  const stamp = path.join(root, 'node_modules', kStampName);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash(root)) return true;
  // A fresh clone next to a node_modules that already matches (copied, cached by CI) needs nothing.
  if (!installedMatchesLock(root)) return false;
  writeFileSync(stamp, `${lockHash(root)}\n`);
  return true;
}

function registryAnswers(root, env) {
  return spawnSync('npm', ['ping', '--fetch-retries=0', '--fetch-timeout=10000'], { cwd: root, env, stdio: 'ignore' }).status === 0;
}

/**
 * Installs what the lock file names when node_modules does not match it. `npm install` (not
 * `npm ci`, which deletes node_modules first) changes only what differs and rolls back on a failed
 * fetch, so a working node_modules survives an unreachable registry.
 * @returns 'up-to-date' | 'installed' | 'kept' (the registry could not be reached; the old install stays)
 */
export function ensureDependencies(root, { env = process.env, log = console } = {}) {
  if (dependenciesUpToDate(root)) return 'up-to-date';
  const hadInstall = existsSync(path.join(root, 'node_modules', '.package-lock.json'));
  log.log('\n▶ install dependencies');
  const started = Date.now();
  const status = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, env, stdio: 'inherit' }).status;
  if (status === 0) {
    writeFileSync(path.join(root, 'node_modules', kStampName), `${lockHash(root)}\n`);
    log.log(`✔ install dependencies (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return 'installed';
  }
  if (!registryAnswers(root, env)) {
    if (hadInstall) {
      log.warn('⚠ cannot reach the package registry; the installed dependencies were kept (they may be out of date).');
      return 'kept';
    }
    throw new Error('cannot reach the package registry, and no dependencies are installed yet: connect and run again.');
  }
  throw new Error(`installing the dependencies failed (npm exit ${status})`);
}
