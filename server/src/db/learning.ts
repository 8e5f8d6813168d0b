import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { DialectKind } from './connection.js';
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

/** A statement's text with its parameters, placeholders in the engine's form. */
class Statement {
  readonly parameters: unknown[] = [];
  constructor(private readonly kind: DialectKind) {}

  /** A placeholder for `value`; on PostgreSQL with its type, as VALUES lists need one. */
  p(value: unknown, type?: 'int' | 'bigint' | 'real' | 'text'): string {
    this.parameters.push(value);
    if (this.kind === 'sqlite') return '?';
    return `$${this.parameters.length}${type ? `::${type}` : ''}`;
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
    const st = new Statement(this.kind);
    const agg = this.kind === 'postgres' ? 'string_agg' : 'group_concat';
    const spent =
      query.ticketKeys.length === 0
        ? 'null'
        : `(select ${agg}(ticket, ' ') from spent_tickets where user_id = ${st.p(userId)} ` +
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
    const rows = await this.run<
      {
        spent: string | null;
        day_answers: number | null;
        day_coins: number | null;
        known: number | string;
      } & { [K in keyof SetQuestion]: SetQuestion[K] | null }
    >(st, text);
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
    const set = new Statement(this.kind);
    const [row] = await this.run<{ id: number }>(
      set,
      'insert into answer_sets (user_id, set_id, mode, points, coins, created_at) values ' +
        `(${set.list([userId, query.setId, query.mode, w.points, w.coins, now])}) returning id`,
    );
    const setRowId = (row as { id: number }).id;
    if (w.attempts.length > 0) {
      const st = new Statement(this.kind);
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
      const st = new Statement(this.kind);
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
      const st = new Statement(this.kind);
      await this.run(
        st,
        'insert into spent_tickets (user_id, ticket, spent_at) values ' +
          w.spend.map((key) => `(${st.list([userId, key, now])})`).join(', ') +
          ' on conflict do nothing',
      );
    }
    const day = new Statement(this.kind);
    await this.run(
      day,
      'insert into daily_figures (user_id, day, answers, points, coins) values ' +
        `(${day.list([userId, query.day, w.attempts.length, w.points, w.coins])}) ${figuresConflict}`,
    );
    if (w.points > 0 || w.coins > 0) {
      const st = new Statement(this.kind);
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
    const st = new Statement(this.kind);
    const u = st.p(userId, 'int');
    const at = st.p(now, 'bigint');
    const parts = [
      `f as (insert into daily_figures (user_id, day, answers, points, coins) values ` +
        `(${u}, ${st.p(query.day, 'int')}, ${st.p(w.attempts.length, 'int')}, ` +
        `${st.p(w.points, 'int')}, ${st.p(w.coins, 'int')}) ${figuresConflict} ` +
        `where daily_figures.answers = ${st.p(seenAnswers, 'int')} returning 1)`,
      `s as (insert into answer_sets (user_id, set_id, mode, points, coins, created_at) ` +
        `select ${u}, ${st.p(query.setId, 'text')}, ${st.p(query.mode, 'text')}, ` +
        `${st.p(w.points, 'int')}, ${st.p(w.coins, 'int')}, ${at} where exists (select 1 from f) ` +
        'on conflict (user_id, set_id) do nothing returning id)',
      `u as (update users set points = points + ${st.p(w.points, 'int')}, ` +
        `coins = coins + ${st.p(w.coins, 'int')} where id = ${u} and exists (select 1 from s))`,
    ];
    if (w.attempts.length > 0) {
      const values = w.attempts
        .map(
          (a) =>
            `(${st.p(a.question_id, 'int')}, ${st.p(a.answer, 'text')}, ` +
            `${st.p(a.is_right, 'int')}, ${st.p(a.time_ms, 'int')})`,
        )
        .join(', ');
      parts.push(
        'a as (insert into attempts (user_id, question_id, answer_set_id, answer, is_right, time_ms, created_at) ' +
          `select ${u}, v.q, s.id, v.answer, v.r, v.t, ${at} from s cross join (values ${values}) as v(q, answer, r, t))`,
      );
    }
    if (w.learner.length > 0) {
      const values = w.learner
        .map(
          (l) =>
            `(${st.p(l.question_id, 'int')}, ` +
            learnerColumns.map((column, k) => st.p(l[column], learnerTypes[k])).join(', ') +
            ')',
        )
        .join(', ');
      const columns = learnerColumns.join(', ');
      parts.push(
        `l as (insert into learner_questions (user_id, question_id, ${columns}, updated_at) ` +
          `select ${u}, v.question_id, ${learnerColumns.map((column) => `v.${column}`).join(', ')}, ${at} ` +
          `from (values ${values}) as v(question_id, ${columns}) ` +
          `where exists (select 1 from s) ${learnerConflict})`,
      );
    }
    if (w.spend.length > 0) {
      parts.push(
        `t as (insert into spent_tickets (user_id, ticket, spent_at) select ${u}, v.k, ${at} ` +
          `from (values ${w.spend.map((key) => `(${st.p(key, 'text')})`).join(', ')}) as v(k) ` +
          'where exists (select 1 from s) on conflict do nothing)',
      );
    }
    const [row] = await this.run<{ applied: number | string }>(
      st,
      `with ${parts.join(', ')} select (select count(*) from f) as applied`,
    );
    return Number(row?.applied ?? 0) > 0;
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
