/**
 * One process-wide registry of services by interface id and optional registration name.
 * A provider is a ready instance, a lazily built singleton or a lazily built asynchronous
 * singleton (the promise itself is kept, so concurrent resolves share one creation).
 */

export interface ServiceId<T> {
  readonly name: string;
  /** Carries the type only. */
  readonly __type?: T;
}

export function serviceId<T>(name: string): ServiceId<T> {
  return Object.freeze({ name }) as ServiceId<T>;
}

/** A service is keyed by its interface id or, for a class registered as itself, by the class. */
export type ServiceKey<T> = ServiceId<T> | (abstract new (...args: never[]) => T);

type Provider =
  | { kind: 'instance'; value: unknown }
  | { kind: 'lazy'; factory: () => unknown; value?: { v: unknown } }
  | { kind: 'lazyAsync'; factory: () => Promise<unknown>; value?: Promise<unknown> };

export interface RegisterOptions {
  /** Registration name; services of one type may be registered under several names. */
  readonly name?: string;
  /** Replace an existing registration instead of failing. */
  readonly replace?: boolean;
}

export class ServiceAlreadyRegisteredError extends Error {
  constructor(id: ServiceKey<unknown>, name?: string) {
    super(`${id.name} is already registered${name === undefined ? '' : ` under the name "${name}"`}`);
    this.name = 'ServiceAlreadyRegisteredError';
  }
}

export class ServiceNotRegisteredError extends Error {
  constructor(id: ServiceKey<unknown>, name?: string) {
    super(`${id.name} is not registered${name === undefined ? '' : ` under the name "${name}"`}`);
    this.name = 'ServiceNotRegisteredError';
  }
}

const DEFAULT_NAME = '';

export class ServiceRegistry {
  private readonly providers = new Map<string, Map<ServiceKey<unknown>, Provider>>();

  registerInstance<T>(id: ServiceKey<T>, instance: T, options?: RegisterOptions): void {
    this.put(id, { kind: 'instance', value: instance }, options);
  }

  registerLazy<T>(id: ServiceKey<T>, factory: () => T, options?: RegisterOptions): void {
    this.put(id, { kind: 'lazy', factory }, options);
  }

  registerLazyAsync<T>(id: ServiceKey<T>, factory: () => Promise<T>, options?: RegisterOptions): void {
    this.put(id, { kind: 'lazyAsync', factory }, options);
  }

  isRegistered(id: ServiceKey<unknown>, name?: string): boolean {
    return this.providers.get(name ?? DEFAULT_NAME)?.has(id) ?? false;
  }

  /** Resolves an instance or lazy registration; an asynchronous one must use `resolveAsync`. */
  resolve<T>(id: ServiceKey<T>, name?: string): T {
    const provider = this.provider(id, name);
    switch (provider.kind) {
      case 'instance':
        return provider.value as T;
      case 'lazy':
        provider.value ??= { v: provider.factory() };
        return provider.value.v as T;
      case 'lazyAsync':
        throw new Error(`${id.name} is registered as an asynchronous singleton: use resolveAsync`);
    }
  }

  resolveAsync<T>(id: ServiceKey<T>, name?: string): Promise<T> {
    const provider = this.provider(id, name);
    if (provider.kind !== 'lazyAsync') return Promise.resolve(this.resolve(id, name));
    if (!provider.value) {
      provider.value = provider.factory();
      // A failed creation is not kept, so a later resolve may try again.
      provider.value.catch(() => {
        if (this.providers.get(name ?? DEFAULT_NAME)?.get(id) === provider) provider.value = undefined;
      });
    }
    return provider.value as Promise<T>;
  }

  private provider(id: ServiceKey<unknown>, name: string | undefined): Provider {
    const provider = this.providers.get(name ?? DEFAULT_NAME)?.get(id);
    if (!provider) throw new ServiceNotRegisteredError(id, name);
    return provider;
  }

  private put(id: ServiceKey<unknown>, provider: Provider, options: RegisterOptions | undefined): void {
    const name = options?.name ?? DEFAULT_NAME;
    let byId = this.providers.get(name);
    if (!byId) {
      byId = new Map();
      this.providers.set(name, byId);
    }
    if (byId.has(id) && !options?.replace) throw new ServiceAlreadyRegisteredError(id, options?.name);
    byId.set(id, provider);
  }
}

/** The registry of this process. Tests build their own `ServiceRegistry`. */
export const kRegistry = new ServiceRegistry();
