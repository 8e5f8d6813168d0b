import { Preferences } from '@capacitor/preferences';
import { definePort } from './port';

/** Every key the app keeps in the plain preference store. */
export type PreferenceKey = 'user' | 'userId' | 'NAME' | 'PASSWORD' | 'HIGH_CONTRAST';

export interface PreferencesPort {
  get(key: PreferenceKey): Promise<string | null>;
  set(key: PreferenceKey, value: string): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
  clear(): Promise<void>;
}

function capacitorPreferences(): PreferencesPort {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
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

export const preferencesHolder = definePort<PreferencesPort>(capacitorPreferences);
export const preferences = preferencesHolder.port;
