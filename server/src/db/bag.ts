import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import type { PlayableQuestion } from './questions.js';

export interface ReportListing {
  id: number;
  question_id: number;
  question: string | null;
  image: string | null;
  correct: string;
  reason: string | null;
  user_id: number;
  user: string;
  created_at: number;
}

export class BagRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps one entry per question: saving it again changes nothing. */
  async add(userId: number, questionId: number, now: number): Promise<void> {
    await this.db
      .insertInto('bag_entries')
      .values({ user_id: userId, question_id: questionId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute();
  }

  /** The user's saved questions, oldest first. */
  list(userId: number): Promise<PlayableQuestion[]> {
    return this.db
      .selectFrom('bag_entries')
      .innerJoin('questions', 'questions.id', 'bag_entries.question_id')
      .select([
        'questions.id',
        'questions.question',
        'questions.image',
        'questions.image_alt',
        'questions.answer1',
        'questions.answer2',
        'questions.answer3',
        'questions.answer4',
        'questions.correct',
      ])
      .where('bag_entries.user_id', '=', userId)
      .orderBy('bag_entries.id')
      .execute();
  }

  async clear(userId: number): Promise<number> {
    const result = await this.db
      .deleteFrom('bag_entries')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

export class ReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a report; one that repeats a report id this user sent before changes nothing. */
  async add(
    userId: number,
    questionId: number,
    correct: string,
    reason: string | null,
    now: number,
    clientId: string | null = null,
  ): Promise<void> {
    await this.db
      .insertInto('reports')
      .values({
        user_id: userId,
        question_id: questionId,
        correct,
        reason,
        client_id: clientId,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .execute();
  }

  list(): Promise<ReportListing[]> {
    return this.db
      .selectFrom('reports')
      .innerJoin('questions', 'questions.id', 'reports.question_id')
      .innerJoin('users', 'users.id', 'reports.user_id')
      .select([
        'reports.id',
        'reports.question_id',
        'questions.question',
        'questions.image',
        'questions.correct',
        'reports.reason',
        'reports.user_id',
        'users.name as user',
        'reports.created_at',
      ])
      .orderBy('reports.id')
      .execute();
  }
}
