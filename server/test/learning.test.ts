/*
 * Exercises scoring, review, progress and moderation figures through the API of a test app, with a
 * few direct calls to the rules and repositories. A typical case makes a user, draws questions,
 * sends answers and reads back what was recorded. Drawing stores a ticket per user which the next
 * save sends, so a save has to follow the draw it belongs to. Most tests share one app and its
 * data and therefore use fresh users. Time is the variable `now`, which tests move forward and
 * which is reset before each of them.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayMs, likelyFaultyRule, opponentFloor, parseAnswers } from '../src/services/learning.js';
import { runAdmin } from '../src/adminCommands.js';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

interface QuestionRecord {
  id: number;
  answer1: string;
  answer2: string;
  correct: string;
}

/**
 * A null answer stands for a time-out. The index signature lets a test add members the service
 * should not believe, such as a forged `right`.
 */
interface Answer {
  question_id: number;
  answer: string | null;
  time_ms?: number;
  [member: string]: unknown;
}

/**
 * Months count from 0 in Date.UTC, so this is 5 January 2026, 09:00 UTC.
 */
const start = Date.UTC(2026, 0, 5, 9);
let now = start;
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
  // The closure reads `now` at each call, so assigning to the variable moves the service's time
  // without waiting.
  ctx.app.services.clock.now = () => now;
});
afterAll(() => ctx.close());
// Resets only the time. Users and answers stay in the shared app from test to test.
beforeEach(() => {
  now = start;
});

/**
 * 9 random bytes encode to exactly 12 characters without padding, so each save counts as a new set
 * unless a test passes its own id.
 */
const newSetId = () => randomBytes(9).toString('base64url');

/** The ticket of each user's latest issued set, which `save` sends unless told otherwise. */
const latestTicket = new Map<number, string>();

/**
 * Draws with the user's token and remembers the ticket for `save`. The map is keyed by user id
 * alone, whichever app the user belongs to, so a later draw under the same id replaces the ticket.
 */
async function draw(
  user: TestUser,
  lessons: string,
  number = '50',
  context: TestContext = ctx,
): Promise<QuestionRecord[]> {
  const answer = await post(context.app, 'startonlinegame', { lessons, number }, user.token);
  expect(answer.message).toBe(true);
  if (typeof answer.ticket === 'string') latestTicket.set(user.id, answer.ticket);
  return answer.data as QuestionRecord[];
}

/**
 * Needs only that the first two options differ: if the first is the correct one, the second must
 * be wrong.
 */
const wrongOf = (q: QuestionRecord) => (q.answer1 === q.correct ? q.answer2 : q.answer1);

/** Answers each question right unless `wrong` names it. */
const answering = (set: QuestionRecord[], wrong: number[] = []): Answer[] =>
  set.map((q) => ({
    question_id: q.id,
    answer: wrong.includes(q.id) ? wrongOf(q) : q.correct,
    time_ms: 1500,
  }));

/**
 * Sends the answers as the app would. `fields` is spread last, so a test can replace any default,
 * including the user id, while the token stays that of `user`.
 */
async function save(
  user: TestUser,
  answers: Answer[],
  fields: Record<string, string> = {},
  context: TestContext = ctx,
) {
  return post(
    context.app,
    'saveanswers',
    {
      user_id: String(user.id),
      answers: JSON.stringify(answers),
      mode: 'solo',
      set_id: newSetId(),
      ticket: latestTicket.get(user.id) ?? '',
      lang: 'ar',
      ...fields,
    },
    user.token,
  );
}

/**
 * Reads the stored totals from the shared app, so it does not suit users of another context.
 */
async function figures(user: TestUser): Promise<{ points: number; coins: number; cash: number }> {
  const answer = await post(ctx.app, 'profile', { user_id: String(user.id) }, user.token);
  return answer.data as { points: number; coins: number; cash: number };
}

/**
 * Returns the due question ids in the order the service gives them. It also stores the ticket, so
 * a later `save` sends the one issued with the review and not that of an earlier draw.
 */
async function review(user: TestUser, number = '20'): Promise<number[]> {
  const answer = await post(
    ctx.app,
    'getreview',
    { user_id: String(user.id), number, lang: 'ar' },
    user.token,
  );
  expect(answer.message).toBe(true);
  if (typeof answer.ticket === 'string') latestTicket.set(user.id, answer.ticket);
  return (answer.data as QuestionRecord[]).map((q) => q.id);
}

describe('saveanswers', () => {
  it('judges each answer itself: a forged "right" from the app earns nothing', async () => {
    const pupil = await newUser(ctx.app);
    const set = await draw(pupil, '1');
    // Each answer is wrong yet claims `right: true`. The five are saved, but the service's own
    // comparison decides the result.
    const forged = set.map((q) => ({ question_id: q.id, answer: wrongOf(q), right: true }));
    const answer = await save(pupil, forged);
    expect(answer).toMatchObject({
      message: true,
      data: { saved: 5, right: 0, points: 0, coins: 0 },
    });
    expect(await figures(pupil)).toMatchObject({ points: 0, coins: 0, cash: 0 });
  });

  it('awards one point per right answer, once, however often the set is sent', async () => {
    const pupil = await newUser(ctx.app);
    const set = await draw(pupil, '1');
    const answers = answering(set, [set[0]!.id]);
    const setId = newSetId();
    const first = await save(pupil, answers, { set_id: setId });
    // Five answers with one wrong give 4 points. Sending the same set id again saves nothing, so
    // the total stays at 4.
    expect(first.data).toEqual({ saved: 5, right: 4, points: 4, coins: 0 });
    const again = await save(pupil, answers, { set_id: setId });
    expect(again).toMatchObject({ message: true, data: { saved: 0, points: 0 } });
    expect((await figures(pupil)).points).toBe(4);
  });

  it('ignores questions not drawn for this user, drawn too long ago, or sent twice in a set', async () => {
    const pupil = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    const mine = await draw(pupil, '2');
    const theirs = (await draw(other, '1')).slice(0, 2);
    const answers = [...answering(mine), ...answering(theirs), ...answering(mine)];
    // Eight answers are sent: 3 of the pupil's own, 2 drawn for someone else and the first 3
    // again. Only 3 are saved.
    expect((await save(pupil, answers)).data).toMatchObject({ saved: 3, right: 3 });
    // Without a token the draw is a visitor's and is not recorded.
    const visitorSet = (await post(ctx.app, 'startonlinegame', { lessons: '3', number: '2' }))
      .data as QuestionRecord[];
    // One millisecond past seven days, the pupil's own draw no longer counts either.
    now += 7 * dayMs + 1;
    expect((await save(pupil, [...answering(mine), ...answering(visitorSet)])).data).toMatchObject({
      saved: 0,
    });
    expect((await figures(pupil)).points).toBe(3);
  });

  it('takes the answers of a quiz played offline on lessons the pupil downloaded', async () => {
    const pupil = await newUser(ctx.app);
    const download = await post(ctx.app, 'downloadlessons', { lessons: '2' }, pupil.token);
    const [lesson] = (
      download.data as { lessons: { questions: QuestionRecord[]; ticket: string }[] }
    ).lessons;
    // Three days is still within the time allowed. The ticket came with the downloaded lesson and
    // not from a draw, so it has to be passed explicitly.
    now += 3 * dayMs;
    const offline = await save(pupil, answering(lesson!.questions), { ticket: lesson!.ticket });
    expect(offline.data).toMatchObject({ saved: 3, points: 3 });
  });

  it('counts a time-out as a wrong answer and keeps the time taken', async () => {
    const pupil = await newUser(ctx.app);
    const [q] = await draw(pupil, '2', '1');
    const answer = await save(pupil, [{ question_id: q!.id, answer: null, time_ms: 20_000 }]);
    expect(answer.data).toMatchObject({ saved: 1, right: 0 });
    // The question is due at the same moment it was missed, which shows that the time-out was
    // recorded as a mistake.
    expect(await review(pupil)).toEqual([q!.id]);
  });

  // 2147483648 is one above the largest signed 32-bit integer. It must be refused while parsing,
  // before it reaches the database.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"question_id": 1}'],
    ['an answer that is not a text', '[{"question_id": 1, "answer": 4}]'],
    ['a question id that is not an id', '[{"question_id": "one", "answer": "2"}]'],
    ['a question id beyond the id columns', '[{"question_id": 2147483648, "answer": "2"}]'],
    ['a negative time', '[{"question_id": 1, "answer": "2", "time_ms": -1}]'],
  ])('refuses answers that are %s', async (_, text) => {
    const pupil = await newUser(ctx.app);
    const answer = await post(
      ctx.app,
      'saveanswers',
      { user_id: String(pupil.id), answers: text, mode: 'solo', set_id: newSetId() },
      pupil.token,
    );
    expect(answer).toMatchObject({ message: false, data: 'قيمة الحقل "answers" غير صحيحة' });
  });

  it("refuses another user's id and a set id of the wrong form", async () => {
    const pupil = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    // The body names another user while the token is the pupil's own. The reply is the same
    // "please log in" text that a request without a token gets.
    const forOther = await save(pupil, [], { user_id: String(other.id) });
    expect(forOther).toMatchObject({ message: false, data: 'برجاء تسجيل الدخول للمتابعة' });
    const badSet = await save(pupil, [], { set_id: 'a b' });
    expect(badSet).toMatchObject({ message: false, data: 'قيمة الحقل "set_id" غير صحيحة' });
  });

  it('stops counting at the daily cap, and counts again a day later', async () => {
    const capped = await createTestApp({ env: { ANSWERS_PER_DAY: '7' } });
    try {
      // This app has its own clock, so it needs the same replacement for the jump of a day to
      // work.
      capped.app.services.clock.now = () => now;
      const pupil = await newUser(capped.app);
      // Lessons of 5, 3 and 5 questions, the last a day later.
      const results = [];
      for (const lessons of ['1', '2', 'next day', '1']) {
        // This entry only moves the time and adds no result, so four entries give three results.
        if (lessons === 'next day') {
          now += dayMs + 1;
          continue;
        }
        const set = await draw(pupil, lessons, '5', capped);
        results.push((await save(pupil, answering(set), {}, capped)).data);
      }
      // With a cap of 7, the first 5 answers leave room for 2 of the next 3. The third is not
      // saved and earns no point. After more than a day, all 5 count again.
      expect(results).toEqual([
        { saved: 5, right: 5, points: 5, coins: 0 },
        { saved: 2, right: 2, points: 2, coins: 0 },
        { saved: 5, right: 5, points: 5, coins: 0 },
      ]);
    } finally {
      // Closes the extra app even when an expectation fails.
      await capped.close();
    }
  });

  describe('two-player games', () => {
    // Lesson 1 has 5 questions: the opponent scores at least 4 of them.
    it.each([
      ['5 right against a reported 4', [], '4', 1],
      ['5 right against a reported 5 (a draw)', [], '5', 0],
      ['4 right against a reported 3 (below what the opponent always scores)', [1], '3', 0],
      ['5 right without a reported score', [], undefined, 0],
    ])('checks the win: %s', async (_, wrongIndexes, opponent, coins) => {
      const pupil = await newUser(ctx.app);
      const set = await draw(pupil, '1');
      // The table gives positions in the set, turned here into the ids of the questions actually
      // drawn.
      const wrong = wrongIndexes.map((i) => set[i]!.id);
      const fields: Record<string, string> = { mode: 'online' };
      // The field is left out altogether when there is no score, as form fields are text.
      if (opponent !== undefined) fields.opponent_score = opponent;
      const answer = await save(pupil, answering(set, wrong), fields);
      // For 5 questions the opponent's floor is 4. 5 against 4 wins, 5 against 5 is a draw, and 4
      // against 3 earns nothing because 3 is below the floor.
      expect(answer.data).toMatchObject({ coins });
      expect((await figures(pupil)).coins).toBe(coins);
    });

    it('awards the coin of a game once', async () => {
      const pupil = await newUser(ctx.app);
      const set = await draw(pupil, '1');
      // Both saves share this set id, which is what makes the second one a repeat of the same
      // game.
      const fields = { mode: 'online', opponent_score: '4', set_id: newSetId() };
      await save(pupil, answering(set), fields);
      await save(pupil, answering(set), fields);
      expect(await figures(pupil)).toMatchObject({ points: 5, coins: 1 });
    });
  });

  it('takes bag practice only on questions in the bag, and gives no points for it', async () => {
    const pupil = await newUser(ctx.app);
    for (const id of ['6', '7']) {
      await post(
        ctx.app,
        'addquestionpackages',
        { user_id: String(pupil.id), question_id: id },
        pupil.token,
      );
    }
    const bag = (
      await post(ctx.app, 'getquestionpackage', { user_id: String(pupil.id) }, pupil.token)
    ).data as QuestionRecord[];
    // Question 8 was never added to the bag, so only 6 and 7 of the three answers are saved.
    const notInBag = { question_id: 8, answer: '3' };
    const answer = await save(pupil, [...answering(bag, [6]), notInBag], { mode: 'bag' });
    expect(answer.data).toEqual({ saved: 2, right: 1, points: 0, coins: 0 });
    // Practice gives no points, yet a mistake made in it still enters the review.
    expect(await review(pupil)).toEqual([6]);
  });
});

describe('the review of mistakes', () => {
  // Day 0 is `start`. In the cases below, a question missed and put right on day 0 falls due on
  // day 3, and right answers on the due days move it on to 6, 15 and 39.
  const day = (d: number) => start + d * dayMs;

  // Each step: the day of an answer, right or wrong; then the days on which the question is due.
  it.each([
    ['a mistake, right at once', ['0 wrong', '0 right'], { 0: false, 2: false, 3: true }],
    [
      'right answers at each due day wait longer and longer (FSRS, retention 0.9)',
      ['0 wrong', '0 right', '3 right', '6 right', '15 right'],
      {
        15: false,
        38: false,
        39: true,
      },
    ],
    [
      'a mistake after long waits is due at once',
      ['0 wrong', '0 right', '3 right', '6 wrong'],
      {
        6: true,
      },
    ],
    [
      'a right answer before the due day changes nothing',
      ['0 wrong', '0 right', '1 right', '3 right'],
      {
        5: false,
        6: true,
      },
    ],
    ['a right answer never missed is not reviewed', ['0 right'], { 0: false, 30: false }],
  ])('%s', async (_, steps, dueOn) => {
    const pupil = await newUser(ctx.app);
    for (const step of steps) {
      const [d, verdict] = step.split(' ');
      // Must come before the draw, since both the draw and the answer are judged by this time.
      now = day(Number(d));
      // Lesson 2 has three questions, so asking for 3 always includes question 7. Drawing afresh
      // at each step matters because the steps can lie more than seven days apart, when an earlier
      // draw would have lapsed.
      const [q] = await draw(pupil, '2', '3').then((set) => set.filter((x) => x.id === 7));
      await save(pupil, answering([q!], verdict === 'wrong' ? [7] : []));
    }
    // Object keys come back as text and, being whole numbers, in ascending order, so time runs
    // forward through the checks.
    for (const [d, due] of Object.entries(dueOn)) {
      now = day(Number(d));
      expect(await review(pupil), `day ${d}`).toEqual(due ? [7] : []);
    }
  });

  it('answers the due questions, the longest due first, up to "number"', async () => {
    const pupil = await newUser(ctx.app);
    // Sorting by id makes the order of the mistakes below known: question 1 is missed first and 5
    // last.
    const set = (await draw(pupil, '1')).sort((a, b) => a.id - b.id);
    for (const q of set) {
      await save(pupil, answering([q], [q.id]));
      // One second apart, the mistakes get distinct due times. With equal times the order expected
      // below would not be settled.
      now += 1000;
    }
    expect(await review(pupil, '3')).toEqual([1, 2, 3]);
    // Drawn by the review, so they can be answered.
    const reviewed = set.slice(0, 3);
    // Right answers given in review earn points, and they take questions 1 to 3 out of today's
    // list, leaving 4 and 5.
    expect((await save(pupil, answering(reviewed), { mode: 'review' })).data).toMatchObject({
      saved: 3,
      points: 3,
    });
    expect(await review(pupil)).toEqual([4, 5]);
  });

  it("needs the user's token", async () => {
    const pupil = await newUser(ctx.app);
    const answer = await post(ctx.app, 'getreview', { user_id: String(pupil.id), number: '5' });
    expect(answer).toMatchObject({ message: false, data: 'برجاء تسجيل الدخول للمتابعة' });
  });
});

describe('getprogress', () => {
  it('gives each played lesson the share of its questions last answered right, each unit the mean', async () => {
    const pupil = await newUser(ctx.app);
    const sums = await draw(pupil, '1');
    // Two of five are wrong, which would be 60 %. The save that follows corrects one of them and
    // brings the lesson to 4/5.
    await save(pupil, answering(sums, [sums[0]!.id, sums[1]!.id]));
    // Answered again right: the latest attempt counts.
    await save(pupil, answering([sums[0]!]));
    const shapes = await draw(pupil, '2');
    await save(pupil, answering(shapes, [6]));
    // Lesson 3 has 30 questions, and the ones never answered count against mastery, so three right
    // answers make 10 %.
    const big = (await draw(pupil, '3', '3')).slice(0, 3);
    await save(pupil, answering(big));

    const answer = await post(
      ctx.app,
      'getprogress',
      { class_id: '1', user_id: String(pupil.id), lang: 'ar' },
      pupil.token,
    );
    // A unit's mean is taken from the rounded lesson figures: (80 + 67) / 2 = 73.5 gives 74, where
    // the exact shares would give 73.
    expect(answer).toMatchObject({
      message: true,
      data: {
        // Sums 4/5, Shapes 2/3, Big 3/30; "Empty" was never played.
        lessons: [
          { id: 1, mastery: 80 },
          { id: 2, mastery: 67 },
          { id: 3, mastery: 10 },
        ],
        units: [
          { id: 1, mastery: 74 },
          { id: 2, mastery: 10 },
        ],
      },
    });
    const otherYear = await post(
      ctx.app,
      'getprogress',
      { class_id: '2', user_id: String(pupil.id) },
      pupil.token,
    );
    // A class in which the pupil has answered nothing gives empty lists, not entries of zero.
    expect(otherYear.data).toEqual({ lessons: [], units: [] });
  });
});

describe('figures for moderation', () => {
  // These figures count the attempts of all users, so answers from the other tests would spoil the
  // exact numbers. Hence an app of its own.
  let own: TestContext;
  beforeAll(async () => {
    own = await createTestApp();
  });
  afterAll(() => own.close());

  it('counts attempts per question and lists questions that masters of the lesson still miss', async () => {
    // Twenty pupils master "Sums" (4 of 5 right) yet all "miss" question 3; others miss 4 too.
    for (let i = 0; i < 20; i++) {
      const pupil = await newUser(own.app);
      const set = await draw(pupil, '1', '5', own);
      await save(pupil, answering(set, [3]), {}, own);
    }
    const weak = await newUser(own.app);
    // This pupil gets only 2 of 5 right and so is no master of the lesson, but the attempts still
    // count in the plain figures.
    await save(weak, answering(await draw(weak, '1', '5', own), [3, 4, 5]), {}, own);

    const { learning } = own.app.services.repos;
    const figures = await learning.questionFigures([3, 4]);
    const byId = new Map(figures.map((f) => [f.question_id, f]));
    // Each question has 20 + 1 = 21 attempts. Nobody gets question 3 right, and only the weak
    // pupil misses question 4.
    expect(byId.get(3)).toEqual({ question_id: 3, attempts: 21, right: 0 });
    expect(byId.get(4)).toEqual({ question_id: 4, attempts: 21, right: 20 });

    const faulty = await learning.likelyFaulty(likelyFaultyRule);
    // Question 4 is absent because no master missed it.
    expect(faulty.map((q) => q.question_id)).toEqual([3]);
    // Only the twenty masters' attempts count.
    expect(faulty[0]).toMatchObject({
      lesson: 'Sums',
      question: '3 + 3',
      correct: '6',
      attempts: 20,
      right: 0,
    });
    let output = '';
    // The command hands its text to the callback piece by piece, and its result of 0 means
    // success.
    expect(await runAdmin(['faulty'], own.app.services, (t) => (output += t))).toBe(0);
    expect(output).toContain('#3  lesson 1 (Sums): 0/20 right (0 %)');
  });
});

describe('the rules', () => {
  it.each([
    [1, 1],
    [5, 4],
    [10, 7],
    [20, 13],
  ])('the opponent always scores at least %i → %i', (n, floor) => {
    // The two-player cases above depend on the value for 5. A change in this rule changes which of
    // those wins earn a coin.
    expect(opponentFloor(n)).toBe(floor);
  });

  it('keeps the first answer to a question in a set', () => {
    // The id as text "4" and as the number 4 are the same question, so the second answer is
    // dropped. A missing time becomes 0.
    expect(
      parseAnswers('[{"question_id": 4, "answer": "8"}, {"question_id": "4", "answer": "7"}]'),
    ).toEqual([{ questionId: 4, answer: '8', timeMs: 0 }]);
  });
});
