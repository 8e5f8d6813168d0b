import type {
  LearnerState,
  LearnerUpdate,
  LearningRepository,
  NewAttempt,
} from '../db/learning.js';
import type { PlayableQuestion } from '../db/questions.js';
import type { PlayMode } from '../db/tables/learning.js';
import { maxId } from '../schemas.js';
import { ReviewScheduler, type ReviewCard } from './reviewSchedule.js';

/**
 * The rules of recorded answers, free of SQL: reading the submitted answers, judging them,
 * the review schedule, and what a set earns.
 */

export const playModes: readonly PlayMode[] = ['solo', 'online', 'review', 'bag', 'task'];

export const dayMs = 24 * 60 * 60 * 1000;

/** The most answers one set may carry (a set holds at most this many questions). */
export const maxAnswersPerSet = 200;
const maxAnswerLength = 1000;
/** Longer times are kept as this: a phone left on the table says nothing more. */
const maxTimeMs = 60 * 60 * 1000;

export interface SubmittedAnswer {
  questionId: number;
  /** The answer text chosen; null when the time ran out. */
  answer: string | null;
  timeMs: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A question id within the range of the id columns; anything else is not an id. */
function questionIdOf(value: unknown): number | undefined {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[0-9]{1,12}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(id) && id > 0 && id <= maxId ? id : undefined;
}

/**
 * The "answers" field: a JSON array of {"question_id", "answer" (text or null), "time_ms"}.
 * Undefined when it is not that shape. A question answered twice in one set counts once (the
 * first answer).
 */
export function parseAnswers(text: string): SubmittedAnswer[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > maxAnswersPerSet) return undefined;
  const answers: SubmittedAnswer[] = [];
  const seen = new Set<number>();
  for (const item of parsed) {
    if (!isRecord(item)) return undefined;
    const questionId = questionIdOf(item.question_id);
    const answer = item.answer ?? null;
    const time = item.time_ms ?? 0;
    if (questionId === undefined) return undefined;
    if (answer !== null && (typeof answer !== 'string' || answer.length > maxAnswerLength)) {
      return undefined;
    }
    if (typeof time !== 'number' || !Number.isFinite(time) || time < 0) return undefined;
    if (seen.has(questionId)) continue;
    seen.add(questionId);
    answers.push({ questionId, answer, timeMs: Math.min(Math.round(time), maxTimeMs) });
  }
  return answers;
}

/** Right only when the text chosen is the question's right answer; a time-out is wrong. */
export const isRight = (correct: string, answer: string | null): boolean =>
  answer !== null && answer !== '.' && answer === correct;

/**
 * The least the app's simulated opponent scores in a game of n questions: it always answers
 * the questions up to ⌊0.3 n⌋ and from ⌊0.7 n⌋ on, and one in three of those between.
 */
export function opponentFloor(n: number): number {
  if (n <= 0) return 0;
  const a = Math.floor(n * 0.3);
  const b = Math.floor(n * 0.7);
  let count = 0;
  for (let i = 0; i < n; i++) if (i <= a || i >= b) count += 1;
  return count;
}

/**
 * A two-player game is won when the checked score beats the opponent's. The opponent plays on
 * the device, so its reported score is only believed within what its rule allows.
 */
export function wonGame(
  rightAnswers: number,
  questions: number,
  reportedOpponent: number | undefined,
): boolean {
  if (reportedOpponent === undefined || questions === 0) return false;
  const opponent = Math.min(Math.max(reportedOpponent, opponentFloor(questions)), questions);
  return rightAnswers > opponent;
}

/** Points a set earns: one per right answer, except on the bag, whose screen shows the answers. */
export const pointsFor = (mode: PlayMode, rightAnswers: number): number =>
  mode === 'bag' ? 0 : rightAnswers;

/**
 * "Likely faulty": among the attempts of pupils whose mastery of the lesson is at least 80 %,
 * at least 20 attempts and under 30 % of them right.
 */
export const likelyFaultyRule = { mastery: 0.8, minAttempts: 20, maxShareRight: 0.3 } as const;

export interface LearningSettings {
  /** Answers counted per user in any 24 hours; later ones are ignored. */
  answersPerDay: number;
  /** How long a drawn question may still be answered. */
  drawnWindowMs: number;
  /** The review's desired retention: FSRS's chance of still knowing a question when it is due. */
  reviewRetention?: number;
}

export interface SetSubmission {
  setId: string;
  mode: PlayMode;
  answers: SubmittedAnswer[];
  /** The simulated opponent's score as the app showed it; two-player games only. */
  opponentScore?: number;
}

export interface SetOutcome {
  /** Attempts stored: answers to questions the user was given, within the daily cap. */
  saved: number;
  right: number;
  points: number;
  coins: number;
  /** The set id had been sent before: nothing was changed. */
  duplicate: boolean;
}

export interface Mastery {
  id: number;
  mastery: number;
}

/** Share right as a whole percentage. */
const percent = (right: number, total: number): number =>
  total <= 0 ? 0 : Math.round((100 * Math.min(right, total)) / total);

export class Learning {
  private readonly reviews: ReviewScheduler;

  constructor(
    private readonly repo: LearningRepository,
    private readonly settings: LearningSettings,
    private readonly clock: { now(): number },
  ) {
    this.reviews = new ReviewScheduler(settings.reviewRetention ?? 0.9);
  }

  /**
   * Stores the answers of one set, judged here against each question, and awards its points
   * and coins, all in one transaction: a set id is counted once, whatever the retries.
   */
  async saveAnswers(userId: number, submission: SetSubmission): Promise<SetOutcome> {
    const now = this.clock.now();
    const ids = submission.answers.map((answer) => answer.questionId);
    const known = await (submission.mode === 'bag'
      ? this.repo.inBag(userId, ids)
      : this.repo.drawnSince(userId, ids, now - this.settings.drawnWindowMs));
    const correctOf = new Map(known.map((question) => [question.id, question.correct]));
    const given = submission.answers.filter((answer) => correctOf.has(answer.questionId));

    return this.repo.transaction(async (repo) => {
      await repo.lockUser(userId);
      const answerSetId = await repo.insertSet(userId, submission.setId, submission.mode, now);
      if (answerSetId === undefined) {
        return { saved: 0, right: 0, points: 0, coins: 0, duplicate: true };
      }
      const cap = this.settings.answersPerDay;
      const room = cap - (await repo.attemptsSince(userId, now - dayMs, cap));
      const counted = given.slice(0, room);
      const attempts: NewAttempt[] = counted.map((answer) => ({
        question_id: answer.questionId,
        answer: answer.answer,
        is_right: isRight(correctOf.get(answer.questionId) as string, answer.answer) ? 1 : 0,
        time_ms: answer.timeMs,
      }));
      await repo.insertAttempts(userId, answerSetId, attempts, now);

      const states = new Map(
        (
          await repo.learnerStates(
            userId,
            counted.map((answer) => answer.questionId),
          )
        ).map((state) => [state.question_id, state]),
      );
      await repo.saveLearnerStates(
        userId,
        attempts.map((attempt) => {
          const state = states.get(attempt.question_id);
          const review = this.reviews.next(
            state ? reviewCardOf(state) : null,
            attempt.is_right === 1,
            now,
          );
          return {
            question_id: attempt.question_id,
            last_right: attempt.is_right,
            ...reviewColumns(review),
          };
        }),
        now,
      );

      const right = attempts.filter((attempt) => attempt.is_right === 1).length;
      const points = pointsFor(submission.mode, right);
      const coins =
        submission.mode === 'online' &&
        attempts.length > 0 &&
        wonGame(right, given.length, submission.opponentScore)
          ? 1
          : 0;
      await repo.award(userId, answerSetId, points, coins);
      return { saved: attempts.length, right, points, coins, duplicate: false };
    });
  }

  /** Questions handed to the user for play: their answers may be recorded from now on. */
  recordDraws(userId: number, questionIds: readonly number[]): Promise<void> {
    return this.repo.recordDraws(userId, questionIds, this.clock.now());
  }

  /** The review questions that are due, handed to the user like any drawn set. */
  async dueForReview(userId: number, count: number): Promise<PlayableQuestion[]> {
    const now = this.clock.now();
    const due = await this.repo.dueForReview(userId, now, count);
    await this.repo.recordDraws(
      userId,
      due.map((question) => question.id),
      now,
    );
    return due;
  }

  /** Mastery per played lesson of a year, and per unit the mean of its played lessons. */
  async progressOfClass(
    userId: number,
    classId: number,
  ): Promise<{ lessons: Mastery[]; units: Mastery[] }> {
    const rows = await this.repo.masteryOfClass(userId, classId);
    const lessons = rows.map((row) => ({
      id: row.lesson_id,
      mastery: percent(row.right, row.approved),
    }));
    const byUnit = new Map<number, number[]>();
    rows.forEach((row, i) => {
      const list = byUnit.get(row.unit_id) ?? [];
      list.push((lessons[i] as Mastery).mastery);
      byUnit.set(row.unit_id, list);
    });
    const units = [...byUnit].map(([id, figures]) => ({
      id,
      mastery: Math.round(figures.reduce((sum, figure) => sum + figure, 0) / figures.length),
    }));
    return { lessons, units };
  }
}

/** The review card held in a learner question's columns; null outside the review. */
function reviewCardOf(state: LearnerState): ReviewCard | null {
  if (state.review_due_at === null || state.fsrs_stability === null) return null;
  return {
    dueAt: state.review_due_at,
    stability: state.fsrs_stability,
    difficulty: state.fsrs_difficulty ?? 5,
    state: state.fsrs_state ?? 2,
    reps: state.fsrs_reps ?? 1,
    lapses: state.fsrs_lapses ?? 0,
    lastReview: state.fsrs_last_review,
  };
}

function reviewColumns(card: ReviewCard | null): Omit<LearnerUpdate, 'question_id' | 'last_right'> {
  return {
    // The box is no longer used; kept so that older copies still read a question's review.
    review_box: card === null ? null : 0,
    review_due_at: card?.dueAt ?? null,
    fsrs_stability: card?.stability ?? null,
    fsrs_difficulty: card?.difficulty ?? null,
    fsrs_state: card?.state ?? null,
    fsrs_reps: card?.reps ?? null,
    fsrs_lapses: card?.lapses ?? null,
    fsrs_last_review: card?.lastReview ?? null,
  };
}
