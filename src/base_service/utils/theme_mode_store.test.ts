/*
 * Checks that a theme mode takes effect at once even when its write to the preferences store is
 * rejected, and that the rejection ends as one log record.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { PreferencesStore } from '#/platform/platform';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { setShared } from '#/base_service/shares';
import { Level, Logger, type LogRecord } from './logger/logger';
import { themeModeStore } from './theme_mode_store';

const kept = Logger.defaultLogger;
// The default logger is a static field, so the recording logger set below would otherwise stay in
// place after the test.
afterEach(() => {
  Logger.defaultLogger = kept;
});

it('switches at once and reports a theme mode the store failed to keep', async () => {
  const records: LogRecord[] = [];
  Logger.defaultLogger = new Logger(Level.ALL, [{ output: (record) => void records.push(record) }]);
  const failing: PreferencesStore = {
    load: () => Promise.resolve(new Map()),
    set: () => Promise.reject(new Error('quota exceeded')),
    remove: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
  setShared({ sharedPreferences: await SharedPreferences.load(failing) });
  const listener = vi.fn();
  const subscription = themeModeStore.onChange(listener);
  themeModeStore.set('dark');
  subscription.dispose();
  expect(listener).toHaveBeenCalledTimes(1);
  expect(themeModeStore.get()).toBe('dark');
  // set() returns before the rejected write reaches its catch handler, so the record arrives later
  // and has to be waited for.
  await vi.waitFor(() => expect(records.map((r) => r.message)).toEqual(['Saving the theme mode failed: Error: quota exceeded']));
});
