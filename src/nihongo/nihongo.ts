import type { ServiceRegistry } from '#/base_service/services/service_registry';

/** The textbook module's start-up: the current textbook's database, lesson records, download queues. */
export const Nihongo = {
  async init(_registry: ServiceRegistry): Promise<void> {
    // Filled by the textbook module.
  },
};
