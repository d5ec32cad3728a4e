// The dependency registry: one instance per type for the whole run. Putting a
// type that is already registered keeps the first instance, so a rebuilt root
// never replaces the stores.
type Ctor<T> = abstract new (...args: never[]) => T;
const instances = new Map<Ctor<unknown>, unknown>();

export const Get = {
  put<T>(type: Ctor<T>, create: () => T): T {
    if (!instances.has(type)) instances.set(type, create());
    return instances.get(type) as T;
  },
  find<T>(type: Ctor<T>): T {
    if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
    return instances.get(type) as T;
  },
  isRegistered(type: Ctor<unknown>): boolean {
    return instances.has(type);
  },
  /** Tests only: forget every instance. */
  reset(): void {
    instances.clear();
  },
};
