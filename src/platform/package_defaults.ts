import { buildSetting } from './build_settings';
import type { PackageInfo } from './platform';

/** The name the app shows for itself (the page title of index.html). */
export const APP_NAME = 'JLPT Kovari';

const packageInfo: PackageInfo = Object.freeze({
  appName: APP_NAME,
  packageName: buildSetting('VITE_BUNDLE_ID', 'com.kovari.jp'),
  // The build sets it from package.json; a build without it must not pass for a real version.
  version: buildSetting('VITE_APP_VERSION', '0.0.0'),
  buildNumber: buildSetting('VITE_BUILD_NUMBER', '1'),
});

/** Package information from the build settings: the web's answer, and the Node default. */
export function configPackageInfo(): PackageInfo {
  return { ...packageInfo };
}
