#!/usr/bin/env node
// The project's commands on a fresh clone. Uses only Node built-ins until the dependencies are in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Later steps name their files relative to the working directory, such as server/main.ts or
// tsconfig.json, so moving to the repository root lets the script be started from any folder.
process.chdir(root);

// Debian packages the tests use: the browser, CJK fonts for readable screenshots, and the
// independent tools the lesson packages and their audio are checked with, and the database
// server the application server's test deployment runs on.
const TEST_PACKAGES = { chromium: 'chromium', unzip: 'unzip', ffprobe: 'ffmpeg', postgres: 'postgresql' };
const FONT_PACKAGE = 'fonts-noto-cjk';
/** Without these the tests still run; what needs them says it is skipped. */
const OPTIONAL_PACKAGES = [FONT_PACKAGE, 'postgresql'];

/**
 * Waits for the command to end, with its output on this terminal. A command that cannot be started
 * throws; one killed by a signal has a null status, which becomes 1 and so counts as a failure.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * A failing step ends the whole process with that step's own exit code. Callers therefore list
 * their steps in sequence, and a later step can rely on the earlier ones having succeeded.
 */
function mustRun(label, command, args, options) {
  const started = Date.now();
  console.log(`\n▶ ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`✖ ${label} failed (exit ${status})`);
    process.exit(status);
  }
  console.log(`✔ ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

function has(command) {
  // Debian keeps the database server's binaries off PATH, in one folder per major version.
  if (command === 'postgres') return spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/postgres'], { stdio: 'ignore' }).status === 0;
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/**
 * A missing file counts as 0, older than any real one, so an absent lock file does not make the
 * install look out of date.
 */
function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

function ensureDependencies() {
  // npm writes this file when it installs, so its time stands for the last install. With an
  // install at 10:00 and package.json edited at 10:05, the marker is the older one and the install
  // runs again.
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock) && mtime(marker) >= mtime(path.join(root, 'package.json'))) return;
  // `npm ci` installs exactly what the lock file records and refuses to run without one, hence the
  // plain install as the other choice.
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  mustRun('install dependencies', 'npm', args);
}

/**
 * `wanted` maps a command to the Debian package that brings it. Root on a machine with apt-get
 * gets the missing ones installed; anyone else gets an error for a required package and a note for
 * an optional one.
 */
function ensureDebianPackages(wanted) {
  const missing = Object.entries(wanted)
    .filter(([command]) => !has(command))
    .map(([, pkg]) => pkg);
  // Without fc-list the fonts cannot be looked up, so they count as missing.
  const fontsMissing = has('fc-list') ? spawnSync('sh', ['-c', 'fc-list | grep -qi "Noto Sans CJK"']).status !== 0 : true;
  // Compared by identity: the full test set asks for the fonts, while the benchmarks pass an
  // object of their own and do not.
  if (fontsMissing && wanted === TEST_PACKAGES) missing.push(FONT_PACKAGE);
  if (missing.length === 0) return;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // being root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    mustRun(`install Debian packages: ${missing.join(' ')}`, 'sh', [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`,
    ]);
    return;
  }
  // With ffmpeg and postgresql missing, ffmpeg is left here and the run stops; with postgresql
  // alone nothing is left and the run goes on with a note.
  const required = missing.filter((pkg) => !OPTIONAL_PACKAGES.includes(pkg));
  if (required.length > 0) {
    console.error(`Missing tools. Install Debian's packages first: sudo apt-get install ${missing.join(' ')}`);
    console.error('(or set CHROMIUM_PATH to a Chromium binary)');
    process.exit(1);
  }
  if (missing.includes(FONT_PACKAGE))
    console.warn(`Note: ${FONT_PACKAGE} is not installed; Chinese text in screenshots will show as boxes.`);
  if (missing.includes('postgresql'))
    console.warn("Note: postgresql is not installed; the application server's test deployment on PostgreSQL will be skipped.");
}

function ensureContent() {
  mustRun('sample content', 'npx', ['tsx', 'tools/content/ensure.ts']);
}

/** Fails the run on an unbalanced paper or a missing explanation or translation. */
function contentReport() {
  mustRun('content report', 'npx', ['tsx', 'tools/content/build.ts', '--report']);
}

/** Whether nothing listens on the port yet (a server already there would answer in our place). */
function portIsFree(port) {
  // Tries to bind the port itself, and resolves true only after closing again, so the server
  // started next can take it.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function startAll() {
  ensureDependencies();
  ensureContent();
  for (const port of [8787, 5173]) {
    if (!(await portIsFree(port))) {
      console.error(`✖ Port ${port} on 127.0.0.1 is in use (another copy of the app or another program); stop it and run again.`);
      process.exit(1);
    }
  }
  const children = [
    { name: 'local backend', url: 'http://127.0.0.1:8787/health', child: spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' }) },
    { name: 'app server', url: 'http://127.0.0.1:5173/', child: spawn('npx', ['vite', '--mode', 'development'], { stdio: 'inherit' }) },
  ];
  let stopping = false;
  // The first call decides the exit code. The exits that SIGTERM then causes are ignored through
  // `stopping`, and setting exitCode instead of calling exit lets this process last until its
  // children are gone.
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const { child } of children) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  for (const { name, child } of children) {
    // One of the two ending (a port already taken, a crash) ends both, with its failure.
    child.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`\n✖ the ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      // A server that ends by itself is a failure even when it reports success: 0 becomes 1, 3
      // stays 3, and null (ended by a signal) becomes 1.
      stop(code === 0 ? 1 : (code ?? 1));
    });
  }
  waitUntilUp(children).then(
    () => console.log('\nOpen the app at http://127.0.0.1:5173/ (local backend on http://127.0.0.1:8787/)\n'),
    (error) => {
      if (stopping) return;
      console.error(`\n✖ ${error.message}`);
      stop(1);
    },
  );
}

/** Resolves once every server answers; rejects when one has not answered within a minute. */
async function waitUntilUp(servers) {
  // The servers are polled one after the other against this one deadline, so the minute is shared
  // between them.
  const deadline = Date.now() + 60_000;
  for (const { name, url, child } of servers) {
    for (;;) {
      // A process that has ended will not answer any more, so this fails at once instead of
      // waiting out the minute.
      if (child.exitCode !== null) throw new Error(`the ${name} did not start`);
      try {
        const response = await fetch(url);
        if (response.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the ${name} did not answer at ${url} within a minute`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

function testAll() {
  const started = Date.now();
  ensureDependencies();
  // A given browser path turns off the whole package step, not just the check for Chromium.
  if (!process.env.CHROMIUM_PATH) ensureDebianPackages(TEST_PACKAGES);
  ensureContent();
  contentReport();
  mustRun('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  mustRun('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  mustRun('formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  const results = path.join(root, 'build', 'test-results');
  mkdirSync(results, { recursive: true });
  const unitJson = path.join(results, 'vitest.json');
  const browserJson = path.join(results, 'playwright.json');
  mustRun('unit and integration tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]);
  const deployJson = path.join(results, 'deployment.json');
  // The deployment run can end well without writing a report. Removing the old one keeps an
  // earlier run's counts out of the totals below.
  rmSync(deployJson, { force: true });
  mustRun('application server on PostgreSQL, two processes behind a proxy', 'npx', [
    'tsx',
    'server/deploy/test_deployment.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${deployJson}`,
  ]);
  // Has to come before the browser tests: Playwright serves this build with `vite preview`.
  mustRun('build (e2e mode)', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
  // CI defaults to 1, which in playwright.config.ts means four workers and no reuse of servers
  // that are already listening.
  mustRun('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    env: { ...process.env, CI: process.env.CI ?? '1', PLAYWRIGHT_JSON_OUTPUT_NAME: browserJson },
  });
  const unit = JSON.parse(readFileSync(unitJson, 'utf8'));
  const browser = JSON.parse(readFileSync(browserJson, 'utf8')).stats;
  const deployment = existsSync(deployJson) ? JSON.parse(readFileSync(deployJson, 'utf8')) : undefined;
  const passed = unit.numPassedTests + browser.expected + (deployment?.numPassedTests ?? 0);
  const failed = unit.numFailedTests + browser.unexpected + (deployment?.numFailedTests ?? 0);
  const skipped = unit.numPendingTests + unit.numTodoTests + browser.skipped + (deployment?.numPendingTests ?? 0);
  // Reaching this line means that each step above ended with status 0, since mustRun exits
  // otherwise.
  console.log(`\nAll tests passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  if (!deployment) console.log('The test deployment on PostgreSQL was SKIPPED: PostgreSQL is not installed.');
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
}

function bench() {
  ensureDependencies();
  if (!process.env.CHROMIUM_PATH) ensureDebianPackages({ chromium: 'chromium', unzip: 'unzip' });
  ensureContent();
  // Arguments after the command name are passed on: index 2 holds `bench`, and the rest starts at
  // 3.
  mustRun('benchmarks', 'npx', ['tsx', 'bench/run.ts', ...process.argv.slice(3)]);
}

const command = process.argv[2];
switch (command) {
  case 'start':
    await startAll();
    break;
  case 'test':
    testAll();
    break;
  case 'bench':
    bench();
    break;
  case 'content':
    ensureDependencies();
    mustRun('sample content', 'npx', ['tsx', 'tools/content/build.ts', ...process.argv.slice(3)]);
    break;
  default:
    console.error('usage: node scripts/run.mjs start|test|bench|content');
    process.exit(2);
}
