import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

/** Every key the app keeps in the plain preference store. */
export type PreferenceKey =
  | 'user'
  | 'userId'
  | 'NAME'
  | 'PASSWORD'
  | 'HIGH_CONTRAST'
  | 'EXTRA_TIME'
  | 'TEXT_SIZE'
  | 'DAILY_GOAL'
  /** The pupil's class tasks as last received, shown without a connection. */
  | 'CLASS_TASKS'
  /** The tokens the service gave this device at its logins (see helpers/loginDevice). */
  | 'LOGIN_DEVICE'
  /** The classmate duel this device is in, to go back to it after a reload (helpers/liveGame). */
  | 'LIVE_GAME';

export interface PreferencesPort {
  get(key: PreferenceKey): Promise<string | null>;
  set(key: PreferenceKey, value: string): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
  clear(): Promise<void>;
}

/** The native key-value store (UserDefaults, SharedPreferences), loaded at its first use. */
export function capacitorPreferences(): PreferencesPort {
  const load = pluginLoader(
    () => import('@capacitor/preferences'),
    (m) => m.Preferences,
  );
  return {
    async get(key) {
      const { plugin } = await load();
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      const { plugin } = await load();
      await plugin.set({ key, value });
    },
    async remove(key) {
      const { plugin } = await load();
      await plugin.remove({ key });
    },
    async clear() {
      const { plugin } = await load();
      await plugin.clear();
    },
  };
}

/**
 * In the browser, the local storage under the keys that the Capacitor plugin's web side uses
 * ("CapacitorStorage.<key>"), so that what it stored stays readable; without the plugin, the
 * first screen need not load Capacitor's core to read a preference.
 */
export const WEB_PREFIX = 'CapacitorStorage.';

export function webPreferences(
  storage: () => Storage = () => window.localStorage,
): PreferencesPort {
  return {
    async get(key) {
      return storage().getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(WEB_PREFIX + key);
    },
    async clear() {
      const store = storage();
      const ours = Array.from({ length: store.length }, (_, i) => store.key(i)).filter(
        (name): name is string => name !== null && name.startsWith(WEB_PREFIX),
      );
      for (const name of ours) store.removeItem(name);
    },
  };
}

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  constructor(initial: Partial<Record<PreferenceKey, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.values.set(k, v);
  }
  async get(key: PreferenceKey) {
    return this.values.get(key) ?? null;
  }
  async set(key: PreferenceKey, value: string) {
    this.values.set(key, value);
  }
  async remove(key: PreferenceKey) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

export const preferencesHolder = definePort<PreferencesPort>(() =>
  isNativePlatform() ? capacitorPreferences() : webPreferences(),
);
export const preferences = preferencesHolder.port;
