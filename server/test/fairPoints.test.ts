/*
 * Drives a test app over its form endpoints to check when answers earn points and coins. The usual
 * path is a draw, which returns questions with their right answers and a ticket, then a save that
 * sends answers back with that ticket under a fresh set id. The outcome is compared both with the
 * save's own reply and with the totals in the pupil's profile. Tests that can live with default
 * settings share one app and one database, and register new pupils so that their earnings start
 * from nothing. Tests that set the clock for good or change the coin ceiling build and close an
 * app of their own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeedClass } from '../src/db/seed/content.js';
import { likelyFaultyRule } from '../src/services/learning.js';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

/**
 * The ways of farming points and coins by replaying what the service handed out once. Each
 * attack runs its rounds; after the first, a round earns nothing.
 */

interface QuestionRecord {
  id: number;
  answer1: string;
  answer2: string;
  correct: string;
}

interface Drawn {
  questions: QuestionRecord[];
  ticket: string;
}

interface Earned {
  points: number;
  coins: number;
}

/**
 * Nine random bytes make 12 base64url characters with no padding. A new id for each save means a
 * replay cannot be recognised by its set id, so the tests prove that something else stops it.
 */
const newSetId = () => randomBytes(9).toString('base64url');

/** Twenty lessons of eleven questions each, in one unit: lessons 1 to 20. */
const wideCurriculum: SeedClass[] = [
  {
    name: 'Year one',
    subjects: [
      {
        name: 'Maths',
        units: [
          {
            name: 'All',
            lessons: Array.from({ length: 20 }, (_, l) => ({
              name: `Lesson ${l + 1}`,
              questions: Array.from({ length: 11 }, (_, i) => ({
                question: `${l} · ${i}`,
                image: null,
                answers: [`yes ${l} ${i}`, `no ${l} ${i}`],
                correct: `yes ${l} ${i}`,
              })),
            })),
          },
        ],
      },
    ],
  },
];

/**
 * Shared by the suites below that do not build their own app. Whatever one test saves stays in the
 * database for the next, so tests must not count on untouched data beyond their own pupil.
 */
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp({ curriculum: wideCurriculum });
});
afterAll(() => ctx.close());

/**
 * Fails the calling test at once if the draw is refused. A reply without a ticket gives an empty
 * string, so the later save still sends the field.
 */
async function draw(user: TestUser, lessons: string, number: string): Promise<Drawn> {
  const answer = await post(ctx.app, 'startonlinegame', { lessons, number }, user.token);
  expect(answer.message).toBe(true);
  return {
    questions: answer.data as QuestionRecord[],
    ticket: typeof answer.ticket === 'string' ? answer.ticket : '',
  };
}

/**
 * Holds because the curriculum gives each question exactly two answers: if the first is the right
 * one, the second is wrong, and the other way round.
 */
const wrongOf = (q: QuestionRecord) => (q.answer1 === q.correct ? q.answer2 : q.answer1);

/**
 * Builds the answers a save sends, right by default. The predicate picks which questions are
 * missed, so one drawn set can be replayed with different results.
 */
const answering = (
  questions: QuestionRecord[],
  wrong: (q: QuestionRecord) => boolean = () => false,
) =>
  questions.map((q) => ({
    question_id: q.id,
    answer: wrong(q) ? wrongOf(q) : q.correct,
    time_ms: 900,
  }));

/**
 * The caller's fields are spread last, so they add the ticket and can also replace the defaults,
 * as the two-player cases do with `mode`. Without an explicit `set_id` each call counts as a new
 * set.
 */
async function save(
  user: TestUser,
  answers: { question_id: number; answer: string | null }[],
  fields: Record<string, string>,
): Promise<Earned> {
  const answer = await post(
    ctx.app,
    'saveanswers',
    {
      user_id: String(user.id),
      answers: JSON.stringify(answers),
      mode: 'solo',
      set_id: newSetId(),
      ...fields,
    },
    user.token,
  );
  expect(answer.message).toBe(true);
  const { points, coins } = answer.data as Earned;
  return { points, coins };
}

/** What the user's record gained since `before`. */
async function gained(user: TestUser, before: Earned): Promise<Earned> {
  // With a `before` of zeros this returns the profile's plain totals, which is how the tests take
  // their starting figures.
  const answer = await post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);
  const { points, coins } = answer.data as Earned;
  return { points: points - before.points, coins: coins - before.coins };
}

/**
 * Gives "1, 2, 3" and so on up to 20, the comma-separated form in which the endpoints take
 * lessons.
 */
const lessonIds = Array.from({ length: 20 }, (_, i) => i + 1).join(', ');

describe('replays earn nothing the second time', () => {
  // Each row holds a title, the number of rounds, the attack and what its first round must earn.
  // The attack runs once per round with the same pupil, so what it keeps between rounds decides
  // whether it replays an old set or draws a new one.
  it.each<[string, number, (pupil: TestUser, round: number) => Promise<Earned>, Earned]>([
    [
      'the same 10-question set sent again under a new set id',
      21,
      (() => {
        // Lives in the closure made when the table is built, so it outlasts a round. Round 1 draws
        // and the later 20 rounds send the same questions and ticket. Declared inside the inner
        // function, it would be drawn anew each time and the case would test something else.
        let set: Drawn | undefined;
        return async (pupil) => {
          set ??= await draw(pupil, '1, 2', '10');
          return save(pupil, answering(set.questions), { ticket: set.ticket });
        };
      })(),
      { points: 10, coins: 0 },
    ],
    [
      'the same questions drawn again the same day, in a new set',
      3,
      async (pupil) => {
        // Lesson 3 has exactly 11 questions, so asking for 11 brings back the same questions in
        // both rounds, although each round has a ticket of its own.
        const set = await draw(pupil, '3', '11');
        return save(pupil, answering(set.questions), { ticket: set.ticket });
      },
      { points: 11, coins: 0 },
    ],
    [
      'a download of 20 lessons, their every question answered right from what it ships',
      2,
      async (pupil) => {
        const download = await post(
          ctx.app,
          'downloadlessons',
          { lessons: lessonIds },
          pupil.token,
        );
        // Each downloaded lesson comes with its own questions and its own ticket, unlike a draw,
        // where one ticket covers the whole set even across lessons.
        const lessons = (download.data as { lessons: (Drawn & { id: number })[] }).lessons;
        // Both parts below carry the full list of tickets, because a part can span many lessons:
        // the first 200 answers cover 18 whole lessons (198 questions) and 2 questions of lesson
        // 19.
        const tickets = lessons.map((lesson) => lesson.ticket).join(',');
        const all = lessons.flatMap((lesson) => answering(lesson.questions));
        let earned: Earned = { points: 0, coins: 0 };
        // At most 200 answers a set: two sets carry the 220.
        for (const part of [all.slice(0, 200), all.slice(200)]) {
          const got = await save(pupil, part, { ticket: tickets });
          earned = { points: earned.points + got.points, coins: earned.coins + got.coins };
        }
        return earned;
      },
      // Each lesson-day earns with its first set: the first set's 200 answers (lessons 1 to 19)
      // and the 11 of lesson 20 in the second; lesson 19's other 9 nothing.
      { points: 211, coins: 0 },
    ],
    [
      'a 3-question two-player set with opponent_score=0, sent again and again',
      30,
      (() => {
        let set: Drawn | undefined;
        return async (pupil) => {
          set ??= await draw(pupil, '4', '3');
          return save(pupil, answering(set.questions), {
            ticket: set.ticket,
            mode: 'online',
            opponent_score: '0',
          });
        };
      })(),
      // A game shorter than the full 20 earns its points but never a coin.
      { points: 3, coins: 0 },
    ],
    [
      'a won two-player game of the full length, sent again',
      5,
      (() => {
        let set: Drawn | undefined;
        return async (pupil) => {
          // Two lessons hold 22 questions, enough for a full game of 20. With all of them right
          // against an opponent score of 0 the game is won, which brings the single coin on top of
          // the 20 points.
          set ??= await draw(pupil, '5, 6', '20');
          return save(pupil, answering(set.questions), {
            ticket: set.ticket,
            mode: 'online',
            opponent_score: '0',
          });
        };
      })(),
      { points: 20, coins: 1 },
    ],
  ])('%s (%i rounds)', async (_, rounds, attack, first) => {
    // A new pupil for each row keeps the rows independent: questions earned in one attack cannot
    // lower the first round of another.
    const pupil = await newUser(ctx.app);
    const start = await gained(pupil, { points: 0, coins: 0 });
    const results: Earned[] = [];
    // Rounds run strictly one after the other. In parallel there would be no telling which save
    // came first, and `results[0]` could be one of those that earn nothing.
    for (let round = 0; round < rounds; round++) results.push(await attack(pupil, round));
    expect(results[0]).toEqual(first);
    // Compares against a list of zeros of the same length, so a failure shows which round earned
    // something.
    expect(results.slice(1)).toEqual(results.slice(1).map(() => ({ points: 0, coins: 0 })));
    // The replies alone could say zero while the record still grew, so the profile must also have
    // gained just the first round's amount.
    expect(await gained(pupil, start)).toEqual(first);
  });

  it('keeps every answer of a replayed set for mastery and the review, at no points', async () => {
    const pupil = await newUser(ctx.app);
    const set = await draw(pupil, '7', '5');
    await save(pupil, answering(set.questions), { ticket: set.ticket });
    const missed = set.questions[0]!;
    const again = await post(
      ctx.app,
      'saveanswers',
      {
        user_id: String(pupil.id),
        answers: JSON.stringify(answering(set.questions, (q) => q.id === missed.id)),
        mode: 'solo',
        set_id: newSetId(),
        ticket: set.ticket,
      },
      pupil.token,
    );
    // The replay stores its 5 answers and counts 4 as right, since one was missed on purpose, but
    // adds nothing to the earnings.
    expect(again.data).toEqual({ saved: 5, right: 4, points: 0, coins: 0 });
    const review = await post(
      ctx.app,
      'getreview',
      { user_id: String(pupil.id), number: '5' },
      pupil.token,
    );
    // Up to 5 questions are asked for and one comes back, so the review took in the miss from the
    // replay and left out the four answered right both times.
    expect((review.data as QuestionRecord[]).map((q) => q.id)).toEqual([missed.id]);
  });

  it("refuses another pupil's ticket, a forged one and one past its window", async () => {
    const pupil = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    const theirs = await draw(other, '8', '5');
    const mine = await draw(pupil, '8', '5');
    // Swaps what follows the last dot and leaves the rest of the pupil's real ticket as it was, so
    // the refusal can only come from that last part.
    const forged = mine.ticket.replace(/\.[^.]+$/, '.AAAAAAAAAAAAAAAAAAAAAA');
    const clock = ctx.app.services.clock;
    const outcomes: Earned[] = [];
    outcomes.push(await save(pupil, answering(theirs.questions), { ticket: theirs.ticket }));
    outcomes.push(await save(pupil, answering(mine.questions), { ticket: forged }));
    const realNow = clock.now;
    // Calls the saved function, not `clock.now`, which by then would be this very function and
    // recurse without end. The extra minute puts the time clearly past the window.
    clock.now = () => realNow() + ctx.settings.learning.drawnWindowMs + 60_000;
    try {
      outcomes.push(await save(pupil, answering(mine.questions), { ticket: mine.ticket }));
    } finally {
      // The app is shared, so a clock left in the future would change the outcome of the save
      // below and of later tests.
      clock.now = realNow;
    }
    expect(outcomes).toEqual([0, 1, 2].map(() => ({ points: 0, coins: 0 })));
    // The same questions still earn their 5 points, so the refused saves did not use them up, and
    // the ticket failed above because of the time alone.
    expect(await save(pupil, answering(mine.questions), { ticket: mine.ticket })).toEqual({
      points: 5,
      coins: 0,
    });
  });
});

describe('"likely faulty"', () => {
  it('is not moved by one pupil missing a good question in 21 saves', async () => {
    const pupil = await newUser(ctx.app);
    for (let i = 0; i < 21; i++) {
      // Asks for all 11 questions of lesson 9, so the one to be missed is in each of the 21 sets.
      const set = await draw(pupil, '9', '11');
      await save(
        pupil,
        answering(set.questions, (q) => q.correct === 'yes 8 0'),
        { ticket: set.ticket },
      );
    }
    // Uses the service's own rule, so the test follows its thresholds. The call names no lesson,
    // so answers left by earlier tests in this database are looked at too.
    const faulty = await ctx.app.services.repos.learning.likelyFaulty(likelyFaultyRule);
    expect(faulty).toEqual([]);
  });
});

describe('coins', () => {
  it('stop at the daily ceiling, and come again the next day', async () => {
    const own = await createTestApp({ curriculum: wideCurriculum, env: { COINS_PER_DAY: '2' } });
    try {
      const pupil = await newUser(own.app);
      // Months count from 0 in `Date.UTC`, so this is 2 March 2026 at 10:00 UTC. The clock reads
      // the variable at each call, so assigning to it moves the app's time.
      let now = Date.UTC(2026, 2, 2, 10);
      own.app.services.clock.now = () => now;
      // Posts directly because `draw` and `save` are bound to the shared app, while this test runs
      // against its own.
      const game = async (lessons: string) => {
        const drawn = await post(
          own.app,
          'startonlinegame',
          { lessons, number: '20' },
          pupil.token,
        );
        const answer = await post(
          own.app,
          'saveanswers',
          {
            user_id: String(pupil.id),
            answers: JSON.stringify(answering(drawn.data as QuestionRecord[])),
            mode: 'online',
            opponent_score: '0',
            set_id: newSetId(),
            ticket: String(drawn.ticket),
          },
          pupil.token,
        );
        return (answer.data as Earned).coins;
      };
      // The awaits in the array run in order. Each game takes a fresh pair of lessons, so a
      // missing coin comes from the ceiling and not from questions already earned.
      const coins = [await game('1, 2'), await game('3, 4'), await game('5, 6')];
      now += 24 * 60 * 60 * 1000;
      coins.push(await game('7, 8'));
      // With a ceiling of 2 the first two wins bring a coin each and the third none. A day later
      // the count starts over and the fourth win pays again.
      expect(coins).toEqual([1, 1, 0, 1]);
    } finally {
      await own.close();
    }
  });
});

describe('one pupil on many requests at once', () => {
  it('gets every one of 80 concurrent draws answered', async () => {
    const pupil = await newUser(ctx.app);
    const answers = await Promise.all(
      Array.from({ length: 80 }, () =>
        post(ctx.app, 'startonlinegame', { lessons: '10, 11, 12', number: '20' }, pupil.token),
      ),
    );
    // Comparing the refused replies with an empty list, not just counting them, makes a failure
    // print what the service said.
    expect(answers.filter((answer) => answer.message !== true)).toEqual([]);
  });

  it('earns each question once across concurrent saves of overlapping sets', async () => {
    const pupil = await newUser(ctx.app);
    // Six questions out of the lesson's 11 means two sets share at least one (6 + 6 - 11 = 1), so
    // the concurrent saves really do compete for the same questions.
    const sets = await Promise.all(Array.from({ length: 12 }, () => draw(pupil, '13', '6')));
    const outcomes = await Promise.all(
      sets.map((set) =>
        post(
          ctx.app,
          'saveanswers',
          {
            user_id: String(pupil.id),
            answers: JSON.stringify(answering(set.questions)),
            mode: 'solo',
            set_id: newSetId(),
            ticket: set.ticket,
          },
          pupil.token,
        ),
      ),
    );
    const data = outcomes.map((outcome) => outcome.data as { saved: number; points: number });
    const distinct = new Set(sets.flatMap((set) => set.questions.map((q) => q.id)));
    // Every answer is kept, 12 sets of 6 making 72, while points come once per distinct question,
    // at most 11. Which save gets a point is left open; only the sum is fixed.
    expect(data.reduce((sum, d) => sum + d.saved, 0)).toBe(12 * 6);
    expect(data.reduce((sum, d) => sum + d.points, 0)).toBe(distinct.size);
    expect(await gained(pupil, { points: 0, coins: 0 })).toEqual({
      points: distinct.size,
      coins: 0,
    });
    // Reads the stored row itself: the concurrent saves must add up in a single row for the pupil,
    // with no update lost and no second row.
    const day = await ctx.app.services.connection.db
      .selectFrom('daily_figures')
      .select(['answers', 'points'])
      .where('user_id', '=', pupil.id)
      .execute();
    expect(day).toEqual([{ answers: 72, points: distinct.size }]);
  });
});

describe('sets played offline', () => {
  it('earn on the day they were played, once per lesson and day, when sent later', async () => {
    const own = await createTestApp({ curriculum: wideCurriculum });
    try {
      const day = 24 * 60 * 60 * 1000;
      const downloadedAt = Date.UTC(2026, 2, 2, 8);
      let now = downloadedAt;
      own.app.services.clock.now = () => now;
      const pupil = await newUser(own.app);
      const download = await post(own.app, 'downloadlessons', { lessons: '1' }, pupil.token);
      const [lesson] = (download.data as { lessons: Drawn[] }).lessons;
      // Sends the same five questions and the same ticket each time. Only the claimed time of play
      // differs, so the points depend on the day the service settles on.
      const send = async (playedAt: number) => {
        const answer = await post(
          own.app,
          'saveanswers',
          {
            user_id: String(pupil.id),
            answers: JSON.stringify(answering(lesson!.questions.slice(0, 5))),
            mode: 'solo',
            set_id: newSetId(),
            ticket: lesson!.ticket,
            played_at: String(playedAt),
          },
          pupil.token,
        );
        return (answer.data as Earned).points;
      };
      // Three days later the outbox sends what was played on days 1 and 2, then day 2 again,
      // then a set that names a day before the download (taken as the download's day), and
      // one that names the future (taken as today).
      now = downloadedAt + 3 * day;
      const points = [
        await send(downloadedAt + day),
        await send(downloadedAt + 2 * day),
        await send(downloadedAt + 2 * day + 60_000),
        await send(downloadedAt - 5 * day),
        await send(downloadedAt + 30 * day),
        await send(downloadedAt + 3 * day),
      ];
      // The third save falls a minute after the second, on the same day, and earns 0. The fourth
      // earns on the download's day, the fifth on day 3. The last names day 3 itself and gets 0,
      // which shows that the future one was booked there.
      expect(points).toEqual([5, 5, 0, 5, 5, 0]);
    } finally {
      await own.close();
    }
  });
});
