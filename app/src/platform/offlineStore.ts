import type { IDBPDatabase } from 'idb';
import { definePort } from './port';

/** A lesson kept for playing offline: its questions as the service sent them. */
export interface StoredLesson {
  /** The lesson's id in its text form. */
  id: string;
  name: string;
  /** The service's version of the lesson's questions. */
  version: string;
  questions: unknown[];
  /** File names of the pictures its questions show. */
  pictures: string[];
  /** Size of the stored questions, in bytes of JSON. */
  bytes: number;
  savedAt: number;
  /** The service's ticket for playing it offline (logged-in downloads); renewed by each. */
  ticket?: string;
}

export interface StoredPicture {
  blob: Blob;
  bytes: number;
}

/** A curriculum answer last seen online ("getroomclasses", or "getsubjects" of one year). */
export interface StoredCatalogue {
  data: unknown;
  savedAt: number;
}

/** A bag add, a report or a played set's answers made without a connection, waiting to be sent. */
export interface OutboxEntry {
  kind: 'bag' | 'report' | 'answers';
  userId: string;
  /** Empty for a set of answers. */
  questionId: string;
  /** The "saveanswers" fields of a played set. */
  fields?: Record<string, string>;
  /** The question itself, so that the bag can show a waiting entry. */
  question?: unknown;
  reason?: string;
  /** Chosen on the device, so that the service keeps a report sent twice once. */
  reportId?: string;
  createdAt: number;
}

export interface OfflineRecords {
  lessons: StoredLesson;
  pictures: StoredPicture;
  curriculum: StoredCatalogue;
  outbox: OutboxEntry;
}

export type OfflineStoreName = keyof OfflineRecords;

const storeNames: readonly OfflineStoreName[] = ['lessons', 'pictures', 'curriculum', 'outbox'];

/** The device's store for what the app keeps for offline use. */
export interface OfflineStorePort {
  get<S extends OfflineStoreName>(store: S, key: string): Promise<OfflineRecords[S] | undefined>;
  put<S extends OfflineStoreName>(store: S, key: string, value: OfflineRecords[S]): Promise<void>;
  remove(store: OfflineStoreName, key: string): Promise<void>;
  /** Every record of a store, in key order. */
  entries<S extends OfflineStoreName>(store: S): Promise<[string, OfflineRecords[S]][]>;
  clear(store: OfflineStoreName): Promise<void>;
  /** Whether any of these stores holds a record; never creates the store to find out. */
  holdsAny(stores: readonly OfflineStoreName[]): Promise<boolean>;
}

/**
 * Opens the database as it is, without creating it: a database that does not exist yet
 * holds nothing, and its creation is called off.
 */
function holdsAnyRecord(name: string, stores: readonly OfflineStoreName[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onerror = () => (created ? resolve(false) : reject(request.error ?? new Error(name)));
    request.onsuccess = () => {
      const database = request.result;
      const present = stores.filter((store) => database.objectStoreNames.contains(store));
      if (present.length === 0) {
        database.close();
        resolve(false);
        return;
      }
      const tx = database.transaction(present);
      const counts = present.map((store) => tx.objectStore(store).count());
      tx.oncomplete = () => {
        database.close();
        resolve(counts.some((count) => count.result > 0));
      };
      tx.onerror = tx.onabort = () => {
        database.close();
        reject(tx.error ?? new Error(name));
      };
    };
  });
}

export function indexedDbStore(name = 'mirelda-offline'): OfflineStorePort {
  let opened: Promise<IDBPDatabase> | undefined;
  // The wrapper library loads with the first read or write, not with the first screen.
  const db = () =>
    (opened ??= import('idb')
      .then(({ openDB }) =>
        openDB(name, 1, {
          upgrade(database) {
            for (const store of storeNames) {
              if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
            }
          },
        }),
      )
      .catch((error: unknown) => {
        // A later call may succeed (a blocked upgrade, a full disk freed).
        opened = undefined;
        throw error;
      }));
  return {
    async get(store, key) {
      return (await (await db()).get(store, key)) as OfflineRecords[typeof store] | undefined;
    },
    async put(store, key, value) {
      await (await db()).put(store, value, key);
    },
    async remove(store, key) {
      await (await db()).delete(store, key);
    },
    async entries(store) {
      const tx = (await db()).transaction(store);
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      return keys.map((key, i) => [String(key), values[i] as OfflineRecords[typeof store]]);
    },
    async clear(store) {
      await (await db()).clear(store);
    },
    holdsAny: (stores) => holdsAnyRecord(name, stores),
  };
}

export class FakeOfflineStore implements OfflineStorePort {
  readonly stores = new Map<OfflineStoreName, Map<string, unknown>>(
    storeNames.map((store) => [store, new Map()]),
  );
  private of(store: OfflineStoreName): Map<string, unknown> {
    return this.stores.get(store) as Map<string, unknown>;
  }
  async get<S extends OfflineStoreName>(store: S, key: string) {
    return this.of(store).get(key) as OfflineRecords[S] | undefined;
  }
  async put<S extends OfflineStoreName>(store: S, key: string, value: OfflineRecords[S]) {
    this.of(store).set(key, value);
  }
  async remove(store: OfflineStoreName, key: string) {
    this.of(store).delete(key);
  }
  async entries<S extends OfflineStoreName>(store: S) {
    return [...this.of(store).entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => [key, value] as [string, OfflineRecords[S]]);
  }
  async clear(store: OfflineStoreName) {
    this.of(store).clear();
  }
  async holdsAny(stores: readonly OfflineStoreName[]) {
    return stores.some((store) => this.of(store).size > 0);
  }
}

export const offlineStoreHolder = definePort<OfflineStorePort>(() => indexedDbStore());
export const offlineStore = offlineStoreHolder.port;
