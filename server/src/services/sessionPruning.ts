import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Sessions } from './sessions.js';

/** The most sessions one account keeps open; older ones end as new ones open. */
export const SESSIONS_KEPT = 10;

/**
 * Opens a session for a login. The session the device still holds (its bearer token sent with
 * the login) is replaced rather than joined by another, so that logging in again on one device
 * leaves one session; the account's expired sessions and all but its newest
 * `SESSIONS_KEPT` go (devices that lost their token without logging out).
 */
export async function openReplacing(
  db: Kysely<Database>,
  sessions: Sessions,
  userId: number,
  previousToken: string | undefined,
  now = Date.now(),
): Promise<string> {
  if (previousToken && (await sessions.userOf(previousToken, now)) === userId) {
    await sessions.revoke(previousToken);
  }
  const token = await sessions.open(userId);
  const older = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(SESSIONS_KEPT)
    .limit(1000)
    .execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        ...(older.length > 0
          ? [
              eb(
                'id',
                'in',
                older.map((row) => row.id),
              ),
            ]
          : []),
      ]),
    )
    .execute();
  return token;
}
