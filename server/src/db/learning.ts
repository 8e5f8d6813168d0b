import { CompiledQuery, sql, type Kysely } from 'kysely';
import { preparedOnPostgres, type DialectKind } from './connection.js';
import type { Database } from './database.js';
import {
  contentColumns,
  playableColumns,
  type PlayableQuestion,
  type QuestionContent,
} from './questions.js';
import type { PlayMode } from './tables/learning.js';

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
  earned_day: number | null;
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

export interface FaultyQuestion extends QuestionFigures, QuestionContent {
  lesson_id: number;
  lesson: string;
}

export interface SetQuestion {
  id: number;
  correct: string;
  lesson_id: number;
  review_box: number | null;
  review_due_at: number | null;
  earned_day: number | null;
  fsrs_stability: number | null;
  fsrs_difficulty: number | null;
  fsrs_state: number | null;
  fsrs_reps: number | null;
  fsrs_lapses: number | null;
  fsrs_last_review: number | null;
}

/** The learner columns a set writes besides the keys, in the order the statements bind them. */
const learnerColumns = [
  'last_right',
  'review_box',
  'review_due_at',
  'earned_day',
  'fsrs_stability',
  'fsrs_difficulty',
  'fsrs_state',
  'fsrs_reps',
  'fsrs_lapses',
  'fsrs_last_review',
] as const;

/** PostgreSQL types of those columns, for the VALUES list. */
const learnerTypes = [
  'int',
  'int',
  'bigint',
  'int',
  'real',
  'real',
  'int',
  'int',
  'int',
  'bigint',
] as const;

/** What saving a set needs to know, read in one statement. */
export interface SetReading {
  /** The set id was sent before. */
  known: boolean;
  /** The approved questions among those answered (for the bag: those in the user's bag). */
  questions: SetQuestion[];
  /** Which of the tickets' keys have earned before. */
  spent: Set<string>;
  /** The user's figures of the day so far. */
  answers: number;
  coins: number;
}

export interface SetQuery {
  setId: string;
  mode: PlayMode;
  questionIds: readonly number[];
  ticketKeys: readonly string[];
  day: number;
}

/** What a set writes, worked out from its reading. */
export interface SetWriting {
  points: number;
  coins: number;
  attempts: NewAttempt[];
  learner: LearnerUpdate[];
  /** Ticket keys that earn with this set. */
  spend: string[];
}

const learnerConflict =
  'on conflict (user_id, question_id) do update set ' +
  [...learnerColumns, 'updated_at'].map((column) => `${column} = excluded.${column}`).join(', ');

const figuresConflict =
  'on conflict (user_id, day) do update set answers = daily_figures.answers + excluded.answers, ' +
  'points = daily_figures.points + excluded.points, coins = daily_figures.coins + excluded.coins';

/** A row of the set's reading: the figures on every row, one question per row. */
type ReadingRow = {
  spent: string | null;
  day_answers: number | null;
  day_coins: number | null;
  known: number | string;
} & { [K in keyof SetQuestion]: SetQuestion[K] | null };

function readingOf(rows: ReadingRow[]): SetReading {
  const first = rows[0];
  return {
    known: Number(first?.known ?? 0) > 0,
    questions: rows.filter((row) => row.id !== null) as SetQuestion[],
    spent: new Set((first?.spent ?? '').split(' ').filter((key) => key !== '')),
    answers: Number(first?.day_answers ?? 0),
    coins: Number(first?.day_coins ?? 0),
  };
}

/**
 * The reading on PostgreSQL, one text for a set of any size ($1 user, $2 ticket keys, $3 day,
 * $4 set id, $5 question ids), prepared once per connection. No question matching leaves one
 * row of figures.
 */
const postgresReading = (() => {
  const text = (bag: boolean) =>
    preparedOnPostgres(
      "select (select string_agg(ticket, ' ') from spent_tickets where user_id = $1::int " +
        'and ticket = any($2::text[])) as spent, ' +
        '(select answers from daily_figures where user_id = $1::int and day = $3::int) as day_answers, ' +
        '(select coins from daily_figures where user_id = $1::int and day = $3::int) as day_coins, ' +
        '(select count(*) from answer_sets where user_id = $1::int and set_id = $4::text) as known, ' +
        'q.id, q.correct, q.lesson_id, lq.review_box, lq.review_due_at, lq.earned_day, ' +
        'lq.fsrs_stability, lq.fsrs_difficulty, lq.fsrs_state, lq.fsrs_reps, lq.fsrs_lapses, ' +
        'lq.fsrs_last_review from (select 1 as one) base ' +
        "left join questions q on q.id = any($5::int[]) and q.status = 'approved'" +
        (bag
          ? ' and exists (select 1 from bag_entries b where b.user_id = $1::int and b.question_id = q.id)'
          : '') +
        ' left join learner_questions lq on lq.user_id = $1::int and lq.question_id = q.id',
    );
  return { play: text(false), bag: text(true) };
})();

/**
 * The write on PostgreSQL, one text for a set of any size, its lists as arrays, prepared once
 * per connection: the day's figures first, applied only while the day's count is the one read
 * ($6); the set, its attempts, the learner's standing and the spent tickets only when they
 * were; the user's figures only with a new set.
 */
const postgresWriting = (() => {
  const columns = learnerColumns.join(', ');
  // $1 user, $2 day, $3 answers, $4 points, $5 coins, $6 answers read, $7 set id, $8 mode,
  // $9 now, $10–$13 attempts, $14 question ids, $15… learner columns, then ticket keys.
  const learnerArrays = learnerColumns.map((_, k) => `$${15 + k}::${learnerTypes[k]}[]`);
  const keys = `$${15 + learnerColumns.length}::text[]`;
  return preparedOnPostgres(
    'with f as (insert into daily_figures (user_id, day, answers, points, coins) values ' +
      `($1::int, $2::int, $3::int, $4::int, $5::int) ${figuresConflict} ` +
      'where daily_figures.answers = $6::int returning 1), ' +
      's as (insert into answer_sets (user_id, set_id, mode, points, coins, created_at) ' +
      'select $1::int, $7::text, $8::text, $4::int, $5::int, $9::bigint where exists (select 1 from f) ' +
      'on conflict (user_id, set_id) do nothing returning id), ' +
      'u as (update users set points = points + $4::int, coins = coins + $5::int ' +
      'where id = $1::int and exists (select 1 from s)), ' +
      'a as (insert into attempts (answer_set_id, question_id, user_id, answer, is_right, time_ms, created_at) ' +
      'select s.id, v.q, $1::int, v.answer, v.r, v.t, $9::bigint from s cross join ' +
      'unnest($10::int[], $11::text[], $12::int[], $13::int[]) as v(q, answer, r, t)), ' +
      `l as (insert into learner_questions (user_id, question_id, ${columns}, updated_at) ` +
      `select $1::int, v.question_id, ${learnerColumns.map((column) => `v.${column}`).join(', ')}, $9::bigint ` +
      `from unnest($14::int[], ${learnerArrays.join(', ')}) as v(question_id, ${columns}) ` +
      `where exists (select 1 from s) ${learnerConflict}), ` +
      `t as (insert into spent_tickets (user_id, ticket, spent_at) select $1::int, v.k, $9::bigint ` +
      `from unnest(${keys}) as v(k) where exists (select 1 from s) on conflict do nothing) ` +
      'select (select count(*) from f) as applied',
  );
})();

/** A statement's text with its parameters (SQLite's placeholders). */
class Statement {
  readonly parameters: unknown[] = [];

  p(value: unknown): string {
    this.parameters.push(value);
    return '?';
  }

  list(values: readonly unknown[]): string {
    return values.map((value) => this.p(value)).join(', ');
  }
}

export class LearningRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DialectKind = 'sqlite',
  ) {}

  /** The key that signs tickets, made by the migrations. */
  async ticketSecret(): Promise<string> {
    const row = await this.db
      .selectFrom('service_secrets')
      .select('value')
      .where('name', '=', 'tickets')
      .executeTakeFirstOrThrow();
    return row.value;
  }

  private async run<Row>(statement: Statement, text: string): Promise<Row[]> {
    const query = CompiledQuery.raw(text, statement.parameters) as CompiledQuery<Row>;
    return (await this.db.executeQuery(query)).rows;
  }

  /**
   * Everything a set's save decides on, in one statement: whether the set id is known, the
   * questions answered (right answer, lesson, the user's standing), the spent tickets, and
   * the day's running figures. A row without a question carries the figures when none match.
   */
  async readSet(userId: number, query: SetQuery): Promise<SetReading> {
    if (this.kind === 'postgres') return this.readSetPostgres(userId, query);
    const st = new Statement();
    const spent =
      query.ticketKeys.length === 0
        ? 'null'
        : `(select group_concat(ticket, ' ') from spent_tickets where user_id = ${st.p(userId)} ` +
          `and ticket in (${st.list(query.ticketKeys)}))`;
    const figures = (column: string) =>
      `(select ${column} from daily_figures where user_id = ${st.p(userId)} and day = ${st.p(query.day)})`;
    const head =
      `select ${spent} as spent, ${figures('answers')} as day_answers, ${figures('coins')} as day_coins, ` +
      `(select count(*) from answer_sets where user_id = ${st.p(userId)} and set_id = ${st.p(query.setId)}) as known, `;
    let text = head;
    if (query.questionIds.length === 0) {
      text +=
        'null as id, null as correct, null as lesson_id, null as review_box, ' +
        'null as review_due_at, null as earned_day, null as fsrs_stability, ' +
        'null as fsrs_difficulty, null as fsrs_state, null as fsrs_reps, null as fsrs_lapses, ' +
        'null as fsrs_last_review';
    } else {
      text +=
        'q.id, q.correct, q.lesson_id, lq.review_box, lq.review_due_at, lq.earned_day, ' +
        'lq.fsrs_stability, lq.fsrs_difficulty, lq.fsrs_state, lq.fsrs_reps, lq.fsrs_lapses, ' +
        'lq.fsrs_last_review ' +
        'from (select 1 as one) base ' +
        `left join questions q on q.id in (${st.list(query.questionIds)}) and q.status = 'approved'` +
        (query.mode === 'bag'
          ? ` and exists (select 1 from bag_entries b where b.user_id = ${st.p(userId)} and b.question_id = q.id)`
          : '') +
        ` left join learner_questions lq on lq.user_id = ${st.p(userId)} and lq.question_id = q.id`;
    }
    return readingOf(await this.run<ReadingRow>(st, text));
  }

  /** `readSet` on PostgreSQL: one text whatever the set (lists as arrays), prepared once. */
  private async readSetPostgres(userId: number, query: SetQuery): Promise<SetReading> {
    const text = query.mode === 'bag' ? postgresReading.bag : postgresReading.play;
    const parameters = [
      userId,
      [...query.ticketKeys],
      query.day,
      query.setId,
      [...query.questionIds],
    ];
    const rows = await this.db.executeQuery(
      CompiledQuery.raw(text, parameters) as CompiledQuery<ReadingRow>,
    );
    return readingOf(rows.rows);
  }

  /**
   * Saves a set: reads what it needs, lets `plan` work out what the set writes (undefined: it
   * writes nothing, the set id being known), and writes it. SQLite: one transaction.
   * PostgreSQL: one reading and one writing statement, the writing one applied only while the
   * user's count of the day is still the one read, which keeps two saves of one user from both
   * spending what only one may; the loser reads again.
   */
  async saveSet(
    userId: number,
    query: SetQuery,
    now: number,
    plan: (reading: SetReading) => SetWriting | undefined,
  ): Promise<SetWriting | undefined> {
    if (this.kind === 'sqlite') {
      return this.db.transaction().execute(async (tx) => {
        const repo = new LearningRepository(tx, this.kind);
        const writing = plan(await repo.readSet(userId, query));
        if (writing !== undefined) await repo.writeSqlite(userId, query, writing, now);
        return writing;
      });
    }
    for (let round = 0; ; round++) {
      const reading = await this.readSet(userId, query);
      const writing = plan(reading);
      if (writing === undefined) return undefined;
      if (await this.writePostgres(userId, query, writing, reading.answers, now)) return writing;
      if (round >= 20) throw new Error('the set could not be saved: its user kept saving others');
    }
  }

  private async writeSqlite(
    userId: number,
    query: SetQuery,
    w: SetWriting,
    now: number,
  ): Promise<void> {
    const set = new Statement();
    const [row] = await this.run<{ id: number }>(
      set,
      'insert into answer_sets (user_id, set_id, mode, points, coins, created_at) values ' +
        `(${set.list([userId, query.setId, query.mode, w.points, w.coins, now])}) returning id`,
    );
    const setRowId = (row as { id: number }).id;
    if (w.attempts.length > 0) {
      const st = new Statement();
      const values = w.attempts
        .map(
          (a) =>
            `(${st.list([userId, a.question_id, setRowId, a.answer, a.is_right, a.time_ms, now])})`,
        )
        .join(', ');
      await this.run(
        st,
        'insert into attempts (user_id, question_id, answer_set_id, answer, is_right, time_ms, created_at) values ' +
          values,
      );
    }
    if (w.learner.length > 0) {
      const st = new Statement();
      const values = w.learner
        .map(
          (l) =>
            `(${st.list([userId, l.question_id, ...learnerColumns.map((column) => l[column]), now])})`,
        )
        .join(', ');
      await this.run(
        st,
        `insert into learner_questions (user_id, question_id, ${learnerColumns.join(', ')}, updated_at) ` +
          `values ${values} ${learnerConflict}`,
      );
    }
    if (w.spend.length > 0) {
      const st = new Statement();
      await this.run(
        st,
        'insert into spent_tickets (user_id, ticket, spent_at) values ' +
          w.spend.map((key) => `(${st.list([userId, key, now])})`).join(', ') +
          ' on conflict do nothing',
      );
    }
    const day = new Statement();
    await this.run(
      day,
      'insert into daily_figures (user_id, day, answers, points, coins) values ' +
        `(${day.list([userId, query.day, w.attempts.length, w.points, w.coins])}) ${figuresConflict}`,
    );
    if (w.points > 0 || w.coins > 0) {
      const st = new Statement();
      await this.run(
        st,
        `update users set points = points + ${st.p(w.points)}, coins = coins + ${st.p(w.coins)} ` +
          `where id = ${st.p(userId)}`,
      );
    }
  }

  /** One statement; false when another save of the user came first (nothing was written). */
  private async writePostgres(
    userId: number,
    query: SetQuery,
    w: SetWriting,
    seenAnswers: number,
    now: number,
  ): Promise<boolean> {
    const parameters = [
      userId,
      query.day,
      w.attempts.length,
      w.points,
      w.coins,
      seenAnswers,
      query.setId,
      query.mode,
      now,
      w.attempts.map((a) => a.question_id),
      w.attempts.map((a) => a.answer),
      w.attempts.map((a) => a.is_right),
      w.attempts.map((a) => a.time_ms),
      w.learner.map((l) => l.question_id),
      ...learnerColumns.map((column) => w.learner.map((l) => l[column])),
      w.spend,
    ];
    const result = await this.db.executeQuery(
      CompiledQuery.raw(postgresWriting, parameters) as CompiledQuery<{ applied: number | string }>,
    );
    return Number(result.rows[0]?.applied ?? 0) > 0;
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
   * Questions that pupils who master their lesson still get wrong: among the users whose
   * mastery of the question's lesson is at least `mastery`, at least `minAttempts` pupils
   * (`attempts`: each pupil counts once, by their latest answer) of whom less than
   * `maxShareRight` answered it right. A right answer key that is wrong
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
        -- One row per pupil and question: a pupil who answers again changes only their own.
        select lq.question_id, count(*) as attempts, sum(lq.last_right) as "right"
        from learner_questions lq
        join questions q on q.id = lq.question_id
        join masters m on m.user_id = lq.user_id and m.lesson_id = q.lesson_id
        group by lq.question_id
      )
      select f.question_id, f.attempts, f."right", q.lesson_id, l.name as lesson,
        ${sql.join(contentColumns.map((column) => sql.ref(`q.${column}`)))}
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
