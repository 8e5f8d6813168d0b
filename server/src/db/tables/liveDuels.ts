/**
 * A duel between two pupils, kept in the database so that any copy of the service can serve
 * its players and move it on: the open question and when it closes, and when the next step
 * is due.
 */
export interface LiveDuelsTable {
  code: string;
  /** The set drawn for it, with the right answers, as JSON. */
  questions: string;
  /** How many questions were asked for (the set may hold fewer). */
  asked: number;
  /** The larger of the players' extra time factors: a question's time is multiplied by it. */
  extra_time: number;
  phase: 'waiting' | 'presenting' | 'open' | 'pause' | 'ended';
  /** The question open now or last closed; -1 before the first. */
  question_index: number;
  opened_at: number;
  closes_at: number;
  /** When the next step is due (the close, or the next question); null waiting or ended. */
  due_at: number | null;
  left_by: number | null;
  created_at: number;
  ended_at: number | null;
  /** 1 once both players' answers are recorded. */
  recorded: number;
}

export interface LiveDuelPlayersTable {
  code: string;
  user_id: number;
  /** 0 for the pupil who opened it, 1 for the one who joined: never two in one seat. */
  seat: number;
  name: string;
  image: string | null;
  /** The player's issued-set ticket, with which their answers are recorded. */
  ticket: string;
}

/** One answer per player and question; null when the question closed before it came. */
export interface LiveDuelAnswersTable {
  code: string;
  question_index: number;
  user_id: number;
  answer: string | null;
  is_right: number;
  time_ms: number;
}
