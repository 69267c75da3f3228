/*
 * Builds the user service and the sign-in operations from services already in the registry and
 * registers both for the pages. After that it either moves a legacy account over by signing in
 * with its id, or gives the API client the token of a user who was already signed in.
 */
import { ApiService } from '#/base_service/services/api_service';
import { KovariAPI } from '#/base_service/services/kovari_api';
import { IPlatform } from '#/base_service/services/platform_service';
import { serviceId, type ServiceRegistry } from '#/base_service/services/service_registry';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { UserRemoteConfigService } from '#/base_service/services/user_remote_config_service';
import { kEventHub, kSharedPreferences } from '#/base_service/shares';
import { Logger } from '#/base_service/utils/logger/logger';
import { LoginVM } from './data/login_vm';
import { IUserService, UserService } from './data/user_service';

export const ILoginVM = serviceId<LoginVM>('LoginVM');

/** The account module's start-up: the signed-in state and the API's bearer token. */
export const Account = {
  async init(registry: ServiceRegistry): Promise<void> {
    const device = registry.resolve(IPlatform);
    const api = registry.resolve(KovariAPI);
    const service = registry.resolve(ApiService);
    const users = await UserService.create({
      store: registry.resolve(UserLocalConfigService),
      mirror: registry.resolve(UserRemoteConfigService),
      secure: device.secureStorage,
      fs: device.fs,
      preferences: kSharedPreferences(),
      hub: kEventHub,
      api,
      revoke: () => service.logout(),
    });
    registry.registerInstance(IUserService, users);
    const vm = new LoginVM(service, users, device);
    registry.registerInstance(ILoginVM, vm);

    const legacyId = users.t1yUserId;
    if (legacyId !== '') {
      // The sign-in posts "login_changed" itself, through the same routine as every other one.
      const error = await vm.t1yLogin(legacyId);
      // The sign-in has gone through the user service by now, so the restore below is not needed.
      if (error === undefined) return;
      // t1yLogin returns its failure as text rather than throwing, so a refused or offline
      // migration does not stop the start-up.
      void Logger.defaultLogger.error(`The legacy account could not be moved over: ${error}`);
    }
    // Without this, a restored user would look signed in while requests went out without their
    // token.
    if (users.hadLogged) api.token = users.token;
  },
};
