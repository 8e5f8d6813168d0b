import { secureStorage } from '../platform/secureStorage';
import { debugLog } from './debugLog';

/**
 * The service's session token lives in protected storage under "TOKEN", never in the
 * stored user record. Reads are served from memory after the first one.
 */
let cached: string | null | undefined;
/** Grows whenever the token is replaced or forgotten, so a late answer can tell it is stale. */
let generation = 0;
const changeListeners = new Set<() => void>();
const changed = () => {
  for (const listener of [...changeListeners]) listener();
};

export const session = {
  async token(): Promise<string | null> {
    if (cached === undefined) cached = await secureStorage.get('TOKEN');
    return cached;
  },
  generation(): number {
    return generation;
  },
  /** Calls the listener after each login and logout; returns the unsubscribe call. */
  onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => void changeListeners.delete(listener);
  },
  async save(token: string): Promise<void> {
    cached = token;
    generation += 1;
    changed();
    try {
      await secureStorage.set('TOKEN', token);
    } catch (error) {
      // The token still serves this process from memory; only a restart would lose it.
      debugLog(`The session token could not be stored: ${String(error)}`);
    }
  },
  async forget(): Promise<void> {
    cached = null;
    generation += 1;
    changed();
    await secureStorage.remove('TOKEN');
  },
  /** For tests: a process that has not read the token yet. */
  resetForTests(): void {
    cached = undefined;
  },
};

/**
 * Asks the service to revoke a token. Logout does not wait for the answer and a failure
 * changes nothing: the token is removed from the device in any case.
 */
export function revokeRemotely(token: string, endpointUrl: string): void {
  void fetch(endpointUrl, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    },
    body: '',
  }).catch(() => undefined);
}
