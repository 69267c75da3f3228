/*
 * Carries a service registry down the React tree: a component resolves a service by key from the
 * nearest provider's registry, or from `kRegistry` when no provider stands above it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { kRegistry, type ServiceKey, type ServiceRegistry } from '#/base_service/services/service_registry';

const RegistryContext = createContext<ServiceRegistry>(kRegistry);

/** Pages reach services only through this; tests give a registry of their own. */
export function RegistryProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  return useContext(RegistryContext);
}

export function useService<T>(id: ServiceKey<T>, name?: string): T {
  return useRegistry().resolve(id, name);
}
