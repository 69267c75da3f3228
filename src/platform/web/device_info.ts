import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { configPackageInfo } from '../package_defaults';
import type { DeviceInfo, PackageInfo } from '../platform';

/** Package information from the installed app on a device, from the build settings on the web. */
export function createDeviceInfo(): DeviceInfo {
  const native = Capacitor.isNativePlatform();
  return {
    platformName: Capacitor.getPlatform(),
    async packageInfo(): Promise<PackageInfo> {
      if (native) {
        const info = await App.getInfo();
        return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
      }
      return configPackageInfo();
    },
    async model() {
      return (await Device.getInfo()).model;
    },
  };
}
