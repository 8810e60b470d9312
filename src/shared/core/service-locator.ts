/** A registry key: a class, possibly abstract (abstract classes stand for interfaces). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters are irrelevant for a key
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'factory'; build: () => unknown } | { kind: 'lazySingleton'; build: () => unknown; instance?: { value: unknown } };

/**
 * Type-keyed service registry. A factory builds a new instance per lookup; a lazy singleton is
 * built at its first lookup and shared afterwards. Builders look their dependencies up when they
 * run, so registration order does not matter.
 */
export class ServiceLocator {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this._register(key, { kind: 'factory', build });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this._register(key, { kind: 'lazySingleton', build });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (entry === undefined) throw new Error(`No hay nada registrado para ${key.name}`);
    if (entry.kind === 'factory') return entry.build() as T;
    if (entry.instance === undefined) entry.instance = { value: entry.build() };
    return entry.instance.value as T;
  }

  /** Forgets every entry (tests only). */
  reset(): void {
    this._entries.clear();
  }

  private _register(key: ServiceKey<unknown>, entry: Entry): void {
    if (this._entries.has(key)) throw new Error(`${key.name} ya está registrado`);
    this._entries.set(key, entry);
  }
}
