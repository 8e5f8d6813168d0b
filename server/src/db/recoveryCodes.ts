import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import type { RecoveryCodeRow } from './tables/recoveryCodes.js';

export interface NewRecoveryCode {
  userId: number;
  codeHash: string;
  salt: string;
  now: number;
  expiresAt: number;
}

export class RecoveryCodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async countIssuedSince(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Voids every live code of the user and stores the new one, in one transaction. */
  async replace(code: NewRecoveryCode): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('recovery_codes')
        .set({ spent_at: code.now })
        .where('user_id', '=', code.userId)
        .where('spent_at', 'is', null)
        .execute();
      await tx
        .insertInto('recovery_codes')
        .values({
          user_id: code.userId,
          code_hash: code.codeHash,
          salt: code.salt,
          created_at: code.now,
          expires_at: code.expiresAt,
          failed_tries: 0,
          spent_at: null,
        })
        .execute();
    });
  }

  /** The user's code that can still be used, if any. */
  live(userId: number, now: number, maxTries: number): Promise<RecoveryCodeRow | undefined> {
    return this.db
      .selectFrom('recovery_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', now)
      .where('failed_tries', '<', maxTries)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  async recordFailure(id: number): Promise<void> {
    await this.db
      .updateTable('recovery_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Marks the code used; false when another request spent it first. */
  async spend(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('recovery_codes')
      .set({ spent_at: now })
      .where('id', '=', id)
      .where('spent_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async deleteOlderThan(before: number): Promise<void> {
    await this.db.deleteFrom('recovery_codes').where('created_at', '<', before).execute();
  }
}
