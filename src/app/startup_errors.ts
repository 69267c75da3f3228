import { ContentDatabaseError } from '#/base_service/services/database_recovery';
import { SqliteError } from '#/platform/platform';

export interface StartupErrorText {
  readonly title: string;
  readonly detail: string;
}

const STORAGE_ERROR_NAMES = new Set(['QuotaExceededError', 'SecurityError', 'NotAllowedError', 'InvalidStateError', 'NotFoundError']);
const STORAGE_FULL = '存储空间已满，请清理空间后重试。';

/** Why it failed, in terms a learner can act on; none when the error is not one we can word. */
function reason(error: unknown): string | undefined {
  if (error instanceof SqliteError) {
    if (error.code === 26) return `数据库无法打开（文件损坏或密钥错误）：${error.message}`;
    if (error.code === 13) return STORAGE_FULL;
    return `数据库错误：${error.message}`;
  }
  if (error instanceof Error && STORAGE_ERROR_NAMES.has(error.name)) {
    return error.name === 'QuotaExceededError' ? STORAGE_FULL : `无法使用本地存储（可能处于无痕浏览模式）：${error.message}`;
  }
  return undefined;
}

/** The start-up error screen's wording: what went wrong, in terms a learner can act on. */
export function describeStartupError(error: unknown): StartupErrorText {
  const title = '启动失败';
  if (error instanceof ContentDatabaseError) {
    const cause = error.cause;
    if (cause instanceof SqliteError && (cause.code === 26 || cause.code === 11)) {
      return {
        title,
        detail: `${error.label}无法打开：安装包中的数据文件已损坏或与本版本不符。请检查网络后重试，如仍失败请更新或重新安装应用。`,
      };
    }
    const worded = reason(cause);
    if (worded !== undefined) return { title, detail: `${error.label}无法打开：${worded}` };
    return { title, detail: `${error.label}无法打开：${cause instanceof Error ? cause.message : String(cause)}。请检查网络后重试。` };
  }
  const worded = reason(error);
  if (worded !== undefined) return { title, detail: worded };
  const message = error instanceof Error ? error.message : String(error);
  return { title, detail: message || '未知错误' };
}
