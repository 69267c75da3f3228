/*
 * Checks that the checked-in Android and iOS projects agree with the Capacitor configuration and
 * with the plugin names the web side uses. Most tests read the native sources as text and match
 * patterns, so no mobile toolchain is needed, but a change of formatting there can fail them. The
 * last test runs the sync script on a temporary copy and inspects what it wrote, leaving the real
 * projects alone.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { kBasePluginEvents, kBasePluginMethods, kBasePluginName } from '../../src/platform/web/base_plugin_names';

const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * Gives the first capture group of each match; the pattern needs the g flag, since matchAll throws
 * without it.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!);

const androidMain = 'android/app/src/main';
const kotlin = `${androidMain}/java/com/kovari/jp`;
const manifest = read(`${androidMain}/AndroidManifest.xml`);
const strings = read(`${androidMain}/res/values/strings.xml`);
const plist = read('ios/App/App/Info.plist');

/** The value of a string resource ("@string/name") or the literal itself. */
function resolveString(value: string): string {
  const name = /^@string\/(\w+)$/.exec(value)?.[1];
  if (!name) return value;
  const found = new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  if (found === undefined) throw new Error(`no string resource ${name}`);
  return found;
}

/** The array or string under `key` in the top-level dictionary of the plist. */
function plistValues(key: string): string[] {
  // The first occurrence of the key counts, at whatever depth, which is how a key nested inside an
  // array of dictionaries is found too.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return [];
  // The 11 is the length of the <key> and </key> tags together, 5 + 6, so the rest starts just
  // after the closing tag.
  const rest = plist.slice(at + key.length + 11).trimStart();
  // An array is cut before its closing tag, as its strings are already complete. A single string
  // keeps its own closing tag, 9 characters long, because the pattern below needs it.
  const block = rest.startsWith('<array>') ? rest.slice(0, rest.indexOf('</array>')) : rest.slice(0, rest.indexOf('</string>') + 9);
  return all(block, /<string>([^<]*)<\/string>/g);
}

describe('Android project', () => {
  it('asks for the permissions the app uses and no others', () => {
    // Sorted before comparing, so the order in the manifest is free, but an added permission fails
    // here until it is listed.
    expect(all(manifest, /<uses-permission android:name="([^"]+)"/g).sort()).toEqual([
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
    ]);
  });

  it('opens the sign-in return address of the app id in the app', () => {
    const filters = all(manifest, /<intent-filter>([\s\S]*?)<\/intent-filter>/g);
    const link = filters.find((f) => f.includes('android.intent.action.VIEW'));
    expect(link).toBeDefined();
    expect(link).toContain('android.intent.category.BROWSABLE');
    const scheme = /android:scheme="([^"]+)"/.exec(link!)?.[1];
    // The scheme may be written out or refer to a string resource; either way it must come to the
    // app id, or the sign-in page could not return to this app.
    expect(resolveString(scheme!)).toBe(config.appId);
    expect(/android:host="([^"]+)"/.exec(link!)?.[1]).toBe('oauth');
  });

  it('plays lesson audio in the background through a media-playback foreground service', () => {
    // With no service element the empty string lets the expectations below fail with a readable
    // message.
    const service = /<service[\s\S]*?\/>/.exec(manifest)?.[0] ?? '';
    expect(service).toContain('android:name=".PlaybackService"');
    expect(service).toContain('android:foregroundServiceType="mediaPlayback"');
    expect(service).toContain('android:exported="false"');
    expect(read(`${kotlin}/PlaybackService.kt`)).toContain('ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK');
  });

  it('draws edge to edge, pins the WebView text zoom and registers the app plugin', () => {
    const activity = read(`${kotlin}/MainActivity.kt`);
    expect(activity).toContain('EdgeToEdge.enable(this)');
    // The word boundary keeps a value such as 1000 from passing as 100.
    expect(activity).toMatch(/webView\.settings\.textZoom = 100\b/);
    // Registered before the bridge starts, or the page would not find it.
    expect(activity.indexOf('registerPlugin(BasePlugin::class.java)')).toBeLessThan(activity.indexOf('super.onCreate'));
    // A missing call gives index -1, which would satisfy the order check above, so its presence is
    // checked separately.
    expect(activity.indexOf('registerPlugin(BasePlugin::class.java)')).toBeGreaterThan(0);
  });
});

describe('iOS project', () => {
  it('keeps audio playing in the background and opens the sign-in return address', () => {
    expect(plistValues('UIBackgroundModes')).toEqual(['audio']);
    expect(plistValues('CFBundleURLSchemes')).toEqual([config.appId]);
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/setCategory\(\.playback/);
  });

  it('registers the app plugin on the bridge and draws under the system bars', () => {
    expect(read('ios/App/App/CapacitorView.swift')).toContain('AppBridgeViewController()');
    expect(read('ios/App/App/BasePlugin.swift')).toContain('registerPluginInstance(BasePlugin())');
    expect(read('ios/App/App/App.swift')).toContain('.ignoresSafeArea()');
    // A Swift file takes part in the build only when the Xcode project lists it among its sources.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('BasePlugin.swift in Sources');
  });
});

describe('the native side of the app plugin', () => {
  // Read while the tests are being collected, because the table below is built from these texts
  // before any test runs.
  const android = read(`${kotlin}/BasePlugin.kt`);
  const ios = read('ios/App/App/BasePlugin.swift');
  it.each([
    [
      'Kotlin',
      all(android, /@PluginMethod\s+fun (\w+)/g),
      /@CapacitorPlugin\(name = "(\w+)"\)/.exec(android)?.[1],
      all(android, /notifyListeners\("(\w+)"/g),
    ],
    ['Swift', all(ios, /CAPPluginMethod\(name: "(\w+)"/g), /jsName = "(\w+)"/.exec(ios)?.[1], all(ios, /notifyListeners\("(\w+)"/g)],
  ])('%s answers to the names the web side calls', (_language, methods, name, events) => {
    // Methods are compared as sorted copies, which leaves the shared name list untouched and the
    // order of declaration free.
    expect([...methods].sort()).toEqual([...kBasePluginMethods].sort());
    expect(name).toBe(kBasePluginName);
    // Events are compared in source order and with repeats, so a second notifyListeners call for
    // the same event would fail this.
    expect(events).toEqual([...kBasePluginEvents]);
  });
  it('Swift exposes each method it lists', () => {
    for (const method of kBasePluginMethods) expect(ios).toContain(`@objc func ${method}(_ call: CAPPluginCall)`);
  });
});

describe('npm run cap -- sync', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'kovari-cap-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('copies the built web assets and the plugin list into both projects', { timeout: 120_000 }, () => {
    for (const entry of ['android', 'ios', 'capacitor.config.ts', 'package.json', 'scripts'])
      cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
    // Linking spares copying the installed packages; the cleanup removes the link and not what it
    // points to.
    symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    // Small stand-ins for the web build: what matters is that they arrive.
    cpSync(path.join(root, 'index.html'), path.join(work, 'dist', 'index.html'), { recursive: true });
    // The copy of index.html has already created dist, which this write relies on.
    writeFileSync(path.join(work, 'dist', 'marker.txt'), 'web build');
    const result = spawnSync(process.execPath, [path.join(work, 'scripts', 'cap.mjs'), 'sync'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, KOVARI_CAP_NO_BUILD: '1' },
    });
    // The script's output goes along as the message, so a failed sync explains itself.
    expect(result.status, result.stderr + result.stdout).toBe(0);

    for (const assets of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(readFileSync(path.join(work, assets, 'marker.txt'), 'utf8')).toBe('web build');
      expect(existsSync(path.join(work, assets, 'index.html'))).toBe(true);
    }
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        name === 'capacitor-secure-storage-plugin' ||
        (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)),
    );
    const androidPlugins = JSON.parse(readFileSync(path.join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
    }[];
    expect(androidPlugins.map((p) => p.pkg).sort()).toEqual(plugins.sort());
    const iosPackage = readFileSync(path.join(work, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const plugin of plugins)
      expect(iosPackage).toContain(
        plugin === 'capacitor-secure-storage-plugin' ? 'CapacitorSecureStoragePlugin' : plugin.replace('@capacitor/', ''),
      );
    const synced = JSON.parse(readFileSync(path.join(work, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as {
      appId: string;
    };
    expect(synced.appId).toBe(config.appId);
  });
});
