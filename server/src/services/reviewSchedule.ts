import { createEmptyCard, fsrs, Rating, State, type Card, type FSRS } from 'ts-fsrs';

/**
 * The review of mistakes scheduled by FSRS: each question in the review is an FSRS card. A
 * wrong answer (or a time-out) rates it "again" and makes it due at once; a right answer when
 * it is due rates it "good", and FSRS sets the next time, so that the chance of still knowing
 * it then is the desired retention. A right answer before it is due changes nothing; a right
 * answer to a question outside the review leaves it outside.
 */

/** The card as the learner question's columns hold it; dueAt is `review_due_at`. */
export interface ReviewCard {
  dueAt: number;
  stability: number;
  difficulty: number;
  state: number;
  reps: number;
  lapses: number;
  lastReview: number | null;
}

const dayMs = 24 * 60 * 60 * 1000;

export class ReviewScheduler {
  private readonly scheduler: FSRS;

  constructor(desiredRetention = 0.9) {
    // No fuzz: the same answers give the same times (tests, and pupils comparing notes);
    // no short-term steps: a mistake is due at once, the pupil's review holds it till then.
    this.scheduler = fsrs({
      request_retention: desiredRetention,
      enable_fuzz: false,
      enable_short_term: false,
    });
  }

  /** Where the question stands after an answer at `now`; null: not in the review. */
  next(card: ReviewCard | null, right: boolean, now: number): ReviewCard | null {
    if (card === null && right) return null;
    if (card !== null && right && now < card.dueAt) return card;
    const at = new Date(now);
    const from = card === null ? createEmptyCard(at) : toFsrs(card);
    const after = this.scheduler.next(from, at, right ? Rating.Good : Rating.Again).card;
    return {
      dueAt: right ? after.due.getTime() : now,
      stability: after.stability,
      difficulty: after.difficulty,
      state: after.state,
      reps: after.reps,
      lapses: after.lapses,
      lastReview: now,
    };
  }
}

function toFsrs(card: ReviewCard): Card {
  const last = card.lastReview ?? card.dueAt;
  return {
    due: new Date(card.dueAt),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: 0,
    scheduled_days: Math.max(0, Math.round((card.dueAt - last) / dayMs)),
    learning_steps: 0,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as State,
    last_review: new Date(last),
  };
}
