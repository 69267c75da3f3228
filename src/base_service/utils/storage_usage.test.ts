/*
 * Measures files of known sizes on a fresh temporary platform and checks the text form of byte
 * counts. The sizes differ from one another, so a file counted under the wrong total, or left out,
 * shows in the sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { formatBytes, measureStorage } from './storage_usage';

let p: ReturnType<typeof createTempPlatform>;
beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

describe('measureStorage', () => {
  it('adds up packages, recordings and databases, at any depth, and counts settings boxes nowhere', async () => {
    const files: [string, number][] = [
      ['/support/mnnnhg_begin_assets/1/word/1.mp3', 300],
      ['/support/mnnnhg_begin_assets/1/img/a.png', 200],
      ['/support/user/data.sqlite3', 4096],
      ['/support/user/data.sqlite3-journal', 512],
      ['/support/1.0.0/db/jlpt/0.sqlite3', 8192],
      ['/support/user_config/u1/u1.box', 77],
      ['/temp/listening/abc.mp3', 1000],
      ['/cache/thumb.jpg', 50],
      ['/documents/jlpt.box', 33],
      ['/support/logger.sqlite.damaged-20261221-101500', 64],
    ];
    for (const [path, size] of files) await p.fs.writeBytes(path, new Uint8Array(size));
    // Packages are 300 + 200 and recordings 1000 + 50. The journal and the damaged log count as
    // databases because the name pattern is tried before the folder. The boxes of 77 and 33 bytes
    // are in no total.
    expect(await measureStorage(p.fs)).toEqual({ packages: 500, recordings: 1050, databases: 4096 + 512 + 8192 + 64 });
  });

  it('is all zero before the app made its folders', async () => {
    expect(await measureStorage(p.fs)).toEqual({ packages: 0, recordings: 0, databases: 0 });
  });
});

// Values below 10 get one decimal, larger ones are rounded to whole numbers. GB is the last unit,
// so 5 * 1024 ** 4 stays at 5120 GB.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [812 * 1024, '812 KB'],
  [3.4 * 1024 * 1024, '3.4 MB'],
  [1.25 * 1024 ** 3, '1.3 GB'],
  [5 * 1024 ** 4, '5120 GB'],
])('formatBytes(%d) is %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
