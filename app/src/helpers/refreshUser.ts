import type { PageKey } from '../navigation/pageKey';
import { debugLog } from './debugLog';
import { Http, isOk } from './http';
import { readStoredUser, storeUser, userIdText, type UserRecord } from './loginState';

/** The members of the stored record that "profile" answers too. */
const refreshedMembers = ['name', 'image', 'points', 'coins', 'cash'] as const;

/** Copies the service's figures into the stored record, unless the user has changed since. */
export async function refreshUser(pageKey: PageKey, user: UserRecord): Promise<void> {
  const answer = await new Http(pageKey).get('profile', { user_id: userIdText(user) });
  if (!isOk(answer) || typeof answer.data !== 'object' || answer.data === null) {
    debugLog('Something went wrong!');
    return;
  }
  const profile = answer.data as Record<string, unknown>;
  const stored = await readStoredUser();
  // A logout (or another login) meanwhile must not bring this record back.
  if (!stored || userIdText(stored) !== userIdText(user)) return;
  const updated: Record<string, unknown> = { ...stored };
  for (const member of refreshedMembers) {
    if (member in profile) updated[member] = profile[member];
  }
  await storeUser(updated as UserRecord);
}
