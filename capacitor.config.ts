/*
 * Exports the Capacitor settings, with `dist` as web asset folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kovari.jp',
  appName: 'JP Kovari',
  webDir: 'dist',
  android: {},
  ios: {},
};

export default config;
