import { Preferences } from '@capacitor/preferences';
import type { PrefValue, PreferencesStore } from '#/platform/platform';

function isPrefValue(value: unknown): value is PrefValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/**
 * The preferences store over `@capacitor/preferences` (localStorage on the web, the platform's
 * preferences on a device). Values are kept as JSON text so that numbers, truth values and
 * lists come back with their types; a value that is not such JSON is read as plain text.
 */
export function createCapacitorPreferences(): PreferencesStore {
  return {
    async load() {
      const { keys } = await Preferences.keys();
      const values = new Map<string, PrefValue>();
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key });
          if (value === null) return;
          let parsed: unknown = value;
          try {
            parsed = JSON.parse(value);
          } catch {
            // written by something else as plain text
          }
          values.set(key, isPrefValue(parsed) ? parsed : value);
        }),
      );
      return values;
    },
    async set(key, value) {
      if (!isPrefValue(value)) throw new TypeError(`Preference "${key}" must be text, a finite number, a truth value or a list of texts`);
      await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async clear() {
      await Preferences.clear();
    },
  };
}
