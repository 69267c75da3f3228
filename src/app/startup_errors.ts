import { SqliteError } from '#/platform/platform';

export interface StartupErrorText {
  readonly title: string;
  readonly detail: string;
}

const STORAGE_ERROR_NAMES = new Set(['QuotaExceededError', 'SecurityError', 'NotAllowedError', 'InvalidStateError', 'NotFoundError']);

/** The start-up error screen's wording: what went wrong, in terms a learner can act on. */
export function describeStartupError(error: unknown): StartupErrorText {
  const title = '启动失败';
  if (error instanceof SqliteError) {
    if (error.code === 26) return { title, detail: `数据库无法打开（文件损坏或密钥错误）：${error.message}` };
    if (error.code === 13) return { title, detail: '存储空间已满，请清理空间后重试。' };
    return { title, detail: `数据库错误：${error.message}` };
  }
  if (error instanceof Error && STORAGE_ERROR_NAMES.has(error.name)) {
    const full = error.name === 'QuotaExceededError';
    return {
      title,
      detail: full ? '存储空间已满，请清理空间后重试。' : `无法使用本地存储（可能处于无痕浏览模式）：${error.message}`,
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { title, detail: message || '未知错误' };
}
