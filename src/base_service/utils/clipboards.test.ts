/*
 * Checks that text handed to `Clipboards` reaches the clipboard of a temporary platform, made anew
 * for each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { Clipboards } from './clipboards';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

describe('Clipboards', () => {
  it('puts the text on the platform clipboard', async () => {
    await Clipboards.setString('123456789');
    expect(p.clipboard.current).toBe('123456789');
  });
});
