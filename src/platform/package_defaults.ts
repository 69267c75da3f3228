import { config } from '#/config/config';
import type { PackageInfo } from './platform';

/** The name the app shows for itself (the page title of index.html). */
export const APP_NAME = 'JLPT Kovari';

/** Package information from the build settings: the web's answer, and the Node default. */
export function configPackageInfo(): PackageInfo {
  return { appName: APP_NAME, packageName: config.bundleId, version: config.appVersion, buildNumber: config.buildNumber };
}
