import { DEVICE_KEYS } from './comfort';
import { preferences } from '../platform/preferences';
import { debugLog } from './debugLog';
import { secureStorage } from '../platform/secureStorage';
import { session } from './session';

/** The user record as the service returns it; other members are kept as delivered. */
export interface UserRecord {
  id?: number | string;
  name?: unknown;
  image?: string | null;
  points?: unknown;
  coins?: unknown;
  cash?: unknown;
  [member: string]: unknown;
}

/** The stored user record, or nothing when no user is stored or the record cannot be read. */
export async function readStoredUser(): Promise<UserRecord | null> {
  const text = await preferences.get('user');
  if (text === null) return null;
  try {
    const record: unknown = JSON.parse(text);
    return record !== null && typeof record === 'object' ? (record as UserRecord) : null;
  } catch {
    debugLog('The stored user record cannot be read');
    return null;
  }
}

/** The record's "id" in its text form, as sent in "user_id". */
export const userIdText = (user: UserRecord | null): string =>
  user?.id === undefined || user.id === null ? '' : String(user.id);

/**
 * Stores a successful login: the token goes to protected storage, the record without it
 * to "user" and its id to "userId". The two plain writes are not waited for.
 */
export async function storeLogin(data: UserRecord): Promise<void> {
  const { token, device_token: _device, ...record } = data;
  if (typeof token === 'string') await session.save(token);
  void preferences.set('user', JSON.stringify(record));
  void preferences.set('userId', JSON.stringify(record.id ?? null));
}

export async function storeUser(record: UserRecord): Promise<void> {
  const { token: _token, ...rest } = record;
  await preferences.set('user', JSON.stringify(rest));
}

/**
 * The remembered password lives in protected storage; one left in the plain store by an
 * older installation is moved there on first read.
 */
export async function readRememberedPassword(): Promise<string | null> {
  const kept = await secureStorage.get('PASSWORD');
  if (kept !== null) return kept;
  const plain = await preferences.get('PASSWORD');
  if (plain === null) return null;
  await secureStorage.set('PASSWORD', plain);
  await preferences.remove('PASSWORD');
  return plain;
}

export async function rememberCredentials(name: string, password: string): Promise<void> {
  await preferences.set('NAME', name);
  await secureStorage.set('PASSWORD', password);
}

/**
 * Removes every key, plain and protected, the session token with them. The comfort choices
 * (contrast, extra time, text size, daily goal) and the login device tokens belong to the
 * device, not to the account, and are written back.
 */
export async function removeAllKeys(): Promise<void> {
  const kept = await Promise.all(
    DEVICE_KEYS.map(async (key) => [key, await preferences.get(key)] as const),
  );
  await Promise.all([preferences.clear(), secureStorage.clear(), session.forget()]);
  for (const [key, value] of kept) if (value !== null) await preferences.set(key, value);
}
