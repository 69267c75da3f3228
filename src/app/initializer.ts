import { Account } from '#/account/account';
import { BaseService } from '#/base_service/base_service';
import { DamageReport } from '#/base_service/services/damage_report';
import { IPlatform } from '#/base_service/services/platform_service';
import type { ServiceRegistry } from '#/base_service/services/service_registry';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { kSharedPreferences } from '#/base_service/shares';
import { setupLogging } from '#/base_service/utils/logger/logging_setup';
import { JLPT } from '#/jlpt/jlpt';
import { ILessionService, LessionService } from '#/nihongo/data/services/lession_service';
import { Nihongo } from '#/nihongo/nihongo';
import type { Platform } from '#/platform/platform';
import { VersionHelper } from './utils/version_helper';

/** Runs one start-up step and writes how long it took to the debug console. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  const started = Date.now();
  await run();
  console.debug(`start-up: ${name} ${Date.now() - started} ms`);
}

/**
 * The second half of start-up, run while the splash shows. `platform` goes into the registry
 * first; each module registers its services in `registry` and takes what it needs from there.
 * The exam and textbook halves need nothing of each other, so they run side by side; the log
 * store opens after the exam half, as before.
 */
export async function initialize(registry: ServiceRegistry, platform: Platform): Promise<void> {
  registry.registerInstance(IPlatform, platform);
  await step('BaseService.init', () => BaseService.init(registry));
  await step('Account.init', () => Account.init(registry));
  registry.registerInstance(
    ILessionService,
    new LessionService({
      registry,
      preferences: kSharedPreferences(),
      userConfig: () => registry.resolve(UserLocalConfigService),
      damage: registry.resolve(DamageReport),
      fs: platform.fs,
    }),
  );
  await Promise.all([
    (async () => {
      await step('JLPT.init', () => JLPT.init(registry));
      await step('logging', () => setupLogging(registry));
    })(),
    step('Nihongo.init', () => Nihongo.init(registry)),
  ]);
  // Not awaited: its prompt waits for the main page.
  void VersionHelper.checkVersion(registry);
  console.debug('done');
}
