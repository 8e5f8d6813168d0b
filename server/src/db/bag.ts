/*
 * Keeps what users record about questions: the bag of those they saved, and the reports they send
 * about them. Listings join to questions, so they show a question as it stands now, not as it was
 * when saved or reported. A report is open while its resolved_at is null; resolve stamps that
 * column, openByQuestion and countOpen skip stamped rows, and the plain list of reports includes
 * them. Repeated inserts are dropped by the database on a conflict, without an error.
 */
import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import { playableColumns, type PlayableQuestion } from './questions.js';
import type { QuestionStatus } from './tables/questions.js';

/** The open reports of one question, for the console. */
export interface ReportedQuestion extends PlayableQuestion {
  status: QuestionStatus;
  lesson_id: number;
  lesson: string;
  /**
   * Equal to reasons.length, as openByQuestion raises the two together.
   */
  count: number;
  reasons: { reason: string | null; user: string; created_at: number }[];
}

/**
 * One report, open or closed. Its correct is the question's present answer, read from questions,
 * not the one stored with the report.
 */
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
      .select(playableColumns)
      .where('bag_entries.user_id', '=', userId)
      .orderBy('bag_entries.id')
      .execute();
  }

  /**
   * Answers how many entries went, 0 for an empty bag. Kysely gives affected rows as a bigint,
   * hence the Number.
   */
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
    // The conflict is on user and client id together, so two users may send the same client id and
    // both reports are stored.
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

  /** Reports not yet dealt with, grouped by question, the most reported first. */
  async openByQuestion(): Promise<ReportedQuestion[]> {
    // Reads at most 5000 open reports, lowest ids first, so the counts and reasons below cover
    // just those rows.
    const rows = await this.db
      .selectFrom('reports')
      .innerJoin('questions', 'questions.id', 'reports.question_id')
      .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
      .innerJoin('users', 'users.id', 'reports.user_id')
      .select([
        ...playableColumns,
        'questions.status',
        'questions.lesson_id',
        'lessons.name as lesson',
        'reports.reason',
        'users.name as user',
        'reports.created_at',
      ])
      .where('reports.resolved_at', 'is', null)
      .orderBy('reports.id')
      .limit(5000)
      .execute();
    const byQuestion = new Map<number, ReportedQuestion>();
    // Splits a row in two: the three fields of the report go into reasons, and the rest describes
    // the question, which repeats in each of its rows and is kept once.
    for (const { reason, user, created_at, ...question } of rows) {
      let entry = byQuestion.get(question.id);
      if (!entry) {
        entry = { ...question, count: 0, reasons: [] };
        byQuestion.set(question.id, entry);
      }
      entry.count += 1;
      entry.reasons.push({ reason, user, created_at });
    }
    // Ties fall to the lower question id: if questions 9, 4 and 7 have 2, 2 and 5 reports, the
    // order is 7, 4, 9.
    return [...byQuestion.values()].sort((a, b) => b.count - a.count || a.id - b.id);
  }

  /** Closes the open reports of a question; answers how many. */
  async resolve(questionId: number, now: number): Promise<number> {
    // The null check leaves the closing time of earlier reports alone and keeps them out of the
    // number, so a repeat with no new report answers 0.
    const result = await this.db
      .updateTable('reports')
      .set({ resolved_at: now })
      .where('question_id', '=', questionId)
      .where('resolved_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * Counts questions, not reports: three open reports on question 7 and one on question 9 give 2.
   */
  async countOpen(): Promise<number> {
    const row = await this.db
      .selectFrom('reports')
      .select((eb) => eb.fn.count<number>('question_id').distinct().as('n'))
      .where('resolved_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
