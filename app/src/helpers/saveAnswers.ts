import type { PageKey } from '../navigation/pageKey';
import type { TakenSet } from './answerSheet';
import { debugLog } from './debugLog';
import { Http, isOk } from './http';
import { readStoredUser, storeUser, userIdText, type UserRecord } from './loginState';

/**
 * Sends a played set's answers, then reads the user record again ("profile") so that home
 * shows the points and coins the service awarded. Home waits for the last of these runs.
 */

/** The members of the stored record that "profile" answers too. */
const refreshedMembers = ['name', 'image', 'points', 'coins', 'cash'] as const;

let latest: Promise<void> = Promise.resolve();

export function sendAnswers(
  pageKey: PageKey,
  set: TakenSet | undefined,
  extra: { opponentScore?: number } = {},
): Promise<void> {
  if (set === undefined) return latest;
  const run = latest
    .then(() => send(pageKey, set, extra))
    .catch((error: unknown) => {
      debugLog(`saving answers failed: ${String(error)}`);
    });
  latest = run;
  return run;
}

async function send(
  pageKey: PageKey,
  set: TakenSet,
  extra: { opponentScore?: number },
): Promise<void> {
  const user = await readStoredUser();
  if (!user) return;
  const fields: Record<string, string> = {
    user_id: userIdText(user),
    answers: JSON.stringify(set.answers),
    mode: set.mode,
    set_id: set.setId,
  };
  if (extra.opponentScore !== undefined) fields.opponent_score = String(extra.opponentScore);
  fields.lang = 'ar';
  const answer = await new Http(pageKey).get('saveanswers', fields);
  if (!isOk(answer)) debugLog('Something went wrong!');
  await refreshUser(pageKey, user);
}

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

/** Resolves once the answers sent so far are saved and the record read again, or after `maxMs`. */
export function whenAnswersSaved(maxMs = 3000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, maxMs);
  });
  return Promise.race([latest, timeout]).finally(() => clearTimeout(timer));
}
