import { isRightAnswer, opponentFloor, savedPlayModes } from '@mirelda/contract';
import type {
  LearnerUpdate,
  LearningRepository,
  NewAttempt,
  SetQuestion,
  SetReading,
  SetWriting,
} from '../db/learning.js';
import type { PlayableQuestion } from '../db/questions.js';
import type { PlayMode } from '../db/tables/learning.js';
import { maxId } from '../schemas.js';
import { dayMs, dayOf, spendKey, type IssuedSet, type SetKind, type Tickets } from './tickets.js';
import { ReviewScheduler, type ReviewCard } from './reviewSchedule.js';

/**
 * The rules of recorded answers, free of SQL: reading the submitted answers, judging them,
 * the review schedule, and what a set earns.
 */

/** Modes the app may send; duels are recorded by the service itself, from its own judgement. */
export const playModes: readonly PlayMode[] = savedPlayModes;

export { dayMs };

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
  isRightAnswer(correct, answer);

/** The simulated opponent's least score: its rule is the contract's, which the app plays by. */
export { opponentFloor };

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
  /** Answers counted per user a day (UTC); later ones are ignored. */
  answersPerDay: number;
  /** Coins a user may win a day (UTC). */
  coinsPerDay: number;
  /** How long an issued set (or a downloaded lesson) may still be answered. */
  drawnWindowMs: number;
  /** The review's desired retention: FSRS's chance of still knowing a question when it is due. */
  reviewRetention?: number;
}

/** A two-player game of its full length: a shorter one earns no coin. */
export const fullGameLength = 20;

export interface SetSubmission {
  setId: string;
  mode: PlayMode;
  answers: SubmittedAnswer[];
  /** The opponent's score: as the app showed it ("online"), as the service judged it ("duel"). */
  opponentScore?: number;
  /** The tickets the set was played on: an issued set's, or the lessons' played offline. */
  tickets?: readonly string[];
  /** When the set was played, as the device says; only an offline lesson's day reads it. */
  playedAt?: number;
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

/** The tickets of a set, read and checked: which questions they put to the pupil. */
interface PlayedOn {
  sets: IssuedSet[];
  /** Offline lessons, each with the key it earns under (its lesson and the day played). */
  lessons: Map<number, string>;
  /** The day the set earns on: today, or the day a set of offline lessons was played. */
  day: number;
}

const nothing: SetOutcome = { saved: 0, right: 0, points: 0, coins: 0, duplicate: false };

export class Learning {
  private readonly reviews: ReviewScheduler;

  constructor(
    private readonly repo: LearningRepository,
    private readonly settings: LearningSettings,
    private readonly clock: { now(): number },
    readonly tickets: Tickets,
  ) {
    this.reviews = new ReviewScheduler(settings.reviewRetention ?? 0.9);
  }

  private async playedOn(
    userId: number,
    submission: SetSubmission,
    now: number,
  ): Promise<PlayedOn> {
    const played: PlayedOn = { sets: [], lessons: new Map(), day: dayOf(now) };
    const notBefore = now - this.settings.drawnWindowMs;
    for (const text of submission.tickets ?? []) {
      const ticket = await this.tickets.read(text, userId, notBefore, now);
      if (ticket === undefined) continue;
      if (ticket.kind !== 'lesson') {
        played.sets.push(ticket);
        continue;
      }
      // Played offline: the day the device names, between the download and today.
      const day = Math.min(
        Math.max(dayOf(submission.playedAt ?? now), dayOf(ticket.issuedAt)),
        dayOf(now),
      );
      played.lessons.set(ticket.lessonId, spendKey(ticket, day));
      played.day = day;
    }
    return played;
  }

  /**
   * Stores the answers of one set, judged here against each question, and awards what it
   * earns: only answers to questions a ticket names count; a ticket earns once (an issued set
   * once, a downloaded lesson once a day), a question a point at most once a day, a coin only
   * for a won two-player set of the full length, within the daily ceilings. Every counted
   * answer still moves the mastery and the review. A set id is counted once, whatever the
   * retries.
   */
  async saveAnswers(userId: number, submission: SetSubmission): Promise<SetOutcome> {
    const now = this.clock.now();
    const today = dayOf(now);
    const bag = submission.mode === 'bag';
    const played = bag
      ? { sets: [], lessons: new Map<number, string>(), day: today }
      : await this.playedOn(userId, submission, now);
    // An issued set's key for each of its questions; lessons' questions are known once read.
    const setKeyOf = new Map<number, string>();
    for (const set of played.sets) {
      const key = spendKey(set, today);
      for (const id of set.questionIds) if (!setKeyOf.has(id)) setKeyOf.set(id, key);
    }
    const candidates = submission.answers.filter(
      (answer) => bag || played.lessons.size > 0 || setKeyOf.has(answer.questionId),
    );
    // Without a ticket that holds, nothing was put to the pupil: nothing counts.
    if (!bag && played.sets.length === 0 && played.lessons.size === 0) return nothing;
    const ticketKeys = [...new Set([...setKeyOf.values(), ...played.lessons.values()])];
    const written = await this.repo.saveSet(
      userId,
      {
        setId: submission.setId,
        mode: submission.mode,
        questionIds: candidates.map((answer) => answer.questionId),
        ticketKeys,
        day: today,
      },
      now,
      (reading) =>
        reading.known
          ? undefined
          : this.plan(
              submission,
              reading,
              played,
              setKeyOf,
              played.sets.length > 0 ? today : played.day,
              now,
            ),
    );
    if (written === undefined) return { ...nothing, duplicate: true };
    return {
      saved: written.attempts.length,
      right: written.attempts.filter((attempt) => attempt.is_right === 1).length,
      points: written.points,
      coins: written.coins,
      duplicate: false,
    };
  }

  /** What a set writes, from what was read: free of SQL. */
  private plan(
    submission: SetSubmission,
    reading: SetReading,
    played: PlayedOn,
    setKeyOf: Map<number, string>,
    today: number,
    now: number,
  ): SetWriting {
    const bag = submission.mode === 'bag';
    const byId = new Map(reading.questions.map((question) => [question.id, question]));
    const keyOf = (question: SetQuestion): string | undefined =>
      setKeyOf.get(question.id) ?? played.lessons.get(question.lesson_id);
    const given = submission.answers.filter((answer) => {
      const question = byId.get(answer.questionId);
      return question !== undefined && (bag || keyOf(question) !== undefined);
    });
    const room = Math.max(0, this.settings.answersPerDay - reading.answers);
    const counted = given.slice(0, room);
    const attempts: NewAttempt[] = [];
    const learner: LearnerUpdate[] = [];
    const spend = new Set<string>();
    let points = 0;
    for (const answer of counted) {
      const question = byId.get(answer.questionId) as SetQuestion;
      const right = isRight(question.correct, answer.answer);
      const key = keyOf(question);
      if (key !== undefined) spend.add(key);
      const earns =
        !bag &&
        right &&
        question.earned_day !== today &&
        key !== undefined &&
        !reading.spent.has(key);
      if (earns) points += 1;
      attempts.push({
        question_id: question.id,
        answer: answer.answer,
        is_right: right ? 1 : 0,
        time_ms: answer.timeMs,
      });
      const review = this.reviews.next(reviewCardOf(question), right, now);
      learner.push({
        question_id: question.id,
        last_right: right ? 1 : 0,
        ...reviewColumns(review),
        earned_day: earns ? today : question.earned_day,
      });
    }
    const right = attempts.filter((attempt) => attempt.is_right === 1).length;
    const coins = this.coinFor(submission, reading, played, counted, right) ? 1 : 0;
    return {
      points: pointsFor(submission.mode, points),
      coins,
      attempts,
      learner,
      spend: [...spend].filter((key) => !reading.spent.has(key)),
    };
  }

  /**
   * A coin: a two-player game on one issued set of the full length, every question of it
   * answered, won, the set's first save, and the day's ceiling not reached.
   */
  private coinFor(
    submission: SetSubmission,
    reading: SetReading,
    played: PlayedOn,
    counted: readonly SubmittedAnswer[],
    right: number,
  ): boolean {
    const twoPlayer = submission.mode === 'online' || submission.mode === 'duel';
    if (!twoPlayer || reading.coins >= this.settings.coinsPerDay) return false;
    const [set] = played.sets;
    if (played.sets.length !== 1 || set === undefined || set.kind !== 'draw') return false;
    if (set.asked < fullGameLength || reading.spent.has(spendKey(set, 0))) return false;
    const answered = new Set(counted.map((answer) => answer.questionId));
    if (!set.questionIds.every((id) => answered.has(id))) return false;
    // A classmate's score was judged here; the simulated opponent's is only believed within its rule.
    if (submission.mode === 'duel') return right > (submission.opponentScore ?? Infinity);
    return wonGame(right, set.questionIds.length, submission.opponentScore);
  }

  /** Hands out an issued set's ticket: its answers may be recorded from now on. */
  issueSet(
    kind: SetKind,
    userId: number,
    questionIds: readonly number[],
    asked: number,
  ): Promise<string> {
    return this.tickets.issueSet(kind, userId, questionIds, asked, this.clock.now());
  }

  /** A downloaded lesson's ticket: one set of it a day earns, played offline. */
  issueLesson(userId: number, lessonId: number): Promise<string> {
    return this.tickets.issueLesson(userId, lessonId, this.clock.now());
  }

  /** The review questions that are due, handed to the user like any issued set. */
  async dueForReview(
    userId: number,
    count: number,
  ): Promise<{ questions: PlayableQuestion[]; ticket: string | undefined }> {
    const now = this.clock.now();
    const questions = await this.repo.dueForReview(userId, now, count);
    const ticket =
      questions.length === 0
        ? undefined
        : await this.tickets.issueSet(
            'review',
            userId,
            questions.map((question) => question.id),
            count,
            now,
          );
    return { questions, ticket };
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
function reviewCardOf(state: SetQuestion): ReviewCard | null {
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

function reviewColumns(
  card: ReviewCard | null,
): Omit<LearnerUpdate, 'question_id' | 'last_right' | 'earned_day'> {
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
