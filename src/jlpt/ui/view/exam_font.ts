import { useSyncExternalStore } from 'react';
import { ConfigService } from '#/jlpt/data/services/config_service';
import { useService } from '#/base_service/ui/service_context';

export const kMinFontSize = 10;
export const kMaxFontSize = 40;

/** The CSS family of each font name the settings offer. */
const kFontFamilies: Readonly<Record<string, string>> = { KleeOne: "'Klee One', serif" };

export function cssFontFamily(name: string | undefined): string | undefined {
  return name === undefined ? undefined : (kFontFamilies[name] ?? undefined);
}

const listeners = new Set<() => void>();
let version = 0;

/** Tells every mounted exam text that the size or font changed. */
export function notifyExamFontChanged(): void {
  version += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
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
