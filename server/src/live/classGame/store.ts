import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import type { LiveGameRow } from '../../db/tables/liveGames.js';
import { rankPlayers, type GameQuestion } from './rules.js';

export interface NewGame {
  code: string;
  classroomId: number;
  teacherId: number;
  taskId: number | null;
  name: string;
  questions: GameQuestion[];
  questionMs: number;
}

export interface StoredAnswer {
  gameId: number;
  index: number;
  userId: number;
  answer: string;
  choice: number;
  right: boolean;
  points: number;
  timeMs: number;
}

export interface PlayerStanding {
  user_id: number;
  name: string;
  score: number;
  right_count: number;
}

export interface ClassroomGameResult {
  id: number;
  name: string;
  ended_at: number;
  total: number;
  players: (PlayerStanding & { rank: number })[];
}

const changed = (result: { numUpdatedRows: bigint } | undefined): boolean =>
  (result?.numUpdatedRows ?? 0n) > 0n;

/**
 * The live games' rows. Every step of a game is a conditional update that names the phase and
 * question it moves from, so when several copies try the same step only one changes the row;
 * the others are told they lost and do nothing.
 */
export class LiveGameStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The new game's id; undefined when its code is taken. */
  async create(game: NewGame, now: number): Promise<number | undefined> {
    const row = await this.db
      .insertInto('live_games')
      .values({
        code: game.code,
        classroom_id: game.classroomId,
        teacher_id: game.teacherId,
        task_id: game.taskId,
        name: game.name,
        questions: JSON.stringify(game.questions),
        question_ms: game.questionMs,
        phase: 'lobby',
        question_index: -1,
        opened_at: 0,
        closes_at: 0,
        created_at: now,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  find(id: number): Promise<LiveGameRow | undefined> {
    return this.db.selectFrom('live_games').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A game that has not ended, opened since `since`, by its code. */
  byCode(code: string, since: number): Promise<LiveGameRow | undefined> {
    return this.db
      .selectFrom('live_games')
      .selectAll()
      .where('code', '=', code)
      .where('phase', '!=', 'ended')
      .where('created_at', '>=', since)
      .executeTakeFirst();
  }

  /** Games not ended of these classrooms, opened since `since`, newest first. */
  async openOfClassrooms(
    classroomIds: readonly number[],
    since: number,
  ): Promise<{ id: number; code: string; classroom_id: number; name: string; phase: string }[]> {
    if (classroomIds.length === 0) return [];
    return this.db
      .selectFrom('live_games')
      .select(['id', 'code', 'classroom_id', 'name', 'phase'])
      .where('classroom_id', 'in', classroomIds)
      .where('phase', '!=', 'ended')
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .execute();
  }

  async isPupilOf(classroomId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('classroom_pupils')
      .select('user_id')
      .where('classroom_id', '=', classroomId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Adds a player; false when they were in the game already. */
  async addPlayer(
    gameId: number,
    userId: number,
    name: string,
    ticket: string,
    extraTime: number,
    now: number,
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('live_players')
      .values({
        game_id: gameId,
        user_id: userId,
        name,
        ticket,
        extra_time: extraTime,
        joined_at: now,
      })
      .onConflict((oc) => oc.columns(['game_id', 'user_id']).doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  player(gameId: number, userId: number): Promise<PlayerStanding | undefined> {
    return this.db
      .selectFrom('live_players')
      .select(['user_id', 'name', 'score', 'right_count'])
      .where('game_id', '=', gameId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  standings(gameId: number): Promise<PlayerStanding[]> {
    return this.db
      .selectFrom('live_players')
      .select(['user_id', 'name', 'score', 'right_count'])
      .where('game_id', '=', gameId)
      .execute();
  }

  /** The largest extra time of the game's players: 1 when nobody has any. */
  async extraTime(gameId: number): Promise<number> {
    const row = await this.db
      .selectFrom('live_players')
      .select((eb) => eb.fn.max<number>('extra_time').as('most'))
      .where('game_id', '=', gameId)
      .executeTakeFirst();
    return Math.max(1, Number(row?.most ?? 1));
  }

  async playerCount(gameId: number): Promise<number> {
    const row = await this.db
      .selectFrom('live_players')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('game_id', '=', gameId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async answerCount(gameId: number, index: number): Promise<number> {
    const row = await this.db
      .selectFrom('live_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('game_id', '=', gameId)
      .where('question_index', '=', index)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The players' names joined so far, the latest first. */
  async latestPlayers(gameId: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('live_players')
      .select('name')
      .where('game_id', '=', gameId)
      .orderBy('joined_at', 'desc')
      .orderBy('user_id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.name);
  }

  /**
   * Records one answer and its points; false when the player had answered this question
   * already (the answers' key refuses the second, whichever copy it reached).
   */
  async addAnswer(answer: StoredAnswer): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('live_answers')
        .values({
          game_id: answer.gameId,
          question_index: answer.index,
          user_id: answer.userId,
          answer: answer.answer,
          choice: answer.choice,
          right: answer.right ? 1 : 0,
          points: answer.points,
          time_ms: answer.timeMs,
        })
        .onConflict((oc) => oc.columns(['game_id', 'question_index', 'user_id']).doNothing())
        .executeTakeFirst();
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return false;
      await trx
        .updateTable('live_players')
        .set((eb) => ({
          score: eb('score', '+', answer.points),
          right_count: eb('right_count', '+', answer.right ? 1 : 0),
        }))
        .where('game_id', '=', answer.gameId)
        .where('user_id', '=', answer.userId)
        .execute();
      return true;
    });
  }

  answersTo(
    gameId: number,
    index: number,
  ): Promise<{ user_id: number; choice: number; right: number; points: number }[]> {
    return this.db
      .selectFrom('live_answers')
      .select(['user_id', 'choice', 'right', 'points'])
      .where('game_id', '=', gameId)
      .where('question_index', '=', index)
      .execute();
  }

  answer(
    gameId: number,
    index: number,
    userId: number,
  ): Promise<{ choice: number; right: number; points: number } | undefined> {
    return this.db
      .selectFrom('live_answers')
      .select(['choice', 'right', 'points'])
      .where('game_id', '=', gameId)
      .where('question_index', '=', index)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  answersOf(
    gameId: number,
    userId: number,
  ): Promise<{ question_index: number; answer: string; time_ms: number }[]> {
    return this.db
      .selectFrom('live_answers')
      .select(['question_index', 'answer', 'time_ms'])
      .where('game_id', '=', gameId)
      .where('user_id', '=', userId)
      .orderBy('question_index')
      .execute();
  }

  tickets(gameId: number): Promise<{ user_id: number; ticket: string }[]> {
    return this.db
      .selectFrom('live_players')
      .select(['user_id', 'ticket'])
      .where('game_id', '=', gameId)
      .execute();
  }

  /** Opens question `index` if the game still stands where the caller saw it. */
  async open(
    gameId: number,
    from: { phase: 'lobby' | 'closed'; index: number },
    openedAt: number,
    closesAt: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('live_games')
      .set({
        phase: 'open',
        question_index: from.index + 1,
        opened_at: openedAt,
        closes_at: closesAt,
      })
      .where('id', '=', gameId)
      .where('phase', '=', from.phase)
      .where('question_index', '=', from.index)
      .executeTakeFirst();
    return changed(result);
  }

  /** Closes question `index` if it is still open: true for the one caller that closed it. */
  async close(gameId: number, index: number): Promise<boolean> {
    const result = await this.db
      .updateTable('live_games')
      .set({ phase: 'closed' })
      .where('id', '=', gameId)
      .where('phase', '=', 'open')
      .where('question_index', '=', index)
      .executeTakeFirst();
    return changed(result);
  }

  /** Ends the game from any phase but ended: true for the one caller that ended it. */
  async end(gameId: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('live_games')
      .set({ phase: 'ended', ended_at: now })
      .where('id', '=', gameId)
      .where('phase', '!=', 'ended')
      .executeTakeFirst();
    return changed(result);
  }

  /** The ended games of a classroom with each player's figures, newest first. */
  async resultsOfClassroom(classroomId: number): Promise<ClassroomGameResult[]> {
    const games = await this.db
      .selectFrom('live_games')
      .select(['id', 'name', 'ended_at', 'questions', 'question_index'])
      .where('classroom_id', '=', classroomId)
      .where('phase', '=', 'ended')
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    if (games.length === 0) return [];
    const players = await this.db
      .selectFrom('live_players')
      .select(['game_id', 'user_id', 'name', 'score', 'right_count'])
      .where(
        'game_id',
        'in',
        games.map((game) => game.id),
      )
      .execute();
    return games.map((game) => ({
      id: game.id,
      name: game.name,
      ended_at: game.ended_at ?? 0,
      // The questions asked: the game may have been ended before its last.
      total: Math.max(0, game.question_index + 1),
      players: rankPlayers(
        players
          .filter((player) => player.game_id === game.id)
          .map(({ user_id, name, score, right_count }) => ({ user_id, name, score, right_count })),
      ),
    }));
  }
}
