import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../db/connection.js';
import type { Database } from '../db/database.js';
import type { PlayableQuestion } from '../db/questions.js';
import type { LiveDuelsTable } from '../db/tables/liveDuels.js';
import type { LivePlayer } from './messages.js';

export type DuelPhase = LiveDuelsTable['phase'];

/** A duel's row, without its set. */
export interface DuelRow {
  code: string;
  asked: number;
  extraTime: number;
  phase: DuelPhase;
  index: number;
  openedAt: number;
  closesAt: number;
  dueAt: number | null;
  leftBy: number | null;
  createdAt: number;
  endedAt: number | null;
  recorded: boolean;
}

export interface DuelPlayer extends LivePlayer {
  seat: number;
  ticket: string;
}

export interface StoredAnswer {
  index: number;
  userId: number;
  answer: string | null;
  right: boolean;
  timeMs: number;
}

/** Everything of a duel but its set. */
export interface DuelState extends DuelRow {
  players: DuelPlayer[];
  answers: StoredAnswer[];
}

const rowColumns = [
  'code',
  'asked',
  'extra_time',
  'phase',
  'question_index',
  'opened_at',
  'closes_at',
  'due_at',
  'left_by',
  'created_at',
  'ended_at',
  'recorded',
] as const;

type RawRow = Pick<LiveDuelsTable, (typeof rowColumns)[number]>;

const toRow = (raw: RawRow): DuelRow => ({
  code: raw.code,
  asked: raw.asked,
  extraTime: Number(raw.extra_time),
  phase: raw.phase,
  index: raw.question_index,
  openedAt: Number(raw.opened_at),
  closesAt: Number(raw.closes_at),
  dueAt: raw.due_at === null ? null : Number(raw.due_at),
  leftBy: raw.left_by,
  createdAt: Number(raw.created_at),
  endedAt: raw.ended_at === null ? null : Number(raw.ended_at),
  recorded: raw.recorded === 1,
});

interface AnswerRow {
  question_index: number;
  user_id: number;
  answer: string | null;
  is_right: number;
  time_ms: number;
}

const toAnswer = (a: AnswerRow): StoredAnswer => ({
  index: a.question_index,
  userId: a.user_id,
  answer: a.answer,
  right: Number(a.is_right) === 1,
  timeMs: a.time_ms,
});

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows > 0n;

/**
 * The duels' records. Every move of a duel is a conditional UPDATE that names the step it
 * moves from: when several copies try the same move at once (each holds a player's socket, or
 * sweeps), one changes the row and the others change nothing, so only the winner tells the
 * players.
 */
export class DuelStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectKind = 'sqlite',
  ) {}

  /** Opens a duel under `code` with its first player; false when the code is taken. */
  async create(
    code: string,
    questions: readonly PlayableQuestion[],
    asked: number,
    extraTime: number,
    player: DuelPlayer,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('live_duels')
        .values({
          code,
          questions: JSON.stringify(questions),
          asked,
          extra_time: extraTime,
          phase: 'waiting',
          question_index: -1,
          opened_at: 0,
          closes_at: 0,
          due_at: null,
          left_by: null,
          created_at: now,
          ended_at: null,
          recorded: 0,
        })
        .onConflict((oc) => oc.column('code').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await tx.insertInto('live_duel_players').values(playerValues(code, player)).execute();
      return true;
    });
  }

  /** Seats a second player; false when the seat was taken first. */
  async seat(code: string, player: DuelPlayer): Promise<boolean> {
    const inserted = await this.db
      .insertInto('live_duel_players')
      .values(playerValues(code, player))
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async questions(code: string): Promise<PlayableQuestion[] | undefined> {
    const row = await this.db
      .selectFrom('live_duels')
      .select('questions')
      .where('code', '=', code)
      .executeTakeFirst();
    return row && (JSON.parse(row.questions) as PlayableQuestion[]);
  }

  async row(code: string): Promise<DuelRow | undefined> {
    const raw = await this.db
      .selectFrom('live_duels')
      .select(rowColumns)
      .where('code', '=', code)
      .executeTakeFirst();
    return raw && toRow(raw);
  }

  async state(code: string): Promise<DuelState | undefined> {
    const [row, players, answers] = await Promise.all([
      this.row(code),
      this.db
        .selectFrom('live_duel_players')
        .select(['user_id', 'seat', 'name', 'image', 'ticket'])
        .where('code', '=', code)
        .orderBy('seat')
        .execute(),
      this.db
        .selectFrom('live_duel_answers')
        .select(['question_index', 'user_id', 'answer', 'is_right', 'time_ms'])
        .where('code', '=', code)
        .orderBy('question_index')
        .execute(),
    ]);
    if (!row) return undefined;
    return {
      ...row,
      players: players.map((p) => ({
        id: p.user_id,
        seat: p.seat,
        name: p.name,
        image: p.image,
        ticket: p.ticket,
      })),
      answers: answers.map((a) => ({
        index: a.question_index,
        userId: a.user_id,
        answer: a.answer,
        right: a.is_right === 1,
        timeMs: a.time_ms,
      })),
    };
  }

  /** The duel a pupil plays or waits in now, if any. */
  async current(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('live_duel_players as p')
      .innerJoin('live_duels as d', 'd.code', 'p.code')
      .select('d.code')
      .where('p.user_id', '=', userId)
      .where('d.phase', '<>', 'ended')
      .orderBy('d.created_at', 'desc')
      .executeTakeFirst();
    return row?.code;
  }

  /** Waiting → presenting, with the larger extra time; the first question due at `dueAt`. */
  async start(code: string, extraTime: number, dueAt: number): Promise<boolean> {
    const row = await this.row(code);
    if (!row || row.phase !== 'waiting') return false;
    return changed(
      await this.db
        .updateTable('live_duels')
        .set({ phase: 'presenting', due_at: dueAt, extra_time: Math.max(row.extraTime, extraTime) })
        .where('code', '=', code)
        .where('phase', '=', 'waiting')
        .executeTakeFirst(),
    );
  }

  /** Presenting or the pause after `from` → question `from + 1` open until `closesAt`. */
  async open(code: string, from: number, now: number, closesAt: number): Promise<boolean> {
    return changed(
      await this.db
        .updateTable('live_duels')
        .set({
          phase: 'open',
          question_index: from + 1,
          opened_at: now,
          closes_at: closesAt,
          due_at: closesAt,
        })
        .where('code', '=', code)
        .where('phase', 'in', ['presenting', 'pause'])
        .where('question_index', '=', from)
        .executeTakeFirst(),
    );
  }

  /**
   * Question `index` open → closed, the next step due at `dueAt`; whoever had not answered has
   * a time-out on record, in the same transaction.
   */
  async close(code: string, index: number, timeMs: number, dueAt: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const moved = changed(
        await tx
          .updateTable('live_duels')
          .set({ phase: 'pause', due_at: dueAt })
          .where('code', '=', code)
          .where('phase', '=', 'open')
          .where('question_index', '=', index)
          .executeTakeFirst(),
      );
      if (!moved) return false;
      await tx
        .insertInto('live_duel_answers')
        .columns(['code', 'question_index', 'user_id', 'answer', 'is_right', 'time_ms'])
        .expression(
          tx
            .selectFrom('live_duel_players')
            .select([
              sql<string>`cast(${code} as text)`.as('code'),
              sql<number>`cast(${index} as integer)`.as('question_index'),
              'user_id',
              sql<null>`cast(null as text)`.as('answer'),
              sql<number>`cast(0 as integer)`.as('is_right'),
              sql<number>`cast(${timeMs} as integer)`.as('time_ms'),
            ])
            .where('code', '=', code),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
      return true;
    });
  }

  /** Question `index` open → closed because every player answered it: nobody's time ran out. */
  async closeAnswered(code: string, index: number, dueAt: number): Promise<boolean> {
    return changed(
      await this.db
        .updateTable('live_duels')
        .set({ phase: 'pause', due_at: dueAt })
        .where('code', '=', code)
        .where('phase', '=', 'open')
        .where('question_index', '=', index)
        .executeTakeFirst(),
    );
  }

  /** Any step but the end → ended (`leftBy` when a player gave up); `from` names the step. */
  async end(code: string, from: DuelRow, now: number, leftBy?: number): Promise<boolean> {
    return changed(
      await this.db
        .updateTable('live_duels')
        .set({ phase: 'ended', due_at: null, ended_at: now, left_by: leftBy ?? null })
        .where('code', '=', code)
        .where('phase', '=', from.phase)
        .where('question_index', '=', from.index)
        .executeTakeFirst(),
    );
  }

  /**
   * One answer, and the duel's answers with it; `stored` false when the player had one for
   * that question already. On PostgreSQL one statement: its read does not see the row its
   * insert adds, which comes back from the insert instead.
   */
  async answerAndRead(
    code: string,
    answer: StoredAnswer,
  ): Promise<{ stored: boolean; answers: StoredAnswer[] }> {
    if (this.dialect !== 'postgres') {
      const stored = await this.answer(code, answer);
      return { stored, answers: await this.answers(code) };
    }
    const { rows } = await sql<AnswerRow & { fresh: number }>`
      with added as (
        insert into live_duel_answers
          (code, question_index, user_id, answer, is_right, time_ms)
        values (${code}, ${answer.index}, ${answer.userId}, ${answer.answer},
          ${answer.right ? 1 : 0}, ${answer.timeMs})
        on conflict do nothing
        returning question_index, user_id, answer, is_right, time_ms
      )
      select question_index, user_id, answer, is_right, time_ms, 0 as fresh
        from live_duel_answers where code = ${code}
      union all
      select question_index, user_id, answer, is_right, time_ms, 1 as fresh from added`.execute(
      this.db,
    );
    return { stored: rows.some((row) => row.fresh === 1), answers: rows.map(toAnswer) };
  }

  /** One answer; false when the player has one for that question already. */
  async answer(code: string, answer: StoredAnswer): Promise<boolean> {
    const inserted = await this.db
      .insertInto('live_duel_answers')
      .values({
        code,
        question_index: answer.index,
        user_id: answer.userId,
        answer: answer.answer,
        is_right: answer.right ? 1 : 0,
        time_ms: answer.timeMs,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** A duel's answers so far, to every question (`index`: to that one only). */
  async answers(code: string, index?: number): Promise<StoredAnswer[]> {
    let query = this.db
      .selectFrom('live_duel_answers')
      .select(['question_index', 'user_id', 'answer', 'is_right', 'time_ms'])
      .where('code', '=', code);
    if (index !== undefined) query = query.where('question_index', '=', index);
    return (await query.execute()).map(toAnswer);
  }

  async scores(code: string): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('live_duel_players as p')
      .leftJoin('live_duel_answers as a', (join) =>
        join.onRef('a.code', '=', 'p.code').onRef('a.user_id', '=', 'p.user_id'),
      )
      .select((eb) => [
        'p.user_id',
        eb.fn.coalesce(eb.fn.sum<number>('a.is_right'), eb.val(0)).as('score'),
      ])
      .where('p.code', '=', code)
      .groupBy(['p.user_id', 'p.seat'])
      .orderBy('p.seat')
      .execute();
    return new Map(rows.map((row) => [row.user_id, Number(row.score)]));
  }

  /** Duels whose next step is overdue by `graceMs`: no copy moved them on in time. */
  async overdue(now: number, graceMs: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('live_duels')
      .select('code')
      .where('due_at', '<', now - graceMs)
      .orderBy('due_at')
      .limit(limit)
      .execute();
    return rows.map((row) => row.code);
  }

  /** Ended duels not recorded `graceMs` after their end: the copy that ended them went away. */
  async unrecorded(now: number, graceMs: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('live_duels')
      .select('code')
      .where('phase', '=', 'ended')
      .where('recorded', '=', 0)
      .where('ended_at', '<', now - graceMs)
      .limit(limit)
      .execute();
    return rows.map((row) => row.code);
  }

  async markRecorded(code: string): Promise<void> {
    await this.db.updateTable('live_duels').set({ recorded: 1 }).where('code', '=', code).execute();
  }

  /** Forgets duels ended before `endedBefore` and codes nobody accepted before `waitingBefore`. */
  async purge(endedBefore: number, waitingBefore: number): Promise<void> {
    await this.db
      .deleteFrom('live_duels')
      .where((eb) =>
        eb.or([
          eb.and([
            eb('phase', '=', 'ended'),
            eb('recorded', '=', 1),
            eb('ended_at', '<', endedBefore),
          ]),
          eb.and([eb('phase', '=', 'waiting'), eb('created_at', '<', waitingBefore)]),
        ]),
      )
      .execute();
  }
}

const playerValues = (code: string, player: DuelPlayer) => ({
  code,
  user_id: player.id,
  seat: player.seat,
  name: player.name,
  image: player.image,
  ticket: player.ticket,
});
