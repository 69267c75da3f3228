/*
 * Wires a lesson service to its registry, preferences, per-user store and damage report, and
 * returns all five so that a caller can reach the parts behind the service. The platform must be
 * installed before the call, because the preferences are loaded from it.
 */
import { DamageReport } from '#/base_service/services/damage_report';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { platform } from '#/platform/platform';
import { LessionService } from './lession_service';

/** A registry with a per-user store and a lesson service over the installed platform, as start-up leaves them. */
export async function lessionTestbed(userId = '0'): Promise<{
  registry: ServiceRegistry;
  preferences: SharedPreferences;
  userConfig: UserLocalConfigService;
  damage: DamageReport;
  lessions: LessionService;
}> {
  const registry = new ServiceRegistry();
  const damage = new DamageReport();
  registry.registerInstance(DamageReport, damage);
  const preferences = await SharedPreferences.load(platform().preferences);
  const userConfig = new UserLocalConfigService(userId, true);
  // Awaited before registration, so the registry does not hand out a store whose `init` is still
  // running.
  await userConfig.init();
  registry.registerInstance(UserLocalConfigService, userConfig);
  // The user store goes in as a function, resolved from the registry whenever it is called.
  const lessions = new LessionService({ registry, preferences, userConfig: () => registry.resolve(UserLocalConfigService), damage });
  return { registry, preferences, userConfig, damage, lessions };
}
