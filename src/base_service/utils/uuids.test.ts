/*
 * Draws 100 ids from UUIDs over a temporary platform and checks their shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { UUIDs } from './uuids';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

describe('UUIDs', () => {
  it('gives 32 lower-case hex characters of a version 4 UUID, different each time', () => {
    const ids = new Set(Array.from({ length: 100 }, () => UUIDs.uuid()));
    expect(ids.size).toBe(100);
    // The 13th character is the version digit; the 17th holds the variant bits 10xx, hence 8 to b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });
});
