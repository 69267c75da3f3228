#!/usr/bin/env node
// The project's commands on a fresh clone. Uses only Node built-ins until the dependencies are in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies as installIfNeeded } from './deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Later steps name their files relative to the working directory, such as server/main.ts or
// tsconfig.json, so moving to the repository root lets the script be started from any folder.
process.chdir(root);

// The one Node version the project states (package.json "engines"), checked before anything runs.
const wantedNode = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
{
  const [major, minor] = process.versions.node.split('.').map(Number);
  const [, wantMajor, wantMinor] = /^>=(\d+)\.(\d+)/.exec(wantedNode).map(Number);
  if (major < wantMajor || (major === wantMajor && minor < wantMinor)) {
    console.error(`✖ Node ${wantedNode.slice(2)} or newer is needed; this is Node ${process.versions.node}.`);
    process.exit(1);
  }
}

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

function mustRun(label, command, args, options) {
  if (!step(label, command, args, options)) process.exit(1);
}

function has(command) {
  // Debian keeps the database server's binaries off PATH, in one folder per major version.
  if (command === 'postgres') return spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/postgres'], { stdio: 'ignore' }).status === 0;
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function ensureDependencies() {
  try {
    installIfNeeded(root);
  } catch (error) {
    console.error(`✖ ${error.message}`);
    process.exit(1);
  }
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

/** The seeded account of the local backend (server/api/settings.ts), for the start banner. */
function sampleAccount() {
  return { username: 'kovari_test', password: process.env.KOVARI_TEST_ACCOUNT_PASSWORD || 'kovari-test-pass', phone: '13800138000' };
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
  // Each server leads a process group of its own, so that stopping reaches whatever it started
  // (tsx runs the backend in a child of its own). No stdin: a process outside the terminal's
  // foreground group that reads it would be stopped.
  const serve = (script, args) =>
    spawn(process.execPath, [path.join(root, 'node_modules', script), ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
  const children = [
    { name: 'local backend', url: 'http://127.0.0.1:8787/health', child: serve('tsx/dist/cli.mjs', ['server/main.ts']) },
    { name: 'app server', url: 'http://127.0.0.1:5173/', child: serve('vite/bin/vite.js', ['--mode', 'development']) },
  ];
  const running = () => children.filter(({ child }) => child.exitCode === null && child.signalCode === null);
  const signalGroups = (signal, which = running()) => {
    for (const { child } of which) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // the group has already gone
      }
    }
  };
  let stopping = false;
  let watch;
  const stop = (code) => {
    if (stopping) {
      // A second request to stop does not wait for the servers to finish.
      signalGroups('SIGKILL');
      return;
    }
    stopping = true;
    // Once stopping, the parent watch must not count as a second request (which kills at once).
    clearInterval(watch);
    process.exitCode = code;
    signalGroups('SIGTERM');
    setTimeout(() => signalGroups('SIGKILL'), 5000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
  // npm passes on SIGINT and SIGTERM but not every signal; if it is gone, so is whoever started us.
  const parent = process.ppid;
  watch = setInterval(() => {
    if (process.ppid !== parent) stop(0);
  }, 500);
  for (const { name, child } of children) {
    child.on('exit', (code, signal) => {
      if (running().length === 0) {
        // What the servers started themselves may outlive them; their groups go with us.
        signalGroups('SIGKILL', children);
      }
      if (stopping) return;
      // One of the two ending (a port already taken, a crash) ends both, with its failure.
      console.error(`\n✖ the ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      stop(code === 0 ? 1 : (code ?? 1));
    });
  }
  waitUntilUp(children).then(
    () => {
      const account = sampleAccount();
      console.log(
        [
          '',
          '  The app is running. Open it in a browser (a phone-sized window suits it best):',
          '',
          '    App            http://127.0.0.1:5173/',
          '    Local backend  http://127.0.0.1:8787/',
          `    Sample account ${account.username} / ${account.password}   (phone ${account.phone})`,
          '',
          '  Sign-in codes sent by SMS are not sent: the local backend prints each one in this terminal,',
          '  as a line "[dev sms] 86 13800138000 login code 123456".',
          '  Ctrl+C stops both servers.',
          '',
        ].join('\n'),
      );
    },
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

/** Runs one step; returns whether it succeeded. */
function step(label, command, args, options) {
  const started = Date.now();
  console.log(`\n▶ ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`✖ ${label} failed (exit ${status})`);
    return false;
  }
  console.log(`✔ ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return true;
}

/** What a test step's JSON report counts, or nothing when the step wrote none. */
function counts(file, kind) {
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (kind === 'playwright') {
    const { expected, unexpected, flaky, skipped } = report.stats;
    return { passed: expected, failed: unexpected + flaky, skipped };
  }
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + report.numTodoTests };
}

const line = ({ passed, failed, skipped }) => `${passed} passed, ${failed} failed, ${skipped} skipped`;

function testAll() {
  const started = Date.now();
  ensureDependencies();
  if (!process.env.CHROMIUM_PATH) ensureDebianPackages(TEST_PACKAGES);
  ensureContent();
  const results = path.join(root, 'build', 'test-results');
  mkdirSync(results, { recursive: true });
  const unitJson = path.join(results, 'vitest.json');
  const deployJson = path.join(results, 'deployment.json');
  const browserJson = path.join(results, 'playwright.json');
  for (const file of [unitJson, deployJson, browserJson]) rmSync(file, { force: true });

  // Every step runs even after one has failed (but for the browser tests, which need the build),
  // so that one run shows everything that is wrong.
  const failedSteps = [];
  const check = (label, ...rest) => step(label, ...rest) || (failedSteps.push(label), false);
  // Fails on an unbalanced paper or a missing explanation or translation.
  check('content report', 'npx', ['tsx', 'tools/content/build.ts', '--report']);
  check('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  check('formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  const [unitLabel, deployLabel, browserLabel] = [
    'unit and integration tests',
    'application server on PostgreSQL, two processes behind a proxy',
    'browser tests',
  ];
  check(unitLabel, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]);
  check(deployLabel, 'npx', [
    'tsx',
    'server/deploy/test_deployment.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${deployJson}`,
  ]);
  if (check('build (e2e mode)', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'])) {
    check(browserLabel, 'npx', ['playwright', 'test', '--reporter=list,json'], {
      env: { ...process.env, CI: process.env.CI ?? '1', PLAYWRIGHT_JSON_OUTPUT_NAME: browserJson },
    });
  }

  const steps = [
    [unitLabel, counts(unitJson, 'vitest')],
    [deployLabel, counts(deployJson, 'vitest')],
    [browserLabel, counts(browserJson, 'playwright')],
  ];
  const total = { passed: 0, failed: 0, skipped: 0 };
  console.log('');
  for (const [label, count] of steps) {
    console.log(`  ${label}: ${count ? line(count) : 'did not run'}`);
    for (const key of Object.keys(total)) total[key] += count?.[key] ?? 0;
  }
  if (!existsSync(deployJson) && !has('postgres')) console.log('  (PostgreSQL is not installed: its test deployment was skipped)');
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (failedSteps.length > 0) {
    console.error(`\n✖ failed after ${seconds} s: ${failedSteps.join(', ')}`);
    console.log(line(total));
    process.exit(1);
  }
  console.log(`\nAll tests passed in ${seconds} s.`);
  console.log(line(total));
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
