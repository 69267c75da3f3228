/*
 * Pins the version comparison and the link filter behind the update prompt: a published string
 * that doesn't parse means no update, and links are accepted by scheme.
 */
import { describe, expect, it } from 'vitest';
import { isSafeUpdateLink, VersionHelper } from './version_helper';

describe('VersionHelper', () => {
  // 1.2.9 against 1.2.10 would fail as a plain string comparison. "1.1" has no patch number and so
  // is no version, while a leading "v" is accepted.
  it.each([
    ['1.2.9', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0-beta.2', '1.0.0', true],
    ['1.0.0', '1.0.0-rc.1', false],
    ['1.0.0', 'v1.1.0', true],
    ['1.0.0', '1.1', false],
    ['1.0.0', 'latest', false],
    ['1.0.0', '', false],
  ])('current %s, published %s → update %s', (current, latest, update) => expect(VersionHelper.needUpgrade(current, latest)).toBe(update));

  it.each([
    ['https://kovari.example/app.apk', true],
    ['market://details?id=app.kovari', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['http://kovari.example/app.apk', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('%s may be opened: %s', (url, safe) => expect(isSafeUpdateLink(url)).toBe(safe));
});
