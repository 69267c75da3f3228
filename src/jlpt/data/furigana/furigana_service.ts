import type { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import type { Assets } from '#/platform/platform';
import { Emitter, storeSubscribe, type Event } from '#/platform/emitter';
import { reportError } from '#/jlpt/data/report_error';
import { hasKanji, type Glossary } from './annotate';

export const kFuriganaAsset = 'packages/jlpt/assets/furigana.json';
export const kFuriganaKey = 'jlpt_furigana';

/**
 * The furigana setting (device-wide, beside the other exam settings) and the glossary of
 * readings, read from the assets the first time furigana are shown.
 */
export class FuriganaService {
  private glossary: Glossary | undefined;
  private loading: Promise<void> | undefined;
  private readonly changed = new Emitter();
  /** The setting changed or the glossary arrived. */
  readonly onChange: Event<void> = this.changed.event;
  /** `onChange` as an external store's subscribe, one function for every caller. */
  readonly subscribe = storeSubscribe(this.onChange);

  constructor(
    private readonly store: UserLocalConfigService,
    private readonly assets: Assets,
  ) {}

  get enabled(): boolean {
    return this.store.getBool(kFuriganaKey, false);
  }

  set enabled(value: boolean) {
    this.store.setValue(kFuriganaKey, value).catch((error: unknown) => reportError(`Saving ${kFuriganaKey} failed`, error));
    this.changed.fire();
  }

  /** The glossary while furigana are on and it has been read; none otherwise (it starts reading it). */
  current(): Glossary | undefined {
    if (!this.enabled) return undefined;
    if (!this.glossary) this.load();
    return this.glossary;
  }

  private load(): void {
    this.loading ??= this.assets
      .read(kFuriganaAsset)
      .then((bytes) => {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
        const glossary = new Map<string, string>();
        if (parsed && typeof parsed === 'object') {
          for (const [surface, reading] of Object.entries(parsed as Record<string, unknown>)) {
            if (typeof reading === 'string' && hasKanji(surface)) glossary.set(surface, reading);
          }
        }
        this.glossary = glossary;
        this.changed.fire();
      })
      .catch((error: unknown) => {
        // A later look may try again.
        this.loading = undefined;
        reportError('Reading the furigana glossary failed', error);
      });
  }
}
