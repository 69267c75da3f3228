/**
 * The facilities the app needs from the device. Everything above `src/platform/` reaches the
 * browser, Capacitor or Node only through these interfaces; `web/` and `node/` implement them.
 *
 * Paths are virtual, absolute and `/`-separated: `/support/…`, `/documents/…`, `/temp/…`,
 * `/cache/…` (see `FolderRoots`). The same path names a database for the SQLite engine and a file
 * for the file system, so the file utilities see database files where the engine keeps them.
 */

import type { Disposable, Event } from './emitter';

export type Row = Record<string, unknown>;
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export type SqliteCipher = 'sqlcipher4' | 'chacha20';

export interface SqliteOpenOptions {
  /** Pass phrase; none opens a plain database. */
  readonly key?: string;
  /**
   * The cipher scheme of a keyed database: SQLCipher 4 (the default, what the shipped content
   * uses) or the engine's ChaCha20 scheme, for databases the app itself writes on the web (the
   * WASM engine damages SQLCipher 4 pages it rolls back).
   */
  readonly cipher?: SqliteCipher;
  /** Create the file when missing (default true). Content databases open with false. */
  readonly create?: boolean;
  readonly readOnly?: boolean;
}

export interface SqliteResult {
  readonly columns: readonly string[];
  readonly rows: readonly Row[];
}

/** One open connection. Calls on one connection run in the order they were made. */
export interface SqliteConnection {
  readonly path: string;
  /** Runs one statement (or, without args, a script of several) and returns its rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqliteResult>;
  /**
   * Runs the statements one after another as one call (one crossing to the engine's thread),
   * each result in order; the first failure rejects and the rest do not run.
   */
  batch(statements: readonly { readonly sql: string; readonly args?: readonly SqlValue[] }[]): Promise<SqliteResult[]>;
  close(): Promise<void>;
}

/**
 * SQLite3MultipleCiphers in SQLCipher 4 format. A wrong or missing key is reported on the first
 * statement, as `SqliteError` with code 26 (SQLITE_NOTADB), never with the key in its message.
 */
export interface SqliteEngine {
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
  /**
   * False where WAL can never be had (the browser's store): asking for it there costs a read of
   * the file and a refusal at every open. Absent: ask.
   */
  readonly walSupported?: boolean;
}

export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite primary result code (5 busy, 14 cannot open, 26 not a database …). */
    readonly code: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export type EntryKind = 'file' | 'dir';

export interface DirEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export interface FolderRoots {
  readonly support: string;
  readonly documents: string;
  readonly temp: string;
  readonly cache: string;
}

/**
 * The application folders. Writes of whole files are atomic where the platform allows it;
 * `rename` replaces an existing target file.
 */
export interface FileSystem {
  readonly roots: FolderRoots;
  mkdirs(path: string): Promise<void>;
  /** `file`, `dir`, or none when nothing is there. */
  stat(path: string): Promise<{ kind: EntryKind; size: number } | undefined>;
  list(dir: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Writes a file piece by piece without holding it in memory; see `FileWriter`. */
  openWriter(path: string): Promise<FileWriter>;
  /** Removes a file, or a folder with everything in it; nothing there is not an error. */
  remove(path: string): Promise<void>;
}

/** A file being written; it appears at its path, complete, only on `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the path keeps what it had before. */
  abort(): Promise<void>;
}

/** Files served with the app (`public/…` on the web), read by key such as "packages/jlpt/…". */
export interface Assets {
  read(key: string): Promise<Uint8Array>;
}

export type PrefValue = string | number | boolean | string[];

/** The key-value preferences store; `load` returns everything, writes go through at once. */
export interface PreferencesStore {
  load(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Secrets kept by the platform keystore (IndexedDB under a non-extractable key on the web). */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  model(): Promise<string>;
  /** 'android' | 'ios' | 'web' | 'node'. */
  readonly platformName: string;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
  /**
   * Links that lead back into the app (a sign-in provider's redirect): on a device the
   * application links, in a browser the app's callback page (same origin only).
   */
  readonly onAppLink: Event<string>;
  /** Closes the browser view `open` showed, where the platform can. */
  closeBrowserView(): void;
}

export interface Clipboard {
  setString(text: string): Promise<void>;
}

/** The app's own native code ("base_plugin" channel). */
export interface NativeBridge {
  playVideo(url: string): Promise<void>;
  enableBackgroundTask(): Promise<void>;
}

/** Light or dark as the system asks, and the switch of the running page's palette. */
export interface Appearance {
  systemPrefersDark(): boolean;
  readonly onSystemChange: Event<boolean>;
  applyDark(dark: boolean): void;
}

/**
 * The app may run in one tab per origin only (its database store belongs to one worker).
 * `acquire` says whether this tab holds the app; `takeOver` steals it from the other tab.
 */
export interface InstanceLock {
  acquire(): Promise<boolean>;
  takeOver(): Promise<void>;
  /** Fires when another tab took the app over. */
  readonly onLost: Event<void>;
}

export interface AppLifecycle {
  /** Starts the app afresh (a page reload on the web): how a failed start-up is retried. */
  restart(): void;
  /**
   * Fires when the app goes out of sight or its page is being left (`pagehide`, a hidden page):
   * the last moment that buffered writes are sure to get.
   */
  readonly onHide: Event<void>;
  /** Runs `task` once the page has nothing else to do (at the latest after `timeoutMs`); disposing cancels it. */
  whenIdle(task: () => void, timeoutMs?: number): Disposable;
  /**
   * How long the launch screen, drawn before any code of the app ran, has been on screen (ms);
   * 0 where there is none.
   */
  launchScreenShownFor(): number;
}

export interface Random {
  /** Bytes from a cryptographic random source. */
  bytes(length: number): Uint8Array;
}

/** Options of one HTTP GET for a download. */
export interface HttpGetOptions {
  readonly signal?: AbortSignal;
  /** Until the answer's headers arrive. */
  readonly connectTimeoutMs?: number;
  /** Longest pause between two body chunks. */
  readonly idleTimeoutMs?: number;
}

export interface HttpStreamResponse {
  readonly status: number;
  /** The announced length of the body as it arrives; none when unknown or content-encoded. */
  readonly length: number | undefined;
  /**
   * The body chunk by chunk; read it or `cancel` it. Fails with `HttpError` on a time-out. A
   * chunk's memory may be reused for the next one: use or copy it before asking for more.
   */
  readonly body: AsyncIterable<Uint8Array>;
  cancel(): Promise<void>;
}

export type HttpErrorKind = 'connectTimeout' | 'idleTimeout' | 'aborted' | 'network';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** One whole request and answer, for API calls. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Until the answer's headers arrive. */
  readonly connectTimeoutMs: number;
  /** Until the whole body has arrived, counted from the headers. */
  readonly readTimeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; a repeated header keeps its first value. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Plain GET with a streamed body, for downloads; `request` for a whole answer. */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpStreamResponse>;
  /** Fails with `HttpError` on a time-out or a network failure, never on a status. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface UnzipLimits {
  readonly maxEntries: number;
  /** Sum of the unpacked sizes. */
  readonly maxTotalBytes: number;
}

/** What an archive held, counted while unpacking. */
export interface UnzipSummary {
  readonly files: number;
  /** Sum of the unpacked sizes. */
  readonly bytes: number;
  /** Size of the largest file. */
  readonly largest: number;
}

/** Thrown for an archive refused as unsafe or broken. */
export class UnzipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnzipError';
  }
}

/** Unpacks zip archives off the user-interface thread (a worker on the web). */
export interface Unzipper {
  /**
   * Unpacks the archive file into `folderPath` entry by entry, without holding the archive or a
   * whole entry in memory. Refuses (`UnzipError`) unsafe or colliding names, links, archives
   * over `limits`, damaged entries (a CRC-32 mismatch included); on any failure part of the
   * entries may already be written, so callers unpack into a fresh folder.
   */
  unzipFile(archivePath: string, folderPath: string, limits: UnzipLimits): Promise<UnzipSummary>;
}

/** What an audio player plays; clips and concatenations nest. */
export type AudioSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'url'; readonly url: string }
  /** [startMs, endMs) of `source`; no end plays to its end. */
  | { readonly kind: 'clip'; readonly source: AudioSource; readonly startMs: number; readonly endMs?: number }
  /** The sources back to back, as one timeline. */
  | { readonly kind: 'concat'; readonly sources: readonly AudioSource[] };

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** Title shown by the system's media controls (Media Session on the web). */
export interface AudioMetadata {
  readonly title: string;
  readonly album?: string;
}

/**
 * One audio player: one source at a time. Positions and durations are milliseconds on the
 * source's whole timeline (a concatenation counts as one).
 */
export interface AudioPlayer {
  readonly source: AudioSource | undefined;
  readonly state: AudioPlayerState;
  readonly positionMs: number;
  /** None until known. */
  readonly durationMs: number | undefined;
  readonly speed: number;
  /** Loads `source` (stopping what played) and resolves with its duration when known. */
  setSource(source: AudioSource, metadata?: AudioMetadata): Promise<number | undefined>;
  /** Starts or resumes; resolves once playback was asked to start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback and keeps the source; the position stays where it was. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Speed factor with the pitch kept. */
  setSpeed(speed: number): Promise<void>;
  readonly onState: Event<AudioPlayerState>;
  readonly onPosition: Event<number>;
  readonly onDuration: Event<number | undefined>;
  /** Releases the player; it must not be used afterwards. */
  dispose(): Promise<void>;
}

/** What the system's media controls (lock screen, headset) ask of the app's playlist. */
export interface MediaControlHandlers {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  stop(): void;
}

/** One owner at a time; a later claim replaces the earlier one, disposing a replaced claim does nothing. */
export interface MediaControls {
  claim(handlers: MediaControlHandlers): Disposable;
}

export interface AudioFacility {
  createPlayer(): AudioPlayer;
  readonly mediaControls: MediaControls;
}

/** A stored file as an address an image or video element can show; dispose releases it. */
export interface FileUrl extends Disposable {
  readonly url: string;
}

export interface FileUrls {
  open(path: string, mimeType?: string): Promise<FileUrl>;
}

/** The system back button (Android; the same event reaches the web build through the app plugin). */
export interface BackButton {
  /** A press; what it does is the app's choice (the system does nothing on its own). */
  readonly onPress: Event<void>;
  /** Leaves the app: closes it on a phone, goes back past it in a browser. */
  exitApp(): Promise<void>;
}

/** A newer version of the installed app shell (the offline web app), fetched and waiting. */
export interface ShellUpdates {
  /**
   * Installs the offline copy of the app and looks for new versions, a few seconds after it is
   * called (once the first screen is up), so that its downloads do not compete with the start or
   * the first taps. Later calls do nothing.
   */
  register(): void;
  isReady(): boolean;
  readonly onReady: Event<void>;
  /** Lets the waiting version take over; the page then starts afresh on it. */
  apply(): Promise<void>;
}

/** What the browser or the system grants the app's storage. */
export interface StorageGrant {
  /** Bytes in use and available to the app, when the platform tells. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** Whether the app's data is kept when the device runs short of space. */
  persisted(): Promise<boolean>;
  /** Asks for that; resolves with the answer. */
  persist(): Promise<boolean>;
}

/** Wall-clock time. Timed work reads it here, never from `Date`, so tests can move it on. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Platform {
  readonly sqlite: SqliteEngine;
  readonly fs: FileSystem;
  readonly assets: Assets;
  readonly preferences: PreferencesStore;
  readonly secureStorage: SecureStorage;
  readonly device: DeviceInfo;
  readonly links: LinkOpener;
  readonly clipboard: Clipboard;
  readonly nativeBridge: NativeBridge;
  readonly appearance: Appearance;
  readonly instanceLock: InstanceLock;
  readonly random: Random;
  readonly lifecycle: AppLifecycle;
  readonly http: HttpClient;
  readonly unzipper: Unzipper;
  readonly audio: AudioFacility;
  readonly fileUrls: FileUrls;
  readonly backButton: BackButton;
  readonly shellUpdates: ShellUpdates;
  readonly storageGrant: StorageGrant;
  readonly clock: Clock;
  readonly isApplePlatform: boolean;
  readonly isMobilePlatform: boolean;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform of this process; set by `main` (web) or by a test before anything else runs. */
export function platform(): Platform {
  if (!current) throw new Error('platform() used before setPlatform()');
  return current;
}
