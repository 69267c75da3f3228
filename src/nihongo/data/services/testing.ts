/*
 * Wires a lesson service for tests on a given platform, without running the textbook module's
 * start-up. The parts are built in dependency order: registry and damage report first, then the
 * stores read from the platform, then the service that uses them all.
 */
import { DamageReport } from '#/base_service/services/damage_report';
import { IPlatform } from '#/base_service/services/platform_service';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import type { Platform } from '#/platform/platform';
import { LessionService } from './lession_service';

/** A registry with `platform`, a per-user store and a lesson service over them, as start-up leaves them. */
export async function lessonTestbed(
  platform: Platform,
  userId = '0',
): Promise<{
  registry: ServiceRegistry;
  preferences: SharedPreferences;
  userConfig: UserLocalConfigService;
  damage: DamageReport;
  lessons: LessionService;
}> {
  const registry = new ServiceRegistry();
  const damage = new DamageReport();
  registry.registerInstance(IPlatform, platform);
  registry.registerInstance(DamageReport, damage);
  const preferences = await SharedPreferences.load(platform.preferences);
  const userConfig = new UserLocalConfigService(userId, true);
  // Awaited before the store is registered, so nobody can resolve one that is still loading.
  await userConfig.init();
  registry.registerInstance(UserLocalConfigService, userConfig);
  const lessons = new LessionService({
    registry,
    preferences,
    // Passed as a function, so the registry is asked at each call and a later registration would
    // be picked up.
    userConfig: () => registry.resolve(UserLocalConfigService),
    damage,
    fs: platform.fs,
  });
  return { registry, preferences, userConfig, damage, lessons };
}
