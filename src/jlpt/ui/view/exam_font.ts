import { useSyncExternalStore } from 'react';
import { Emitter, storeSubscribe } from '#/platform/emitter';
import { ConfigService } from '#/jlpt/data/services/config_service';
export { kMaxFontSize, kMinFontSize } from '#/jlpt/data/services/config_service';
import { useService } from '#/base_service/ui/service_context';

/** The CSS family of each font name the settings offer. */
const kFontFamilies: Readonly<Record<string, string>> = { KleeOne: "'Klee One', serif" };

export function cssFontFamily(name: string | undefined): string | undefined {
  return name === undefined ? undefined : (kFontFamilies[name] ?? undefined);
}

const changed = new Emitter();
const subscribe = storeSubscribe(changed.event);
let version = 0;

/** Tells every mounted exam text that the size or font changed. */
export function notifyExamFontChanged(): void {
  version += 1;
  changed.fire();
}

export interface ExamFont {
  readonly size: number;
  readonly family: string | undefined;
}

/** The configured size and font, redrawing the caller whenever the settings change them. */
export function useExamFont(): ExamFont {
  const config = useService(ConfigService);
  useSyncExternalStore(subscribe, () => version);
  return { size: config.fontSize, family: cssFontFamily(config.fontFamily) };
}
