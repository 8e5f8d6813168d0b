import { sql, type Kysely } from 'kysely';
import type { Database } from './database.js';
import { playableColumns, type PlayableQuestion } from './questions.js';
import type { PlayMode } from './tables/learning.js';

export interface CheckableQuestion {
  id: number;
  correct: string;
}

export interface LearnerState {
  question_id: number;
  review_box: number | null;
  review_due_at: number | null;
  fsrs_stability: number | null;
  fsrs_difficulty: number | null;
  fsrs_state: number | null;
  fsrs_reps: number | null;
  fsrs_lapses: number | null;
  fsrs_last_review: number | null;
}

export interface NewAttempt {
  question_id: number;
  answer: string | null;
  is_right: number;
  time_ms: number;
}

export interface LearnerUpdate {
  question_id: number;
  last_right: number;
  review_box: number | null;
  review_due_at: number | null;
  fsrs_stability: number | null;
  fsrs_difficulty: number | null;
  fsrs_state: number | null;
  fsrs_reps: number | null;
  fsrs_lapses: number | null;
  fsrs_last_review: number | null;
}

export interface LessonMastery {
  lesson_id: number;
  unit_id: number;
  right: number;
  approved: number;
}

export interface QuestionFigures {
  question_id: number;
  attempts: number;
  right: number;
}

export interface FaultyQuestion extends QuestionFigures {
  lesson_id: number;
  lesson: string;
  question: string | null;
  image: string | null;
  image_alt: string | null;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  correct: string;
  explanation: string | null;
}

/** Statements with many rows are split so that no engine's parameter limit is reached. */
const chunk = <T>(items: readonly T[], size: number): T[][] => {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size));
  return parts;
};

export class LearningRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Runs `work` in one transaction, with a repository bound to it. */
  transaction<T>(work: (repo: LearningRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((tx) => work(new LearningRepository(tx)));
  }

  /** Notes that these questions were handed to the user now. */
  async recordDraws(userId: number, questionIds: readonly number[], now: number): Promise<void> {
    for (const ids of chunk([...new Set(questionIds)], 300)) {
      await this.db
        .insertInto('drawn_questions')
        .values(ids.map((question_id) => ({ user_id: userId, question_id, drawn_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ drawn_at: now }))
        .execute();
    }
  }

  /** The approved questions among `ids` that were drawn for the user since `since`. */
  drawnSince(userId: number, ids: readonly number[], since: number): Promise<CheckableQuestion[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('drawn_questions')
      .innerJoin('questions', 'questions.id', 'drawn_questions.question_id')
      .select(['questions.id', 'questions.correct'])
      .where('drawn_questions.user_id', '=', userId)
      .where('drawn_questions.question_id', 'in', [...ids])
      .where('drawn_questions.drawn_at', '>=', since)
      .where('questions.status', '=', 'approved')
      .execute();
  }

  /** The approved questions among `ids` that are in the user's bag. */
  inBag(userId: number, ids: readonly number[]): Promise<CheckableQuestion[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('bag_entries')
      .innerJoin('questions', 'questions.id', 'bag_entries.question_id')
      .select(['questions.id', 'questions.correct'])
      .where('bag_entries.user_id', '=', userId)
      .where('bag_entries.question_id', 'in', [...ids])
      .where('questions.status', '=', 'approved')
      .execute();
  }

  /**
   * Takes the user's row lock for the rest of the transaction, so that two sets of one user
   * are counted one after the other (PostgreSQL; SQLite writes one at a time anyway).
   */
  async lockUser(userId: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ points: eb.ref('points') }))
      .where('id', '=', userId)
      .execute();
  }

  /** The answered set's row id, or undefined when the user sent this set id before. */
  async insertSet(
    userId: number,
    setId: string,
    mode: PlayMode,
    now: number,
  ): Promise<number | undefined> {
    const row = await this.db
      .insertInto('answer_sets')
      .values({ user_id: userId, set_id: setId, mode, points: 0, coins: 0, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'set_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** The user's attempts since `since`, counted up to `atMost` (the cap bounds the work). */
  async attemptsSince(userId: number, since: number, atMost: number): Promise<number> {
    const row = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('attempts')
          .select('id')
          .where('user_id', '=', userId)
          .where('created_at', '>=', since)
          .limit(atMost)
          .as('recent'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insertAttempts(
    userId: number,
    answerSetId: number,
    attempts: readonly NewAttempt[],
    now: number,
  ): Promise<void> {
    for (const part of chunk(attempts, 100)) {
      await this.db
        .insertInto('attempts')
        .values(
          part.map((attempt) => ({
            ...attempt,
            user_id: userId,
            answer_set_id: answerSetId,
            created_at: now,
          })),
        )
        .execute();
    }
  }

  learnerStates(userId: number, ids: readonly number[]): Promise<LearnerState[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('learner_questions')
      .select([
        'question_id',
        'review_box',
        'review_due_at',
        'fsrs_stability',
        'fsrs_difficulty',
        'fsrs_state',
        'fsrs_reps',
        'fsrs_lapses',
        'fsrs_last_review',
      ])
      .where('user_id', '=', userId)
      .where('question_id', 'in', [...ids])
      .execute();
  }

  async saveLearnerStates(
    userId: number,
    updates: readonly LearnerUpdate[],
    now: number,
  ): Promise<void> {
    for (const part of chunk(updates, 100)) {
      await this.db
        .insertInto('learner_questions')
        .values(part.map((update) => ({ ...update, user_id: userId, updated_at: now })))
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            last_right: eb.ref('excluded.last_right'),
            review_box: eb.ref('excluded.review_box'),
            review_due_at: eb.ref('excluded.review_due_at'),
            fsrs_stability: eb.ref('excluded.fsrs_stability'),
            fsrs_difficulty: eb.ref('excluded.fsrs_difficulty'),
            fsrs_state: eb.ref('excluded.fsrs_state'),
            fsrs_reps: eb.ref('excluded.fsrs_reps'),
            fsrs_lapses: eb.ref('excluded.fsrs_lapses'),
            fsrs_last_review: eb.ref('excluded.fsrs_last_review'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
  }

  /** Adds what a set earned to the user's figures and to the set's row. */
  async award(userId: number, answerSetId: number, points: number, coins: number): Promise<void> {
    await this.db
      .updateTable('answer_sets')
      .set({ points, coins })
      .where('id', '=', answerSetId)
      .execute();
    if (points === 0 && coins === 0) return;
    await this.db
      .updateTable('users')
      .set((eb) => ({
        points: eb('points', '+', points),
        coins: eb('coins', '+', coins),
      }))
      .where('id', '=', userId)
      .execute();
  }

  /** Up to `count` approved questions of the user's review that are due, the longest due first. */
  dueForReview(userId: number, now: number, count: number): Promise<PlayableQuestion[]> {
    return this.db
      .selectFrom('learner_questions')
      .innerJoin('questions', 'questions.id', 'learner_questions.question_id')
      .select(playableColumns)
      .where('learner_questions.user_id', '=', userId)
      .where('learner_questions.review_due_at', '<=', now)
      .where('questions.status', '=', 'approved')
      .orderBy('learner_questions.review_due_at')
      .orderBy('questions.id')
      .limit(count)
      .execute();
  }

  /**
   * For each lesson of the year that the user has played: how many of its approved questions
   * were answered right the last time, and how many approved questions it has.
   */
  async masteryOfClass(userId: number, classId: number): Promise<LessonMastery[]> {
    const rows = await this.db
      .selectFrom('learner_questions')
      .innerJoin('questions', 'questions.id', 'learner_questions.question_id')
      .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
      .innerJoin('units', 'units.id', 'lessons.unit_id')
      .innerJoin('subjects', 'subjects.id', 'units.subject_id')
      .select((eb) => [
        'lessons.id as lesson_id',
        'lessons.unit_id',
        'lessons.approved_count as approved',
        eb.fn.sum<number>('learner_questions.last_right').as('right'),
      ])
      .where('learner_questions.user_id', '=', userId)
      .where('subjects.class_id', '=', classId)
      .where('questions.status', '=', 'approved')
      .groupBy(['lessons.id', 'lessons.unit_id', 'lessons.approved_count'])
      .orderBy('lessons.id')
      .execute();
    return rows.map((row) => ({ ...row, right: Number(row.right) }));
  }

  /** Attempts and right answers of each question asked about (all questions when none). */
  async questionFigures(questionIds?: readonly number[]): Promise<QuestionFigures[]> {
    let query = this.db
      .selectFrom('attempts')
      .select((eb) => [
        'question_id',
        eb.fn.countAll<number>().as('attempts'),
        eb.fn.sum<number>('is_right').as('right'),
      ])
      .groupBy('question_id')
      .orderBy('question_id');
    if (questionIds !== undefined) {
      if (questionIds.length === 0) return [];
      query = query.where('question_id', 'in', [...questionIds]);
    }
    const rows = await query.execute();
    return rows.map((row) => ({
      question_id: row.question_id,
      attempts: Number(row.attempts),
      right: Number(row.right),
    }));
  }

  /**
   * Questions that pupils who master their lesson still get wrong: among the attempts of users
   * whose mastery of the question's lesson is at least `mastery`, at least `minAttempts`
   * attempts of which less than `maxShareRight` were right. A right answer key that is wrong
   * shows up this way.
   */
  async likelyFaulty(options: {
    mastery: number;
    minAttempts: number;
    maxShareRight: number;
  }): Promise<FaultyQuestion[]> {
    const { mastery, minAttempts, maxShareRight } = options;
    // PostgreSQL returns count() and sum() as text; the figures are made numbers below.
    const result = await sql<
      Omit<FaultyQuestion, 'attempts' | 'right'> & {
        attempts: number | string;
        right: number | string;
      }
    >`
      with masters as (
        select lq.user_id, q.lesson_id
        from learner_questions lq
        join questions q on q.id = lq.question_id and q.status = 'approved'
        join lessons l on l.id = q.lesson_id
        group by lq.user_id, q.lesson_id, l.approved_count
        having sum(lq.last_right) * 100 >= ${Math.round(mastery * 100)} * l.approved_count
      ),
      figures as (
        select a.question_id, count(*) as attempts, sum(a.is_right) as "right"
        from attempts a
        join questions q on q.id = a.question_id
        join masters m on m.user_id = a.user_id and m.lesson_id = q.lesson_id
        group by a.question_id
      )
      select f.question_id, f.attempts, f."right", q.lesson_id, l.name as lesson,
        q.question, q.image, q.image_alt, q.answer1, q.answer2, q.answer3, q.answer4, q.correct,
        q.explanation
      from figures f
      join questions q on q.id = f.question_id
      join lessons l on l.id = q.lesson_id
      where q.status = 'approved'
        and f.attempts >= ${minAttempts}
        and f."right" * 100 < ${Math.round(maxShareRight * 100)} * f.attempts
      order by f."right" * 1.0 / f.attempts, f.question_id
    `.execute(this.db);
    return result.rows.map((row) => ({
      ...row,
      attempts: Number(row.attempts),
      right: Number(row.right),
    }));
  }
}
