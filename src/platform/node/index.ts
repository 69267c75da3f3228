import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { configPackageInfo } from '#/platform/package_defaults';
import type { AppLifecycle, BackButton, Clock, PackageInfo, Platform, SqliteEngine } from '#/platform/platform';
import { Emitter, kNoDisposable } from '#/platform/emitter';
import { createNodeAssets } from './assets';
import { createFakeAudio, type FakeAudioFacility } from './audio_fake';
import { createNodeFileSystem, createPathResolver } from './file_system';
import {
  createHeldInstanceLock,
  createRecordingClipboard,
  createRecordingLinkOpener,
  createRecordingNativeBridge,
  createTestAppearance,
  type RecordingClipboard,
  type RecordingLinkOpener,
  type RecordingNativeBridge,
  type TestAppearance,
} from './recorders';
import { installHtmlParser } from '#/platform/html_parse';
import { parseHtmlNode } from './html_parse_node';
import { createNodeHttp } from './http';
import { createNodePreferences, createNodeSecureStorage } from './stores';
import { createNodeUnzipper } from './unzip';

export { DEFAULT_ASSETS_DIR } from './assets';
export { createPathResolver } from './file_system';
export { FakeAudioPlayer, type FakeAudioFacility } from './audio_fake';
export type { RecordingClipboard, RecordingLinkOpener, RecordingNativeBridge, TestAppearance } from './recorders';

export interface NodePlatformOptions {
  /** Folder that holds the application folders (support/, documents/, temp/, cache/). */
  readonly root: string;
  /** Where assets are read from by key; default the repository's `public/`. */
  readonly assetsDir?: string;
  /** Keep the preferences in this JSON file too, so a second platform on it sees them. */
  readonly preferencesFile?: string;
  /** The same for secure storage. */
  readonly secureStorageFile?: string;
  readonly deviceModel?: string;
  readonly packageInfo?: Partial<PackageInfo>;
  readonly platformName?: string;
  readonly isApplePlatform?: boolean;
  readonly isMobilePlatform?: boolean;
  readonly systemDark?: boolean;
  /** Replaces the SQLite engine (default: `createNodeSqlite`, loaded on first open). */
  readonly sqlite?: SqliteEngine;
}

export interface NodePlatform extends Platform {
  readonly root: string;
  /** The real path of a virtual one ("/support/x" → root/support/x). */
  readonly resolve: (virtualPath: string) => string;
  readonly links: RecordingLinkOpener;
  readonly clipboard: RecordingClipboard;
  readonly nativeBridge: RecordingNativeBridge;
  readonly appearance: TestAppearance;
  readonly lifecycle: AppLifecycle & { readonly restarts: number; hide(): void };
  readonly audio: FakeAudioFacility;
  readonly backButton: BackButton & { press(): void; readonly exits: number };
  readonly clock: ManualClock;
}

/** The real time plus whatever a test moved it on by. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(epochMs: number): void;
}

function createManualClock(): ManualClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
    set: (epochMs) => {
      offset = epochMs - Date.now();
    },
  };
}

/**
 * The engine module (and its native addon) is loaded on the first `open`, so tests that need no
 * database neither pay for it nor depend on it.
 */
function lazyNodeSqlite(resolve: (virtualPath: string) => string): SqliteEngine {
  let engine: Promise<SqliteEngine> | undefined;
  return {
    async open(path, options) {
      engine ??= import('./sqlite_node').then((module) => module.createNodeSqlite(resolve));
      return (await engine).open(path, options);
    },
  };
}

function createRecordingLifecycle(): AppLifecycle & { readonly restarts: number; hide(): void } {
  let restarts = 0;
  const hidden = new Emitter<void>();
  return {
    restart: () => {
      restarts += 1;
    },
    get restarts() {
      return restarts;
    },
    onHide: hidden.event,
    whenIdle(task) {
      const timer = setTimeout(task, 0);
      return { dispose: () => clearTimeout(timer) };
    },
    launchScreenShownFor: () => 0,
    /** What the page's `pagehide` is in a browser. */
    hide: () => hidden.fire(),
  };
}

/** A back button a test presses; leaving the app is counted. */
function createTestBackButton(): BackButton & { press(): void; readonly exits: number } {
  const presses = new Emitter<void>();
  let exits = 0;
  return {
    onPress: presses.event,
    press: () => presses.fire(),
    exitApp: async () => {
      exits += 1;
    },
    get exits() {
      return exits;
    },
  };
}

/** The platform for Vitest and Node tools: real folders under `root`, everything else in memory. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  installHtmlParser(parseHtmlNode);
  const resolve = createPathResolver(options.root);
  const packageInfo: PackageInfo = { ...configPackageInfo(), ...options.packageInfo };
  const deviceModel = options.deviceModel ?? 'Node Test Device';
  return {
    root: options.root,
    resolve,
    sqlite: options.sqlite ?? lazyNodeSqlite(resolve),
    fs: createNodeFileSystem(resolve),
    assets: createNodeAssets(options.assetsDir),
    preferences: createNodePreferences(options.preferencesFile),
    secureStorage: createNodeSecureStorage(options.secureStorageFile),
    device: {
      platformName: options.platformName ?? 'node',
      packageInfo: async () => packageInfo,
      model: async () => deviceModel,
    },
    links: createRecordingLinkOpener(),
    clipboard: createRecordingClipboard(),
    nativeBridge: createRecordingNativeBridge(),
    appearance: createTestAppearance(options.systemDark),
    instanceLock: createHeldInstanceLock(),
    random: { bytes: (length) => new Uint8Array(randomBytes(length)) },
    lifecycle: createRecordingLifecycle(),
    http: createNodeHttp(),
    unzipper: createNodeUnzipper(resolve),
    audio: createFakeAudio(),
    fileUrls: { open: async (path) => ({ url: pathToFileURL(resolve(path)).href, dispose: () => undefined }) },
    backButton: createTestBackButton(),
    // No app shell to update and no storage quota in Node.
    shellUpdates: { register: () => undefined, isReady: () => false, onReady: () => kNoDisposable, apply: async () => undefined },
    storageGrant: { estimate: async () => undefined, persisted: async () => false, persist: async () => false },
    clock: createManualClock(),
    isApplePlatform: options.isApplePlatform ?? false,
    isMobilePlatform: options.isMobilePlatform ?? false,
  };
}
