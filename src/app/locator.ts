// A tiny service locator: long-lived controllers are registered once at start-up
// and found by their class for the whole run.

type Ctor<T> = abstract new (...args: never[]) => T;

const registry = new Map<Ctor<unknown>, unknown>();

export const Locator = {
  put<T>(type: Ctor<T>, instance: T): T {
    if (registry.has(type)) throw new Error(`${type.name} is already registered`);
    registry.set(type, instance);
    return instance;
  },
  find<T>(type: Ctor<T>): T {
    if (!registry.has(type)) throw new Error(`${type.name} is not registered`);
    return registry.get(type) as T;
  },
  isRegistered<T>(type: Ctor<T>): boolean {
    return registry.has(type);
  },
  /** Tests only: forget every registration. */
  reset(): void {
    registry.clear();
  },
};
