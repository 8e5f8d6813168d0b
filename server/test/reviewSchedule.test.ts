/*
 * Checks how long the review scheduler makes a learner wait after right and wrong answers, and
 * that rows from the older box system survive the migration to its cards. The scheduler is given
 * the card, the verdict and the time on each call, so whole histories can be played without
 * waiting. The migration test walks a database of its own back, writes rows in the old form,
 * migrates forward again, then reads both the table and the review endpoint.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateDown, migrateToLatest } from '../src/db/migrate.js';
import { ReviewScheduler, type ReviewCard } from '../src/services/reviewSchedule.js';
import { createTestApp, newUser, post } from './helper.js';

const dayMs = 24 * 60 * 60 * 1000;

/** Answers each due question at its due time (W wrong, R right); answers the waits in days. */
function waits(scheduler: ReviewScheduler, history: string): number[] {
  let now = 0;
  let card: ReviewCard | null = null;
  const days: number[] = [];
  for (const verdict of history) {
    // The card returned by one answer is the input to the next; `null` means the question has no
    // review yet.
    card = scheduler.next(card, verdict === 'R', now);
    if (card === null) break;
    days.push(Math.round(((card.dueAt - now) / dayMs) * 100) / 100);
    // Jumps to the due time, so each answer is exactly on time. For `WR`, the miss is due at once
    // and the right answer at that same moment waits 3 days, giving [0, 3].
    now = card.dueAt;
  }
  return days;
}

describe('the review scheduled by FSRS', () => {
  // The waits FSRS gives at a desired retention of 0.9 (the default parameters), and at 0.8.
  it.each([
    ['W', [0], [0]],
    ['WR', [0, 3], [0, 3]],
    ['WRR', [0, 3, 3], [0, 3, 9]],
    ['WRRR', [0, 3, 3, 9], [0, 3, 9, 49]],
    ['WRRRR', [0, 3, 3, 9, 24], [0, 3, 9, 49, 211]],
    ['WRW', [0, 3, 0], [0, 3, 0]],
    ['WRWR', [0, 3, 0, 3], [0, 3, 0, 3]],
    ['WRRWRR', [0, 3, 3, 0, 3, 3], [0, 3, 9, 0, 4, 11]],
  ])('%s waits %j days (retention 0.9), %j (0.8)', (history, at90, at80) => {
    expect(waits(new ReviewScheduler(0.9), history)).toEqual(at90);
    expect(waits(new ReviewScheduler(0.8), history)).toEqual(at80);
  });

  it('leaves a question never missed out, and ignores a right answer before the due time', () => {
    const scheduler = new ReviewScheduler(0.9);
    expect(scheduler.next(null, true, 0)).toBeNull();
    const missed = scheduler.next(null, false, 0);
    const reviewed = scheduler.next(missed, true, 0);
    // One millisecond early is too early: `toBe` demands the very same card object, not an equal
    // copy.
    expect(scheduler.next(reviewed, true, (reviewed?.dueAt ?? 0) - 1)).toBe(reviewed);
  });

  it('makes a time-out or wrong answer due at once, however long the wait was', () => {
    const scheduler = new ReviewScheduler(0.9);
    const long: ReviewCard = {
      dueAt: 40 * dayMs,
      stability: 30,
      difficulty: 5,
      state: 2,
      reps: 5,
      lapses: 1,
      lastReview: 10 * dayMs,
    };
    // Day 12 is 28 days before the card is due. A right answer would be ignored then, but a miss
    // counts at once.
    const missed = scheduler.next(long, false, 12 * dayMs);
    expect(missed).toMatchObject({ dueAt: 12 * dayMs, lapses: 2, lastReview: 12 * dayMs });
    expect(missed?.stability).toBeLessThan(30);
  });
});

describe('Leitner boxes moved to FSRS cards', () => {
  it('keep every due time, and schedule on from the box they were in', async () => {
    const ctx = await createTestApp();
    try {
      const { connection } = ctx.app.services;
      // Registered before the schema goes back; the rows below and the final request both use this
      // pupil.
      const pupil = await newUser(ctx.app);
      // Back to before the classrooms' migration, whatever came after it.
      const undone: string[] = [];
      while (!undone.includes('014_classrooms')) {
        const step = await migrateDown(connection);
        // Ends the loop when nothing is left to undo, so a missing migration fails the check below
        // instead of looping forever.
        if (step.length === 0) break;
        undone.push(...step);
      }
      expect(undone.at(-1)).toBe('014_classrooms');
      const now = Date.now();
      // Question 1 a fresh mistake, 2 in the 3-day box and due, 3 in the 21-day box not yet due.
      const boxes = [
        { question_id: 1, review_box: 0, review_due_at: now - 5000 },
        { question_id: 2, review_box: 2, review_due_at: now - 1000 },
        { question_id: 3, review_box: 4, review_due_at: now + 10 * dayMs },
        { question_id: 4, review_box: null, review_due_at: null },
      ];
      await sql`insert into learner_questions (user_id, question_id, last_right, review_box, review_due_at, updated_at)
        values ${sql.join(
          boxes.map(
            (b) =>
              sql`(${pupil.id}, ${b.question_id}, 0, ${b.review_box}, ${b.review_due_at}, ${now})`,
          ),
        )}`.execute(connection.db);
      await migrateToLatest(connection);
      const rows = await connection.db
        .selectFrom('learner_questions')
        .selectAll()
        .orderBy('question_id')
        .execute();
      expect(rows.map((row) => row.review_due_at)).toEqual(boxes.map((b) => b.review_due_at));
      // The stability is the interval of the box in days: 0.5 for box 0, 3 for box 2 and 21 for
      // box 4. A question without a box gets none.
      expect(rows.map((row) => row.fsrs_stability)).toEqual([0.5, 3, 21, null]);
      // The last review is worked back from the due time: 10 days ahead less the 21-day interval
      // is 11 days ago.
      expect(rows[2]?.fsrs_last_review).toBe(now - 11 * dayMs);

      // What was due is still handed out, the longest due first.
      const due = await post(
        ctx.app,
        'getreview',
        { user_id: String(pupil.id), number: '10' },
        pupil.token,
      );
      // Question 1 has been due for 5 seconds and question 2 for 1. Question 3 is due in ten days
      // and 4 has no due time, so neither appears although ten were asked for.
      expect((due.data as { id: number }[]).map((q) => q.id)).toEqual([1, 2]);
    } finally {
      await ctx.close();
    }
  });
});
