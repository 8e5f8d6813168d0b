import { describe, expect, it } from 'vitest';
import { pluginLoader } from './plugins';
import { capacitorPreferences } from './preferences';
import { nativeSecureStorage } from './secureStorage';

/** Answers every property, as Capacitor's plugin objects do: `then` too. */
const pluginLike = () =>
  new Proxy({} as Record<string, unknown>, {
    // Awaiting this proxy directly would call its `then`, which never calls back, so the await
    // would never end.
    get: (_target, prop) => (prop === 'echo' ? (v: string) => v : () => new Promise(() => {})),
  });

/**
 * The timer rejects after 500 ms, so a promise that hangs fails with a clear message.
 */
const settles = <T>(promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('never settled')), 500)),
  ]);

describe('loading a plugin', () => {
  it('hands over an object that answers `then` without taking it for a promise', async () => {
    const proxy = pluginLike();
    const load = pluginLoader(
      async () => ({ Plugin: proxy }),
      (m) => m.Plugin,
    );
    const { plugin } = await settles(load());
    expect(plugin).toBe(proxy);
    expect((plugin.echo as (v: string) => string)('x')).toBe('x');
  });

  it('loads once, and tries again after a failed load', async () => {
    let loads = 0;
    const load = pluginLoader(
      async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk missing');
        return { Plugin: pluginLike() };
      },
      (m) => m.Plugin,
    );
    await expect(load()).rejects.toThrow('chunk missing');
    const first = await settles(load());
    // Each load makes a new proxy and box, so getting the same box proves reuse. The counter goes
    // 1 (throws), 2 (succeeds) and stays at 2 for the third call.
    expect(await settles(load())).toBe(first);
    expect(loads).toBe(2);
  });
});

// Capacitor's real core and plugins, on its web side here: the same proxies a phone gets.
describe('the plugin-backed stores with the real plugin objects', () => {
  it('the preference store reads back what it wrote', async () => {
    localStorage.clear();
    const store = capacitorPreferences();
    await settles(store.set('NAME', 'سارة'));
    expect(await settles(store.get('NAME'))).toBe('سارة');
    await settles(store.remove('NAME'));
    expect(await settles(store.get('NAME'))).toBeNull();
    // `NAME` is already gone, so a fresh value gives `clear` something to delete.
    await settles(store.set('user', '{"id":1}'));
    await settles(store.clear());
    expect(await settles(store.get('user'))).toBeNull();
  });

  it('the protected store reads back what it wrote', async () => {
    localStorage.clear();
    const secrets = nativeSecureStorage();
    await settles(secrets.set('PASSWORD', 'secret'));
    await settles(secrets.set('TOKEN', 'tok'));
    expect(await settles(secrets.get('PASSWORD'))).toBe('secret');
    await settles(secrets.remove('PASSWORD'));
    expect(await settles(secrets.get('PASSWORD'))).toBeNull();
    // `TOKEN` was not removed with `PASSWORD`, so only `clear` can account for its absence below.
    await settles(secrets.clear());
    expect(await settles(secrets.get('TOKEN'))).toBeNull();
  });
});
