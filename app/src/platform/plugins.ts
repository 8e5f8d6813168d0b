/**
 * Loads a Capacitor plugin on its first use and keeps it. A plugin object is a proxy that
 * answers every property, `then` included, so a promise resolved with one takes it for a
 * promise and waits on its `then` forever (on a phone the native side answers that the method
 * does not exist, and nothing settles). The plugin therefore travels inside a box and is taken
 * out only where it is called. A load that failed (a missing chunk) is tried again next time.
 */
export interface Loaded<T> {
  readonly plugin: T;
}

export function pluginLoader<M, T>(
  load: () => Promise<M>,
  pick: (module: M) => T,
): () => Promise<Loaded<T>> {
  let loading: Promise<Loaded<T>> | undefined;
  return () =>
    (loading ??= load().then(
      (module) => ({ plugin: pick(module) }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}
