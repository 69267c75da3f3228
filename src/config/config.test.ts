/*
 * Checks that the configured version is the project's own and that asset addresses start at the
 * app's base.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assetUrl, config } from './config';

describe('config', () => {
  it("takes the app's version from the project, not a default", () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(config.appVersion).toBe(pkg.version);
  });

  it.each([
    ['assets/images/icon/icon.png', '/assets/images/icon/icon.png'],
    ['/packages/jlpt/x.png', '/packages/jlpt/x.png'],
  ])('addresses %s from the base, on any route', (key, url) => {
    // `assetUrl` strips leading slashes before adding the base, so a key with or without one gives
    // a single slash.
    expect(assetUrl(key)).toBe(url);
  });
});
