/*
 * Checks how long built instances live in the registry and which calls it refuses.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service-locator.js';

abstract class Store {
  abstract read(): string;
}
class StoreImpl extends Store {
  read(): string {
    return 'stored';
  }
}
class Holder {
  constructor(readonly store: Store) {}
}

describe('ServiceLocator', () => {
  it('builds factories anew, lazy singletons once, and resolves dependencies when building', () => {
    const sl = new ServiceLocator();
    let built = 0;
    // Store is not registered yet, which works because this builder first runs at get(Holder),
    // after both registrations.
    sl.registerFactory(Holder, () => new Holder(sl.get(Store)));
    sl.registerLazySingleton(Store, () => {
      built++;
      return new StoreImpl();
    });
    expect(built).toBe(0);
    const a = sl.get(Holder);
    const b = sl.get(Holder);
    expect(a).not.toBe(b);
    // Two distinct holders carry one store, since each Holder build looks up the same lazy
    // singleton.
    expect(a.store).toBe(b.store);
    expect(a.store.read()).toBe('stored');
    expect(built).toBe(1);
  });

  it('refuses unknown keys and double registration', () => {
    const sl = new ServiceLocator();
    expect(() => sl.get(Store)).toThrow(/Store/);
    sl.registerLazySingleton(Store, () => new StoreImpl());
    // Both kinds of entry share one set of keys, so a factory cannot replace a singleton.
    expect(() => sl.registerFactory(Store, () => new StoreImpl())).toThrow(/Store/);
  });
});
