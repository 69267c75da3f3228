import type { BoxValue, UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { kJLPTLevels } from '#/jlpt/data/models/question_type';
import { reportError } from '#/jlpt/data/report_error';

export const kMinFontSize = 10;
export const kMaxFontSize = 40;
export const kDefaultFontSize = 18;
export const kDefaultLevel = 'N1';

/** The exam settings, device-wide (shared by every user of the device). */
export class ConfigService {
  constructor(private readonly store: UserLocalConfigService) {}

  /** Checked on every read: a damaged store must not give 10000 px text. */
  get fontSize(): number {
    const stored = this.store.getDouble('font_size', kDefaultFontSize);
    return Number.isFinite(stored) ? Math.min(kMaxFontSize, Math.max(kMinFontSize, stored)) : kDefaultFontSize;
  }

  set fontSize(value: number) {
    this.save('font_size', value);
  }

  /** Absent means the system font; the only other value offered is "KleeOne". */
  get fontFamily(): string | undefined {
    return this.store.getString('font_family') ?? undefined;
  }

  set fontFamily(value: string | undefined) {
    this.save('font_family', value ?? null);
  }

  /** One of N1–N5; anything else stored reads as the default. */
  get jlptLevel(): string {
    const stored = this.store.getString('jlpt_level', kDefaultLevel);
    return kJLPTLevels.includes(stored) ? stored : kDefaultLevel;
  }

  set jlptLevel(value: string) {
    this.save('jlpt_level', value);
  }

  get defaultHomeTab(): number {
    return this.store.getInt('default_home_tab', 0);
  }

  set defaultHomeTab(value: number) {
    this.save('default_home_tab', value);
  }

  // Setters cannot wait: the value is in memory at once, and a failed write is reported.
  private save(key: string, value: BoxValue | null): void {
    this.store.setValue(key, value).catch((error: unknown) => reportError(`Saving ${key} failed`, error));
  }
}
