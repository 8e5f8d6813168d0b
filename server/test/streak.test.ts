/*
 * Checks the count of days in a row on two levels: the date functions alone, and the `getstreak`
 * endpoint after sets were really played. The app's clock is replaced by the variable `now`, which
 * the tests move from day to day. Because they share that clock, a test that moves it puts it back
 * to `monday` at its end.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay, startOfLocalDay, streakOf } from '../src/services/streak.js';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
/** Monday 5 January 2026, 10:00 UTC (12:00 in Cairo). */
const monday = Date.UTC(2026, 0, 5, 10);
let now = monday;
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
  // The function reads `now` at each call, so assigning the variable is enough to move the app's
  // time.
  ctx.app.services.clock.now = () => now;
});
afterAll(() => ctx.close());

/** Draws a set of lesson 1 and answers it all, `wrong` of them wrongly, at the clock's time. */
async function playSet(user: TestUser, count = 5, wrong = 0): Promise<void> {
  const drawn = await post(
    ctx.app,
    'startonlinegame',
    { lessons: '1', number: String(count) },
    user.token,
  );
  const set = drawn.data as { id: number; answer1: string; answer2: string; correct: string }[];
  // The first `wrong` questions get an answer that is surely wrong: `answer1`, or `answer2` when
  // `answer1` is the correct one.
  const answers = set.map((q, i) => ({
    question_id: q.id,
    answer: i < wrong ? (q.answer1 === q.correct ? q.answer2 : q.answer1) : q.correct,
    time_ms: 1200,
  }));
  // Each call makes up a new `set_id`, so two sets on one day count as two. The ticket is the one
  // that came with the drawn questions.
  const saved = await post(
    ctx.app,
    'saveanswers',
    {
      user_id: String(user.id),
      answers: JSON.stringify(answers),
      mode: 'solo',
      set_id: randomBytes(9).toString('base64url'),
      ticket: String(drawn.ticket),
      lang: 'ar',
    },
    user.token,
  );
  expect(saved.message).toBe(true);
}

/**
 * Without a zone the field is left out of the request, which leaves the choice to the server.
 */
async function streak(user: TestUser, timeZone?: string) {
  const answer = await post(
    ctx.app,
    'getstreak',
    { user_id: String(user.id), ...(timeZone ? { time_zone: timeZone } : {}), lang: 'ar' },
    user.token,
  );
  expect(answer.message).toBe(true);
  return answer.data as {
    streak: number;
    played_today: number;
    answers_today: number;
    due: number;
  };
}

describe('streak rules', () => {
  // Today is day 10 in every row. For 6, 7, 9, 10 the count goes back over 10 and 9 and stops at
  // the missing 8, giving 2. For 7 and 8 neither today nor yesterday was played, so it is 0.
  it.each([
    ['nothing played', [], 0],
    ['today only', [10], 1],
    ['three days to today', [8, 9, 10], 3],
    ['three days to yesterday: today not yet lost', [7, 8, 9], 3],
    ['a gap the day before yesterday', [6, 7, 9, 10], 2],
    ['nothing since the day before yesterday', [7, 8], 0],
  ])('%s', (_case, days, expected) => {
    expect(streakOf(new Set(days), 10)).toBe(expected);
  });

  // Each row has a moment and the start of its local day, both in UTC. In Cairo 23:30 UTC on the
  // 5th is already 01:30 on the 6th, a day that began at 22:00 UTC. In New York 03:00 UTC on the
  // 6th is still 22:00 on the 5th.
  it.each([
    ['UTC', Date.UTC(2026, 0, 5, 23, 30), Date.UTC(2026, 0, 5)],
    ['Africa/Cairo (UTC+2)', Date.UTC(2026, 0, 5, 23, 30), Date.UTC(2026, 0, 5, 22)],
    ['America/New_York (UTC−5)', Date.UTC(2026, 0, 6, 3), Date.UTC(2026, 0, 5, 5)],
    // The day the clocks go forward is 23 hours long.
    ['Europe/Berlin on 29 March 2026', Date.UTC(2026, 2, 29, 20), Date.UTC(2026, 2, 28, 23)],
  ])('the local day in %s', (zone, at, start) => {
    // The label carries a remark after the zone name, so only the part before the first space is
    // used.
    const timeZone = zone.split(' ')[0] as string;
    expect(startOfLocalDay(at, timeZone)).toBe(start);
    expect(localDay(at, timeZone)).toBe(localDay(start, timeZone));
    // One millisecond before the start belongs to the day before, and day numbers follow each
    // other without a gap.
    expect(localDay(start - 1, timeZone)).toBe(localDay(start, timeZone) - 1);
  });
});

describe('getstreak', () => {
  it('counts days in a row with a finished set, keeps it through today until played, and loses it after a day off', async () => {
    const user = await newUser(ctx.app);
    expect(await streak(user)).toEqual({ streak: 0, played_today: 0, answers_today: 0, due: 0 });
    // One set on each of three days. Only the third has wrong answers, two of them, and these are
    // the 2 in `due` below.
    for (const offset of [0, 1, 2]) {
      now = monday + offset * day;
      await playSet(user, 5, offset === 2 ? 2 : 0);
    }
    expect(await streak(user, 'Africa/Cairo')).toEqual({
      streak: 3,
      played_today: 1,
      answers_today: 5,
      due: 2,
    });
    // The fourth day is not played yet, so the streak stays at 3 while today's numbers are 0.
    now = monday + 3 * day;
    expect(await streak(user, 'Africa/Cairo')).toMatchObject({
      streak: 3,
      played_today: 0,
      answers_today: 0,
    });
    // Now the fourth day has passed without a set, and the streak is lost.
    now = monday + 4 * day;
    expect(await streak(user, 'Africa/Cairo')).toMatchObject({ streak: 0, played_today: 0 });
    // Two sets on one day add one day to the streak, but their answers add up: 3 + 4 = 7.
    await playSet(user, 3);
    await playSet(user, 4);
    expect(await streak(user, 'Africa/Cairo')).toMatchObject({ streak: 1, answers_today: 7 });
    now = monday;
  });

  it("counts in the device's time zone: a set at 23:30 UTC is the next day in Cairo", async () => {
    const user = await newUser(ctx.app);
    now = Date.UTC(2026, 0, 5, 12);
    await playSet(user);
    now = Date.UTC(2026, 0, 5, 23, 30);
    await playSet(user);
    // At 08:00 UTC on the 6th both sets lie on the 5th in UTC, so the streak is 1 and today is
    // empty. In Cairo the second was played at 01:30 on the 6th, which makes two days and five
    // answers today.
    now = Date.UTC(2026, 0, 6, 8);
    expect(await streak(user, 'UTC')).toMatchObject({ streak: 1, played_today: 0 });
    expect(await streak(user, 'Africa/Cairo')).toMatchObject({
      streak: 2,
      played_today: 1,
      answers_today: 5,
    });
    // An unknown zone counts as UTC rather than failing.
    expect(await streak(user, 'Mars/Olympus')).toMatchObject({ streak: 1 });
    now = monday;
  });

  it('reads a streak longer than one window of sets', async () => {
    const user = await newUser(ctx.app);
    const { db } = ctx.app.services.connection;
    const days = 100;
    // The rows go straight into the table, one for each of 100 days going back from `monday`. The
    // clock has to stand at `monday` for the first of them to count as today.
    await db
      .insertInto('answer_sets')
      .values(
        Array.from({ length: days }, (_, i) => ({
          user_id: user.id,
          set_id: `old-set-${i}-${user.id}`,
          mode: 'solo' as const,
          points: 0,
          coins: 0,
          created_at: monday - i * day,
        })),
      )
      .execute();
    expect(await streak(user)).toMatchObject({ streak: days, played_today: 1 });
  });

  it("refuses another pupil's token and a malformed time zone", async () => {
    const [user, other] = [await newUser(ctx.app), await newUser(ctx.app)];
    expect(
      await post(ctx.app, 'getstreak', { user_id: String(user.id) }, other.token),
    ).toMatchObject({
      message: false,
    });
    // This zone is malformed and refused, unlike the well-formed but unknown one above, which
    // counts as UTC.
    expect(
      await post(
        ctx.app,
        'getstreak',
        { user_id: String(user.id), time_zone: '../../etc' },
        user.token,
      ),
    ).toMatchObject({ message: false });
  });
});
