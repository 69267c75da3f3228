import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { configPackageInfo } from '#/platform/package_defaults';
import type { DeviceInfo, PackageInfo } from '#/platform/platform';

/** Package information from the installed app on a device, from the build settings on the web. */
export function createDeviceInfo(): DeviceInfo {
  const native = Capacitor.isNativePlatform();
  // Asked at every start; the plugin's code loads on first use, so the question goes out now
  // instead of waiting its turn in start-up. A failure is asked again at the next use.
  let model: Promise<string> | undefined;
  const readModel = () => {
    model ??= Device.getInfo().then((info) => info.model);
    model.catch(() => (model = undefined));
    return model;
  };
  void readModel().catch(() => undefined);
  return {
    platformName: Capacitor.getPlatform(),
    async packageInfo(): Promise<PackageInfo> {
      if (native) {
        const info = await App.getInfo();
        return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
      }
      return configPackageInfo();
    },
    model: readModel,
  };
}
