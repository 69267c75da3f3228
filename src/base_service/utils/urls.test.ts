/*
 * Runs Urls against a temporary platform that lists the links it opened, with addresses given both
 * as strings and as URL objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { Urls } from './urls';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

describe('Urls', () => {
  it('go through the platform link opener, and refuse what it cannot open', async () => {
    expect(await Urls.launch('mailto:support@kovari.example')).toBe(true);
    expect(await Urls.launchUri(new URL('https://kovari.example/join'))).toBe(true);
    expect(await Urls.canLaunchUri('unknown:thing')).toBe(false);
    expect(await Urls.launchUri('unknown:thing')).toBe(false);
    // The refused address is absent, so a false answer also means that nothing was opened.
    expect(p.links.opened).toEqual(['mailto:support@kovari.example', 'https://kovari.example/join']);
  });
});
