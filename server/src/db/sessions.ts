/*
 * Keeps login sessions as rows of the `sessions` table, looked up by a token hash that callers
 * pass in ready-made. Insert, prune and find go through `CompiledQueries` under fixed names, with
 * their values listed apart; the other statements are built by Kysely on each call. One expiry
 * rule holds throughout: a session is live while `expires_at` is greater than `now`, so a row
 * expiring exactly at `now` is not found and can be deleted.
 */
import type { Kysely } from 'kysely';
import { CompiledQueries } from './compiledQueries.js';
import type { Database } from './database.js';

export class SessionsRepository {
  /** The lookup runs on every logged-in request: built and compiled once. */
  private readonly compiled: CompiledQueries;

  constructor(private readonly db: Kysely<Database>) {
    this.compiled = new CompiledQueries(db);
  }

  async insert(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.compiled.run(
      'session insert',
      () =>
        this.db.insertInto('sessions').values({
          user_id: userId,
          token_hash: tokenHash,
          created_at: now,
          expires_at: expiresAt,
        }),
      [userId, tokenHash, now, expiresAt],
    );
  }

  /** Ends the user's expired sessions and all but the newest `kept`, in one statement. */
  async prune(userId: number, now: number, kept: number): Promise<void> {
    // The value list follows the order of the conditions: owner, time, owner again inside the
    // subquery, then the limit. Equal `created_at` values are settled by the higher id: with
    // `kept` 2 and live ids 1, 2, 3 created at 10, 20, 20, only row 1 goes.
    await this.compiled.run(
      'session prune',
      () =>
        this.db
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where((eb) =>
            eb.or([
              eb('expires_at', '<=', now),
              eb(
                'id',
                'not in',
                eb
                  .selectFrom('sessions')
                  .select('id')
                  .where('user_id', '=', userId)
                  .orderBy('created_at', 'desc')
                  .orderBy('id', 'desc')
                  .limit(kept),
              ),
            ]),
          ),
      [userId, now, userId, kept],
    );
  }

  /** The session of a token that has not expired by `now`. */
  async find(
    tokenHash: string,
    now: number,
  ): Promise<{ userId: number; expiresAt: number } | undefined> {
    const [row] = await this.compiled.run(
      'session by token',
      () =>
        this.db
          .selectFrom('sessions')
          .select(['user_id', 'expires_at'])
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now),
      [tokenHash, now],
    );
    // No matching row gives undefined. `Number` covers drivers that return 64-bit integers as
    // strings.
    return row && { userId: row.user_id, expiresAt: Number(row.expires_at) };
  }

  /** Moves a session's expiry later; never earlier, so concurrent renewals cannot shorten it. */
  async extend(tokenHash: string, expiresAt: number): Promise<void> {
    // An unknown token, or an expiry already as late, matches no row and the call ends without an
    // error.
    await this.db
      .updateTable('sessions')
      .set({ expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '<', expiresAt)
      .execute();
  }

  async deleteByHash(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}
