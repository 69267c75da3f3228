import { Capacitor } from '@capacitor/core';
import type { Platform } from '#/platform/platform';
import { createAppearance } from './appearance';
import { createBackButton } from './back_button';
import { createWebAssets } from './assets';
import { createWebAudio } from './audio';
import { createWebFileUrls } from './file_urls';
import { createWebClock } from './clock';
import { createClipboard } from './clipboard';
import { createDeviceInfo } from './device_info';
import { createWebFileSystem } from './file_system';
import { createWebInstanceLock } from './instance_lock';
import { createFetchHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createLinkOpener } from './links';
import { createNativeBridge } from './native_bridge';
import { createShellUpdates } from './offline/shell_updates';
import { createCapacitorPreferences } from './preferences';
import { createWebRandom } from './random';
import { createSecureStorage } from './secure_storage';
import { createStorageGrant } from './storage_grant';
import { secureKeyCache, takeEarlySqlite } from './sqlite_web';
import { createWebFileWorker } from './file_worker_client';

/**
 * `target` whose `methods` fail once `stopped()` is true: a tab that lost the app must not
 * write over what the tab that took it over now owns.
 */
function stoppable<T extends object>(target: T, methods: readonly (keyof T)[], stopped: () => boolean): T {
  const guarded = { ...target };
  for (const name of methods) {
    const method = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    (guarded as Record<keyof T, unknown>)[name] = (...args: unknown[]) =>
      stopped() ? Promise.reject(new Error('The app was taken over by another tab')) : method.apply(target, args);
  }
  return guarded;
}

/**
 * The platform of the browser and of the Capacitor shell (the same web build runs in both;
 * the Capacitor plugins pick their native side on a device).
 */
export function createWebPlatform(options: { readonly preparedKeys?: readonly string[] } = {}): Platform {
  const secureStorage = createSecureStorage();
  const sqlite = takeEarlySqlite({ keyCache: secureKeyCache(secureStorage), preparedKeys: options.preparedKeys ?? [] });
  const instanceLock = createWebInstanceLock();
  // Another tab took the app over: its worker now owns the database store, so ours must stop.
  let lost = false;
  instanceLock.onLost(() => {
    lost = true;
    void sqlite.terminate();
  });
  const capacitorPlatform = Capacitor.getPlatform();
  const fileWorker = createWebFileWorker();
  const lifecycle = createWebLifecycle();
  const fs = stoppable(
    createWebFileSystem(sqlite.files, undefined, sqlite.writeOpfsFile, fileWorker.openWriter),
    ['mkdirs', 'writeBytes', 'writeText', 'rename', 'remove'],
    () => lost,
  );
  return {
    sqlite: sqlite.engine,
    fs,
    assets: createWebAssets(),
    preferences: stoppable(createCapacitorPreferences(), ['set', 'remove', 'clear'], () => lost),
    secureStorage,
    device: createDeviceInfo(),
    links: createLinkOpener(),
    clipboard: createClipboard(),
    nativeBridge: createNativeBridge(),
    appearance: createAppearance(),
    instanceLock,
    random: createWebRandom(),
    lifecycle,
    http: createFetchHttp(),
    unzipper: fileWorker,
    audio: createWebAudio((path) => fs.readBytes(path)),
    fileUrls: createWebFileUrls(fs),
    backButton: createBackButton(),
    shellUpdates: createShellUpdates(lifecycle.whenIdle),
    storageGrant: createStorageGrant(),
    clock: createWebClock(import.meta.env.MODE === 'e2e'),
    isApplePlatform: capacitorPlatform === 'ios',
    isMobilePlatform: capacitorPlatform === 'ios' || capacitorPlatform === 'android',
  };
}
