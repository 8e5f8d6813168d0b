import { sql, type Kysely } from 'kysely';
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

  /**
   * Voids every live code of the user and stores the new one, unless `maxIssued` codes were
   * issued since `since`: false then. One transaction that first locks the user's row, so that
   * concurrent requests on PostgreSQL cannot all see room for one more mail.
   */
  async issue(code: NewRecoveryCode, since: number, maxIssued: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('users')
        .set((eb) => ({ name_key: eb.ref('name_key') }))
        .where('id', '=', code.userId)
        .execute();
      const issued = await tx
        .selectFrom('recovery_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', code.userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(issued.n) >= maxIssued) return false;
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
      return true;
    });
  }

  /** Removes a code whose mail could not be sent, so that it does not count as issued. */
  async withdraw(userId: number, codeHash: string): Promise<void> {
    await this.db
      .deleteFrom('recovery_codes')
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .execute();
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

  /**
   * Spends one try of a live code on `codeHash`, in one statement: a wrong hash counts a failed
   * try, and no try is left once `maxTries` failed. Answers the stored hash when the try was
   * allowed (compare it in constant time), undefined when the code is used up, spent or
   * expired. Concurrent tries queue on the row, so no more than `maxTries` wrong ones count.
   */
  async tryCode(
    id: number,
    codeHash: string,
    now: number,
    maxTries: number,
  ): Promise<string | undefined> {
    const row = await this.db
      .updateTable('recovery_codes')
      .set({
        failed_tries: sql<number>`failed_tries + case when code_hash = ${codeHash} then 0 else 1 end`,
      })
      .where('id', '=', id)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', now)
      .where('failed_tries', '<', maxTries)
      .returning('code_hash')
      .executeTakeFirst();
    return row?.code_hash;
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
