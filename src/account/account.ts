import type { ServiceRegistry } from '#/base_service/services/service_registry';

/** The account module's start-up: the signed-in state and the API's bearer token. */
export const Account = {
  async init(_registry: ServiceRegistry): Promise<void> {
    // The user service and the legacy-id sign-in come with the account module.
  },
};
