import { platform, type PrefValue, type PreferencesStore } from '#/platform/platform';

/**
 * The app's theme choice, stored under "theme_mode" as its index 0, 1, 2. The one declaration of
 * the type: `app/utils/theme_helper` re-exports it.
 */
export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const CURRENT_USER_ID_KEY = 'currentUserId';
export const THEME_MODE_KEY = 'theme_mode';

/**
 * The key-value preferences store, read synchronously everywhere: loaded whole once
 * (`SharedPreferences.load`, at `basicSetup`), reads served from memory, every write applied to
 * memory at once and passed through to the platform store. A write's promise settles when the
 * platform store has it; writes reach the store in the order they were made.
 */
export class SharedPreferences {
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesStore,
    private values: Map<string, PrefValue>,
  ) {}

  static async load(store: PreferencesStore = platform().preferences): Promise<SharedPreferences> {
    return new SharedPreferences(store, await store.load());
  }

  /** Reads everything from the platform store again (after it was changed from elsewhere). */
  async reload(): Promise<void> {
    await this.chain;
    this.values = await this.store.load();
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value of any type, or none. */
  get(key: string): PrefValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": setString needs text`);
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": setInt needs an integer, not ${value}`);
    return this.put(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new TypeError(`Preference "${key}": setDouble needs a finite number, not ${value}`);
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": setBool needs a truth value`);
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`Preference "${key}": setStringList needs a list of texts`);
    }
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.store.remove(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(() => this.store.clear());
  }

  /** The signed-in user's id; none when nobody is signed in. */
  get currentUserId(): string | undefined {
    return this.getString(CURRENT_USER_ID_KEY);
  }

  /** Stores the signed-in user's id; none removes the key. */
  setCurrentUserId(id: string | undefined): Promise<void> {
    return id === undefined ? this.remove(CURRENT_USER_ID_KEY) : this.setString(CURRENT_USER_ID_KEY, id);
  }

  /** 0..2 map to system, light, dark; anything else or nothing to system. */
  get themeMode(): ThemeMode {
    const value = this.getInt(THEME_MODE_KEY);
    return (value === undefined ? undefined : THEME_MODES[value]) ?? 'system';
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    const index = THEME_MODES.indexOf(mode);
    if (index < 0) throw new TypeError(`Unknown theme mode "${String(mode)}"`);
    return this.setInt(THEME_MODE_KEY, index);
  }

  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.store.set(key, value));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const result = this.chain.then(write);
    this.chain = result.catch(() => undefined);
    return result;
  }
}
