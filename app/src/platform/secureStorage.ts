import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

/** Names kept in protected credential storage. */
export type SecretName = 'PASSWORD' | 'TOKEN' | 'OFFLINE_LOGIN';

export interface SecureStoragePort {
  get(name: SecretName): Promise<string | null>;
  set(name: SecretName, value: string): Promise<void>;
  remove(name: SecretName): Promise<void>;
  clear(): Promise<void>;
  /**
   * Whether values are really protected. When not (a page over plain HTTP on a network
   * address), the token lives only as long as the tab and the password is never kept.
   */
  isProtected(): boolean;
}

const NAMES: SecretName[] = ['PASSWORD', 'TOKEN', 'OFFLINE_LOGIN'];

/** Keychain (iOS) and Keystore (Android) through the secure-storage plugin. */
export function nativeSecureStorage(): SecureStoragePort {
  const load = pluginLoader(
    () => import('@aparajita/capacitor-secure-storage'),
    (m) => m.SecureStorage,
  );
  return {
    async get(name) {
      const { plugin } = await load();
      return plugin.getItem(name);
    },
    async set(name, value) {
      const { plugin } = await load();
      await plugin.setItem(name, value);
    },
    async remove(name) {
      const { plugin } = await load();
      await plugin.removeItem(name);
    },
    async clear() {
      const { plugin } = await load();
      await Promise.all(NAMES.map((n) => plugin.removeItem(n)));
    },
    isProtected: () => true,
  };
}

/**
 * The browser has no keychain: values are encrypted with an AES-GCM key that is
 * generated non-extractable and kept in IndexedDB, so a copy of localStorage alone
 * reveals nothing.
 */
function webSecureStorage(): SecureStoragePort {
  const prefix = 'mirelda.secure.';
  let keyPromise: Promise<CryptoKey> | undefined;

  const openDb = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('mirelda-keys', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB'));
    });

  const loadKey = async (): Promise<CryptoKey> => {
    const db = await openDb();
    const stored = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('secure');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => reject(req.error ?? new Error('indexedDB'));
    });
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'secure');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB'));
    });
    return key;
  };
  const key = () => (keyPromise ??= loadKey());

  const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

  return {
    async get(name) {
      const stored = localStorage.getItem(prefix + name);
      if (!stored) return null;
      const [iv, data] = stored.split('.');
      if (!iv || !data) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await key(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed with a key that no longer exists cannot be read: treat it as absent.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      localStorage.setItem(prefix + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async remove(name) {
      localStorage.removeItem(prefix + name);
    },
    async clear() {
      NAMES.forEach((n) => localStorage.removeItem(prefix + n));
    },
    isProtected: () => true,
  };
}

/**
 * Outside a secure context the browser offers no `crypto.subtle`, so nothing can be sealed.
 * The token then stays in the tab's session storage (gone when the tab closes) and the
 * password is not kept at all: a readable copy of it must never reach the disk.
 */
export function tabOnlySecureStorage(store: Storage = sessionStorage): SecureStoragePort {
  const prefix = 'mirelda.tab.';
  return {
    async get(name) {
      return name === 'TOKEN' ? store.getItem(prefix + name) : null;
    },
    async set(name, value) {
      if (name === 'TOKEN') store.setItem(prefix + name, value);
    },
    async remove(name) {
      store.removeItem(prefix + name);
    },
    async clear() {
      NAMES.forEach((n) => store.removeItem(prefix + n));
    },
    isProtected: () => false,
  };
}

/** Whether this page may seal values: a secure context with Web Crypto and IndexedDB. */
export const canSealInBrowser = (scope: typeof globalThis = globalThis): boolean =>
  scope.isSecureContext === true &&
  typeof scope.crypto?.subtle?.encrypt === 'function' &&
  typeof scope.indexedDB !== 'undefined';

export class FakeSecureStorage implements SecureStoragePort {
  readonly values = new Map<SecretName, string>();
  constructor(readonly protectedStore = true) {}
  isProtected() {
    return this.protectedStore;
  }
  async get(name: SecretName) {
    return this.values.get(name) ?? null;
  }
  async set(name: SecretName, value: string) {
    // Like the browser's unprotected store, an unprotected fake keeps no password.
    if (this.protectedStore || name !== 'PASSWORD') this.values.set(name, value);
  }
  async remove(name: SecretName) {
    this.values.delete(name);
  }
  async clear() {
    this.values.clear();
  }
}

export const secureStorageHolder = definePort<SecureStoragePort>(() => {
  if (isNativePlatform()) return nativeSecureStorage();
  return canSealInBrowser() ? webSecureStorage() : tabOnlySecureStorage();
});
export const secureStorage = secureStorageHolder.port;
