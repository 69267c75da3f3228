/*
 * Gives typed access to settings kept in a SharedPreferences store. A getter looks up its key and
 * falls back to a default when the store has no value; numeric setters bring the number into shape
 * first, and setters return the store's promise. Limits apply on writing only, so a value stored
 * by other means is read back as it is. A setting's getter and setter repeat the same key literal
 * and must change together.
 */
import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import { kSharedPreferences } from '#/base_service/shares';
import type { WordTable } from './base_db_service';

/**
 * With limits 0.8 and 1.8, 0.5 gives 0.8 and 2 gives 1.8; NaN passes through as NaN.
 */
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * The textbook display and playback settings, read fresh from the preferences store on every
 * access (another page may have changed them); writes outside a setting's range are clamped.
 */
export class SettingServer {
  /**
   * Stays undefined until `shared` is first read; instances made with the constructor leave it
   * alone.
   */
  private static instance: SettingServer | undefined;

  constructor(private readonly prefs: SharedPreferences) {}

  /** The app's one instance, over the preferences store loaded at start-up. */
  static get shared(): SettingServer {
    // The store is fetched on the first read only, and later reads keep the instance built over
    // it.
    SettingServer.instance ??= new SettingServer(kSharedPreferences());
    return SettingServer.instance;
  }

  private bool(key: string, fallback: boolean): boolean {
    // `??` keeps a stored false, where `||` would turn a switched-off autoPlay back to its default
    // true.
    return this.prefs.getBool(key) ?? fallback;
  }

  private double(key: string, fallback: number): number {
    return this.prefs.getDouble(key) ?? fallback;
  }

  private int(key: string, fallback: number): number {
    return this.prefs.getInt(key) ?? fallback;
  }

  get fontSizeScale(): number {
    return this.double('font_size_scale', 1.0);
  }
  setFontSizeScale(value: number): Promise<void> {
    return this.prefs.setDouble('font_size_scale', clamp(value, 0.8, 1.8));
  }

  get showFurigana(): boolean {
    return this.bool('show_furigana', true);
  }
  setShowFurigana(value: boolean): Promise<void> {
    return this.prefs.setBool('show_furigana', value);
  }

  get showChinese(): boolean {
    return this.bool('show_chinese', true);
  }
  setShowChinese(value: boolean): Promise<void> {
    return this.prefs.setBool('show_chinese', value);
  }

  get showZhOnly(): boolean {
    return this.bool('show_zh_only', false);
  }
  setShowZhOnly(value: boolean): Promise<void> {
    return this.prefs.setBool('show_zh_only', value);
  }

  get audioPlaySpeed(): number {
    return this.double('audio_play_speed', 1.0);
  }
  setAudioPlaySpeed(value: number): Promise<void> {
    return this.prefs.setDouble('audio_play_speed', clamp(value, 0.6, 2.5));
  }

  get autoPlay(): boolean {
    // This key, like those of autoReplay, autoScroll and wordVersion, has no underscores;
    // respelling it would make saved choices fall back to the default.
    return this.bool('autoPlay', true);
  }
  setAutoPlay(value: boolean): Promise<void> {
    return this.prefs.setBool('autoPlay', value);
  }

  get autoReplay(): boolean {
    return this.bool('autoReplay', false);
  }
  setAutoReplay(value: boolean): Promise<void> {
    return this.prefs.setBool('autoReplay', value);
  }

  get autoScroll(): boolean {
    return this.bool('autoScroll', true);
  }
  setAutoScroll(value: boolean): Promise<void> {
    return this.prefs.setBool('autoScroll', value);
  }

  get replayCount(): number {
    return this.int('replay_count', 1);
  }
  /** At least once: zero copies of a clip would never complete, and the playlist would stall. */
  setReplayCount(value: number): Promise<void> {
    // Truncation comes first, so 0.9 becomes 0 and is then raised to 1. Unlike the word replay
    // count, this one has no upper limit.
    return this.prefs.setInt('replay_count', Math.max(1, Math.trunc(value)));
  }

  get wordReplayCount(): number {
    return this.int('word_replay_count', 1);
  }
  setWordReplayCount(value: number): Promise<void> {
    // 8.7 is stored as 8, and 0.4 is truncated to 0 and then raised to 1.
    return this.prefs.setInt('word_replay_count', clamp(Math.trunc(value), 1, 8));
  }

  get randomWordPlay(): boolean {
    return this.bool('random_word_play', false);
  }
  setRandomWordPlay(value: boolean): Promise<void> {
    return this.prefs.setBool('random_word_play', value);
  }

  get wordPlayDelaySeconds(): number {
    return this.int('word_play_delay_seconds', 0);
  }
  setWordPlayDelaySeconds(value: number): Promise<void> {
    // Whole seconds, never negative: 2.9 is stored as 2 and -3 as 0.
    return this.prefs.setInt('word_play_delay_seconds', Math.max(0, Math.trunc(value)));
  }

  get wordVersion(): number {
    return this.int('wordVersion', 2);
  }
  setWordVersion(value: number): Promise<void> {
    // No range applies here: 3 is stored as 3, and `wordTable` treats it like the default 2.
    return this.prefs.setInt('wordVersion', Math.trunc(value));
  }

  get orderLessionByDate(): boolean {
    return this.bool('order_lession_by_date', false);
  }
  setOrderLessionByDate(value: boolean): Promise<void> {
    return this.prefs.setBool('order_lession_by_date', value);
  }

  /** The beginner book's word table: the first edition's only when it is chosen. */
  get wordTable(): WordTable {
    // `BeginDBServer.getWord` falls back to WORDS when given no table, so its callers must pass
    // this value for the chosen edition to take effect.
    return this.wordVersion === 1 ? 'WORDS' : 'WORDS0';
  }
}
