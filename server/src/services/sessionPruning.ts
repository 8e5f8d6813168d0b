import type { Kysely } from 'kysely';
import type { Connection } from '../db/connection.js';
import type { Database } from '../db/database.js';
import { SessionsRepository } from '../db/sessions.js';
import type { Sessions } from './sessions.js';
import { tokenDigest } from './tokens.js';

/** The most sessions one account keeps open; older ones end as new ones open. */
export const SESSIONS_KEPT = 10;

/**
 * The writes of a successful login, run by `write` on one executor: on SQLite in one
 * transaction (one commit instead of one per statement, which was most of a login's work on
 * the event loop), on PostgreSQL as they come (each its own round trip, no BEGIN/COMMIT).
 */
export function loginWrites<T>(
  connection: Pick<Connection, 'db' | 'kind'>,
  write: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return connection.kind === 'sqlite'
    ? connection.db.transaction().execute(write)
    : write(connection.db);
}

/**
 * Opens a session for a login on `db`. `replaced`, the session the device still holds (its
 * bearer token sent with the login, checked to be this user's), ends, so that logging in again
 * on one device leaves one session; the account's expired sessions and all but its newest
 * `SESSIONS_KEPT` go (devices that lost their token without logging out), in one statement.
 */
export async function openReplacing(
  db: Kysely<Database>,
  sessions: Sessions,
  userId: number,
  replaced: string | undefined,
  now = Date.now(),
): Promise<string> {
  const repository = new SessionsRepository(db);
  if (replaced) await repository.deleteByHash(tokenDigest(replaced));
  const token = await sessions.open(userId, repository);
  await repository.prune(userId, now, SESSIONS_KEPT);
  return token;
}
