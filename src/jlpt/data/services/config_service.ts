import type { BoxValue, UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { reportError } from '../report_error';

/** The exam settings, device-wide (shared by every user of the device). */
export class ConfigService {
  constructor(private readonly store: UserLocalConfigService) {}

  get fontSize(): number {
    return this.store.getDouble('font_size', 18.0);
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

  get jlptLevel(): string {
    return this.store.getString('jlpt_level', 'N1') ?? 'N1';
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
