/*
 * Describes to Kysely the rows of a live class game, of its players and of their answers. Player
 * and answer rows carry `game_id` and `user_id`, and an answer also names its `question_index`.
 * Nothing runs here: the types only check queries at compile time.
 */
import type { Generated, Selectable } from 'kysely';

export type LiveGamePhase = 'lobby' | 'open' | 'closed' | 'ended';

/** A live class game: its questions and clock. */
export interface LiveGamesTable {
  id: Generated<number>;
  code: string;
  classroom_id: number;
  teacher_id: number;
  task_id: number | null;
  name: string;
  questions: string;
  question_ms: number;
  phase: LiveGamePhase;
  question_index: number;
  opened_at: number;
  closes_at: number;
  created_at: number;
  ended_at: number | null;
}

export interface LivePlayersTable {
  game_id: number;
  user_id: number;
  name: string;
  /**
   * An insert may leave out this and the next two columns; the database then fills them.
   */
  score: Generated<number>;
  right_count: Generated<number>;
  extra_time: Generated<number>;
  ticket: string;
  joined_at: number;
}

/** One player's answer to one question; the key refuses a second. */
export interface LiveAnswersTable {
  game_id: number;
  question_index: number;
  user_id: number;
  answer: string;
  choice: number;
  right: number;
  points: number;
  time_ms: number;
}

export type LiveGameRow = Selectable<LiveGamesTable>;
export type LivePlayerRow = Selectable<LivePlayersTable>;
export type LiveAnswerRow = Selectable<LiveAnswersTable>;
