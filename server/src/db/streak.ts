import type { Kysely } from 'kysely';
import type { Database } from './database.js';

/** What the streak and the daily goal read: sets finished, answers given, reviews due. */
export class StreakRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** When each of the user's sets since `since` was recorded. */
  async setTimesSince(userId: number, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('answer_sets')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .execute();
    return rows.map((row) => Number(row.created_at));
  }

  /**
   * Answers given since `since`, found through the user's sets (indexed by user) and each
   * set's attempts (keyed by set): attempts carry their set's time, and have no index by user.
   */
  async answersSince(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('answer_sets')
      .innerJoin('attempts', 'attempts.answer_set_id', 'answer_sets.id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('answer_sets.user_id', '=', userId)
      .where('answer_sets.created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Questions of the review due now, counted as the review draws them. */
  async dueCount(userId: number, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('learner_questions')
      .innerJoin('questions', 'questions.id', 'learner_questions.question_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('learner_questions.user_id', '=', userId)
      .where('learner_questions.review_due_at', '<=', now)
      .where('questions.status', '=', 'approved')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
