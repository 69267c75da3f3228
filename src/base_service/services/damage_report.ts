import { Logger } from '#/base_service/utils/logger/logger';

/** `reset`: the learner's file was moved aside and started empty. `restored`: shipped content was copied again. */
export type DamageOutcome = 'reset' | 'restored';

export interface DamageEntry {
  readonly outcome: DamageOutcome;
  /** What the learner knows it as ("答题记录"). */
  readonly label: string;
  readonly path: string;
  /** Where the damaged file was kept, for a `reset`. */
  readonly backup?: string;
}

/**
 * What start-up found damaged and repaired, so the main page can say so once. Every entry is
 * also logged, which is how support learns where a backup was kept.
 */
export class DamageReport {
  readonly #entries: DamageEntry[] = [];
  readonly #lines: string[] = [];

  record(entry: DamageEntry, cause: unknown): void {
    this.#entries.push(entry);
    const where = entry.backup === undefined ? '' : `, kept as ${entry.backup}`;
    const reason = cause instanceof Error ? cause.message : String(cause);
    const line = `${entry.path} was damaged (${reason}) and was ${entry.outcome === 'reset' ? 'reset' : 'copied again'}${where}`;
    this.#lines.push(line);
    void Logger.defaultLogger.error(line);
  }

  /** What `record` logged: before the log database opens that reached the console only. */
  get logLines(): readonly string[] {
    return this.#lines;
  }

  get entries(): readonly DamageEntry[] {
    return this.#entries;
  }

  /** The notice for everything recorded so far; none when nothing was damaged. */
  noticeText(): string | undefined {
    const labels = (outcome: DamageOutcome) => [...new Set(this.#entries.filter((e) => e.outcome === outcome).map((e) => e.label))];
    const reset = labels('reset');
    const restored = labels('restored');
    const parts: string[] = [];
    if (reset.length > 0) parts.push(`${reset.join('、')}已损坏，已重置为空，原文件已备份保留。`);
    if (restored.length > 0) parts.push(`${restored.join('、')}已损坏，已从安装包恢复。`);
    return parts.length > 0 ? parts.join('') : undefined;
  }
}
