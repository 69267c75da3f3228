/*
 * Checks that start-up errors become the right learner-facing text, both wrapped in a
 * `ContentDatabaseError` and bare.
 */
import { describe, expect, it } from 'vitest';
import { ContentDatabaseError } from '#/base_service/services/database_recovery';
import { SqliteError } from '#/platform/platform';
import { describeStartupError } from './startup_errors';

describe('the start-up error screen wording', () => {
  // Code 26 appears twice because the wrapper changes the advice: wrapped it blames the packaged
  // data, bare it speaks of a damaged file or wrong key. Patterns ending in `$` fix the whole
  // text, the others only its start.
  it.each([
    [
      new ContentDatabaseError('考试题库（jlpt）', '/support/1.0.0/db/jlpt/0.sqlite3', new SqliteError('file is not a database', 26)),
      /^考试题库（jlpt）无法打开：安装包中的数据文件已损坏或与本版本不符。请检查网络后重试/,
    ],
    [
      new ContentDatabaseError('考试题库（jlpt）', '/f', new Error('Asset "x" could not be read: HTTP 404')),
      /^考试题库（jlpt）无法打开：Asset "x" could not be read: HTTP 404。请检查网络后重试。$/,
    ],
    [
      new ContentDatabaseError('考试题库（jlpt）', '/f', new SqliteError('disk full', 13)),
      /^考试题库（jlpt）无法打开：存储空间已满，请清理空间后重试。$/,
    ],
    [new SqliteError('file is not a database', 26), /^数据库无法打开（文件损坏或密钥错误）/],
    [new DOMException('quota', 'QuotaExceededError'), /^存储空间已满/],
  ])('%s', (error, detail) => {
    const text = describeStartupError(error);
    expect(text.title).toBe('启动失败');
    expect(text.detail).toMatch(detail);
  });
});
