/*
 * Runs the rewrite over the text of the real settings module, which is read but not imported, so a
 * secret declared in a form the pattern misses shows up as a missing warning.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rewriteSecretSettings } from './secret_settings';

const configSource = readFileSync(new URL('../../src/config/config.ts', import.meta.url), 'utf8');

describe('secret settings in a production build', () => {
  it.each([
    ['set', { VITE_API_SIGN_KEY: 'deployed-sign-key-0123456789abc' }, false, false],
    ['unset', {}, true, true],
    ['left at its local default', { VITE_API_SIGN_KEY: 'kovari-local-sign-key' }, true, true],
  ])('a secret %s', (_name, env, defaultShips, warned) => {
    const warnings: string[] = [];
    const out = rewriteSecretSettings(configSource, env, (m) => warnings.push(m));
    expect(out.includes("'kovari-local-sign-key'")).toBe(defaultShips);
    // The other secrets are unset in every row and warn as well, so only a message naming this key
    // counts.
    expect(warnings.some((w) => w.includes('VITE_API_SIGN_KEY'))).toBe(warned);
  });

  // With nothing set, each matched secret warns once; a name absent from the joined warnings was
  // not matched.
  it('covers every key and pass phrase of the settings module', () => {
    const warnings: string[] = [];
    rewriteSecretSettings(configSource, {}, (m) => warnings.push(m));
    for (const name of [
      'VITE_API_SIGN_KEY',
      'VITE_API_VERIFY_KEY',
      'VITE_EXAM_DB_PASSPHRASE',
      'VITE_TEXTBOOK_DB_PASSPHRASE',
      'VITE_CONTENT_CIPHER_WORD',
    ]) {
      expect(warnings.join('\n')).toContain(name);
    }
  });
});
