/*
 * Checks the service registry with both sorts of key, an interface id and a class, across ready,
 * lazy and asynchronous providers. Each case builds its own `ServiceRegistry`, so registrations
 * cannot collide between cases. The creation counter on the class is static and does outlive a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { ServiceAlreadyRegisteredError, ServiceNotRegisteredError, ServiceRegistry, serviceId } from './service_registry';

interface IGreeter {
  greet(): string;
}
/**
 * The registry matches ids by object identity, so a second `serviceId('IGreeter')` would be a
 * different key; the text only feeds error messages.
 */
const IGreeter = serviceId<IGreeter>('IGreeter');

class Counter {
  static created = 0;
  constructor() {
    Counter.created += 1;
  }
}

describe('ServiceRegistry', () => {
  it('keeps instances apart by registration name', () => {
    const registry = new ServiceRegistry();
    registry.registerInstance(IGreeter, { greet: () => 'plain' });
    registry.registerInstance(IGreeter, { greet: () => 'named' }, { name: 'begin' });
    expect(registry.resolve(IGreeter).greet()).toBe('plain');
    expect(registry.resolve(IGreeter, 'begin').greet()).toBe('named');
  });

  it('builds a lazy singleton once, on first resolve, and accepts a class as its own key', () => {
    const registry = new ServiceRegistry();
    // Reset first, so the counts below don't depend on what ran earlier.
    Counter.created = 0;
    registry.registerLazy(Counter, () => new Counter());
    expect(Counter.created).toBe(0);
    const first = registry.resolve(Counter);
    expect(registry.resolve(Counter)).toBe(first);
    expect(Counter.created).toBe(1);
  });

  it('shares one creation between concurrent asynchronous resolves, and retries after a failure', async () => {
    const registry = new ServiceRegistry();
    let calls = 0;
    registry.registerLazyAsync(IGreeter, async () => {
      calls += 1;
      await Promise.resolve();
      if (calls === 1) throw new Error('first open fails');
      return { greet: () => `made ${calls}` };
    });
    // Both calls run before the first promise settles, so the second gets the stored promise: one
    // factory call, two rejections.
    const [a, b] = await Promise.allSettled([registry.resolveAsync(IGreeter), registry.resolveAsync(IGreeter)]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(calls).toBe(1);
    // The registry's own catch handler was attached first, so the failed promise is already
    // dropped and the factory runs again, with `calls` going from 1 to 2.
    const [c, d] = await Promise.all([registry.resolveAsync(IGreeter), registry.resolveAsync(IGreeter)]);
    expect(c).toBe(d);
    // `greet` reads `calls` when invoked, so a separate creation for `d` would give "made 3".
    expect(c.greet()).toBe('made 2');
  });

  it('refuses a second registration unless asked to replace, naming type and name', () => {
    const registry = new ServiceRegistry();
    registry.registerInstance(IGreeter, { greet: () => 'a' }, { name: 'begin' });
    expect(() => registry.registerInstance(IGreeter, { greet: () => 'b' }, { name: 'begin' })).toThrow(
      new ServiceAlreadyRegisteredError(IGreeter, 'begin'),
    );
    expect(() => registry.registerInstance(IGreeter, { greet: () => 'b' }, { name: 'begin' })).toThrow(/IGreeter.*"begin"/);
    registry.registerInstance(IGreeter, { greet: () => 'c' }, { name: 'begin', replace: true });
    expect(registry.resolve(IGreeter, 'begin').greet()).toBe('c');
  });

  it('reports an unknown type, and an asynchronous one resolved synchronously', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.resolve(IGreeter)).toThrow(ServiceNotRegisteredError);
    expect(() => registry.resolve(IGreeter, 'x')).toThrow(/IGreeter is not registered under the name "x"/);
    registry.registerLazyAsync(IGreeter, async () => ({ greet: () => '' }));
    // Throws without running the factory.
    expect(() => registry.resolve(IGreeter)).toThrow(/resolveAsync/);
  });
});
