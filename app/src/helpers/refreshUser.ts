import { profile as profileEndpoint } from '@mirelda/contract';
import type { PageKey } from '../navigation/pageKey';
import { debugLog } from './debugLog';
import { dataOf, Http } from './http';
import { readStoredUser, storeUser, userIdText, type UserRecord } from './loginState';

/** The members of the stored record that "profile" answers too. */
const refreshedMembers = ['name', 'image', 'points', 'coins', 'cash'] as const;

/** Copies the service's figures into the stored record, unless the user has changed since. */
export async function refreshUser(pageKey: PageKey, user: UserRecord): Promise<void> {
  const answer = await new Http(pageKey).get(profileEndpoint, { user_id: userIdText(user) });
  const profile = dataOf(profileEndpoint, answer);
  if (!profile) {
    debugLog('Something went wrong!');
    return;
  }
  const stored = await readStoredUser();
  // A logout (or another login) meanwhile must not bring this record back.
  if (!stored || userIdText(stored) !== userIdText(user)) return;
  const updated: Record<string, unknown> = { ...stored };
  for (const member of refreshedMembers) {
    if (member in profile) updated[member] = profile[member];
  }
  await storeUser(updated as UserRecord);
}
