/*
 * Checks which built files go into the precache list and how their content drives the version,
 * using a small temporary folder in place of a build. The second half builds the page's policy
 * from given host settings and compares it directive by directive.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isPrecached, precacheEntries, precacheVersion } from './service_worker';
import { contentSecurityPolicy } from './content_security_policy';
import { hostSettings } from '../../src/config/host_settings';

describe('precache list', () => {
  // The `.woff` rule is a suffix test, so `.woff2` passes it. Harness pages are caught in two
  // ways: by name at the root, and by the `e2e/` prefix.
  it.each([
    ['index.html', true],
    ['assets/app_main-x1.js', true],
    ['assets/sqlite3-x2.wasm', true],
    ['assets/klee-one-3-400-normal-x3.woff2', true],
    ['assets/klee-one-3-400-normal-x3.woff', false],
    ['packages/jlpt/assets/db/jlpt.sqlite3', true],
    ['manifest.webmanifest', true],
    ['sw.js', false],
    ['assets/app_main-x1.js.map', false],
    ['harness_fs.html', false],
    ['e2e/harness/fs.html', false],
  ])('%s is precached: %s', (file, expected) => {
    expect(isPrecached(file)).toBe(expected);
  });

  let dir = '';
  // Also runs after the table's rows, when no folder has been made; `force` keeps a missing path
  // from being an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names each file by its content, so only a changed file changes the version', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kovari-sw-'));
    mkdirSync(path.join(dir, 'packages', 'db'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), 'shell');
    writeFileSync(path.join(dir, 'packages', 'db', 'a.sqlite3'), 'db 1');
    writeFileSync(path.join(dir, 'sw.js'), 'old worker');
    const first = precacheEntries(dir);
    expect(first.map((e) => e.url)).toEqual(['index.html', 'packages/db/a.sqlite3']);
    // The worker file carries the version itself, so counting a copy left in the folder would let
    // one build's output change the next version.
    writeFileSync(path.join(dir, 'sw.js'), 'another worker');
    expect(precacheVersion(precacheEntries(dir))).toBe(precacheVersion(first));
    writeFileSync(path.join(dir, 'packages', 'db', 'a.sqlite3'), 'db 2');
    const second = precacheEntries(dir);
    // Names are sorted, so index 0 is the untouched page and index 1 the rewritten database.
    expect(second[0]!.revision).toBe(first[0]!.revision);
    expect(second[1]!.revision).not.toBe(first[1]!.revision);
    expect(precacheVersion(second)).not.toBe(precacheVersion(first));
  });
});

describe('content security policy', () => {
  const policyFor = (env: Record<string, string>) => {
    const directives = new Map<string, string[]>();
    // A host missing from `env` takes the settings' own fallback; splitting on `; ` undoes the
    // policy's join.
    for (const part of contentSecurityPolicy(hostSettings((name, fallback) => env[name] || fallback)).split('; ')) {
      const [name, ...values] = part.split(' ');
      directives.set(name!, values);
    }
    return directives;
  };

  it('lets the app reach exactly the configured hosts', () => {
    const policy = policyFor({
      VITE_SERVER_BASE_URL: 'https://api.kovari.example/base',
      VITE_FILE_HOST: 'https://files.kovari.example',
      VITE_LISTENING_BASE_URL: 'https://audio.kovari.example/listening',
    });
    // Paths are dropped (`/base`, `/listening`), and the file host, both server and media host,
    // appears once, at its first place.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'data:',
      'https://api.kovari.example',
      'https://files.kovari.example',
      'https://audio.kovari.example',
    ]);
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'https://files.kovari.example', 'https://audio.kovari.example']);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
  });

  it('refuses a host setting that is not a web address', () => {
    // This address parses as a URL, so the refusal comes from the protocol check.
    expect(() => policyFor({ VITE_FILE_HOST: 'javascript:alert(1)' })).toThrow(/not a web address/);
  });
});
