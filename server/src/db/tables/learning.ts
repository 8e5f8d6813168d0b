import type { Generated, Selectable } from 'kysely';

/** Which kind of quiz an answered set came from. */
export type PlayMode = 'solo' | 'online' | 'review' | 'bag' | 'task' | 'duel' | 'live';

/** Questions the service handed to a user, so that only those can be answered. */
export interface DrawnQuestionsTable {
  user_id: number;
  question_id: number;
  drawn_at: number;
}

/** One row per answered set: a set id sent twice is recognised and changes nothing. */
export interface AnswerSetsTable {
  id: Generated<number>;
  user_id: number;
  /** Chosen by the client, unique per user. */
  set_id: string;
  mode: PlayMode;
  points: number;
  coins: number;
  created_at: number;
}

/** One answer, judged by the service against the question itself; one per set and question. */
export interface AttemptsTable {
  answer_set_id: number;
  question_id: number;
  user_id: number;
  /** The answer text chosen; null when the time ran out. */
  answer: string | null;
  /** 1 when the answer equals the question's right answer, else 0. */
  is_right: number;
  time_ms: number;
  created_at: number;
}

/** A user's standing on one question: the latest attempt and the review schedule. */
export interface LearnerQuestionsTable {
  user_id: number;
  question_id: number;
  /** 1 when the latest attempt was right. */
  last_right: number;
  /** 0 for a fresh mistake, 1–4 for the boxes; null once the question has left the review. */
  review_box: number | null;
  review_due_at: number | null;
  /** The day (days since 1970, UTC) the question last earned the user a point. */
  earned_day: number | null;
  /** The review's FSRS card (see services/reviewSchedule.ts); null outside the review. */
  fsrs_stability: number | null;
  fsrs_difficulty: number | null;
  fsrs_state: number | null;
  fsrs_reps: number | null;
  fsrs_lapses: number | null;
  fsrs_last_review: number | null;
  updated_at: number;
}

/** Issued sets and offline lesson-days that have earned: each earns once. */
export interface SpentTicketsTable {
  user_id: number;
  /** The ticket's spending key (see `spendKey`). */
  ticket: string;
  spent_at: number;
}

/** A user's running figures of one day: the daily ceilings read them instead of counting. */
export interface DailyFiguresTable {
  user_id: number;
  /** Days since 1970, UTC. */
  day: number;
  answers: number;
  points: number;
  coins: number;
}

/** Secrets shared by every copy of the service, made by the migrations. */
export interface ServiceSecretsTable {
  name: string;
  value: string;
}

export type AttemptRow = Selectable<AttemptsTable>;
export type LearnerQuestionRow = Selectable<LearnerQuestionsTable>;
