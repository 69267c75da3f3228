import semver from 'semver';
import { IT1yAPIService, kLastCancelUpgradeKey, type NewVersionInfo } from '#/base_service/services/t1y_service';
import type { ServiceRegistry } from '#/base_service/services/service_registry';
import { kSharedPreferences } from '#/base_service/shares';
import { Dialogs, type DialogContext } from '#/base_service/ui/dialogs';
import { Logger } from '#/base_service/utils/logger/logger';
import { Urls } from '#/base_service/utils/urls';
import { config } from '#/config/config';

/** Where an update may be opened: a web page over HTTPS, or the platforms' stores. */
const kUpdateSchemes = new Set(['https:', 'market:', 'itms-apps:']);

let presenter: DialogContext | undefined;
let pending: NewVersionInfo | undefined;

export function isSafeUpdateLink(url: string): boolean {
  try {
    return kUpdateSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

async function offer(): Promise<void> {
  const context = presenter;
  const info = pending;
  if (!context || !info) return;
  pending = undefined;
  const update = await Dialogs.showPrompt(context, '发现新版本', {
    okText: '去更新',
    cancelText: info.force ? null : '取消',
    barrierDismissible: false,
  });
  if (!update) {
    await kSharedPreferences().setInt(kLastCancelUpgradeKey, Math.floor(Date.now() / 1000));
    return;
  }
  if (!isSafeUpdateLink(info.url)) {
    void Logger.defaultLogger.error(`The update link is not an https or store link; not opened`);
    return;
  }
  await Urls.launch(info.url);
}

export const VersionHelper = {
  /** current < latest by Semantic Versioning precedence; a latest that is no version is no update (and logged). */
  needUpgrade(current: string, latest: string): boolean {
    const theirs = semver.valid(latest);
    if (theirs === null) {
      void Logger.defaultLogger.error(`The published version "${latest}" is not a version; no update offered`);
      return false;
    }
    const ours = semver.valid(current);
    return ours !== null && semver.lt(ours, theirs);
  },

  /** Asks for a newer version once per start; its prompt waits for the main page. Never rejects. */
  async checkVersion(registry: ServiceRegistry, current: string = config.appVersion): Promise<void> {
    try {
      const info = await registry.resolve(IT1yAPIService).getNewVersion();
      if (!info || !VersionHelper.needUpgrade(current, info.ver)) return;
      pending = info;
      await offer();
    } catch (error) {
      void Logger.defaultLogger.error(`The version check failed: ${String(error)}`);
    }
  },

  /** The main page's dialogs: a prompt found before the page was there shows now. */
  attach(context: DialogContext): () => void {
    presenter = context;
    void offer();
    return () => {
      if (presenter === context) presenter = undefined;
    };
  },
};
