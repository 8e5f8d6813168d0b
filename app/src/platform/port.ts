/**
 * A port is an object whose calls go to whichever adapter is installed: the real
 * one by default, a fake in tests. Screens hold the port, never the adapter.
 */
export interface Port<T extends object> {
  readonly port: T;
  install(adapter: T): void;
  reset(): void;
}

export function definePort<T extends object>(makeReal: () => T): Port<T> {
  let adapter: T | undefined;
  const current = (): T => (adapter ??= makeReal());
  const port = new Proxy({} as T, {
    get(_target, prop) {
      const impl = current();
      const value: unknown = Reflect.get(impl, prop);
      return typeof value === 'function' ? value.bind(impl) : value;
    },
  });
  return {
    port,
    install(next) {
      adapter = next;
    },
    reset() {
      adapter = undefined;
    },
  };
}
