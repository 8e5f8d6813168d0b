/*
 * Checks the scoring, clock, step, ranking and message-parsing rules of class games as plain
 * functions, then plays one game through two ClassGames objects. The first blocks are tables of
 * inputs and expected results and need no database. The last block builds a test app and gives
 * both objects the same database rows and the same local bus, with fake sockets recording what
 * pupils are sent. Its calls build on each other: create, join on both copies, next, answer,
 * close, end. Racing calls are started together, and their results must show a single winner.
 */
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { PlayableQuestion } from '../src/db/questions.js';
import { localBus, type LiveBus } from '../src/live/bus.js';
import { Channel, defaultChannelLimits } from '../src/live/channel.js';
import { ClassGames } from '../src/live/classGame/games.js';
import {
  checkOnTime,
  distribution,
  nextStep,
  pointsFor,
  rankPlayers,
} from '../src/live/classGame/rules.js';
import { LiveGameStore } from '../src/live/classGame/store.js';
import { realTimers } from '../src/live/duel.js';
import { parseClientMessage, type ServerMessage } from '../src/live/messages.js';
import { createTestApp, newUser, type TestContext } from './helper.js';

describe('points of an answer', () => {
  it.each([
    [true, 0, 1000],
    [true, 5000, 875],
    [true, 10_000, 750],
    [true, 19_999, 500],
    [true, 20_000, 500],
    [true, 30_000, 500],
    [true, -50, 1000],
    [false, 0, 0],
    [false, 10_000, 0],
  ])('right %s after %i ms of 20 s earns %i', (right, timeMs, points) => {
    // A right answer falls in a straight line from 1000 to 500 over the question time: 5000 of
    // 20,000 ms costs a quarter of 500, giving 875. Times outside the range are clamped, so -50
    // earns 1000 and 30,000 still earns 500. A wrong answer earns 0 at any speed.
    expect(pointsFor(right, timeMs, 20_000)).toBe(points);
  });

  it('scales with the question time, so extra time does not lower the points', () => {
    // Both calls use half of their time, so both earn 750.
    expect(pointsFor(true, 15_000, 30_000)).toBe(pointsFor(true, 10_000, 20_000));
  });
});

describe('the game clock', () => {
  // The window runs from 1000 to 21,000. An answer at 5000 has therefore taken 4000 ms, while one
  // at exactly 21,000 is already late because the end is exclusive.
  const open = { phase: 'open' as const, question_index: 2, opened_at: 1000, closes_at: 21_000 };
  it.each([
    ['in time', open, 2, 5000, { accepted: true, timeMs: 4000 }],
    ['at the deadline', open, 2, 21_000, { accepted: false, reason: 'late' }],
    ['to another question', open, 1, 5000, { accepted: false, reason: 'late' }],
    [
      'after the close',
      { ...open, phase: 'closed' as const },
      2,
      5000,
      { accepted: false, reason: 'late' },
    ],
    [
      'in the lobby',
      { ...open, phase: 'lobby' as const, question_index: -1 },
      0,
      5000,
      { accepted: false, reason: 'late' },
    ],
  ])('judges an answer %s', (_, clock, index, now, verdict) => {
    // The phase and the question index must match as well as the time: index 1 is refused at 5000
    // although question 2 is open then.
    expect(checkOnTime(clock, index, now)).toEqual(verdict);
  });

  it.each([
    ['lobby', -1, 3, 'open'],
    ['closed', 0, 3, 'open'],
    ['closed', 2, 3, 'end'],
    ['lobby', -1, 0, 'end'],
    ['open', 1, 3, 'none'],
    ['ended', 2, 3, 'none'],
  ] as const)('"next" from %s at %i of %i: %s', (phase, index, total, step) => {
    // Indexes count from 0, so closed at 2 of 3 is the last question and leads to the end. The
    // lobby's -1 makes the first question 0, and with no questions at all the game ends straight
    // from the lobby. An open question or an ended game gives 'none'.
    expect(nextStep({ phase, question_index: index, opened_at: 0, closes_at: 0 }, total)).toBe(
      step,
    );
  });
});

describe('ranking and distribution', () => {
  it('ranks by score, equal scores share a rank', () => {
    const ranked = rankPlayers([
      { user_id: 1, name: 'ب', score: 700 },
      { user_id: 2, name: 'أ', score: 900 },
      { user_id: 3, name: 'ج', score: 700 },
      { user_id: 4, name: 'د', score: 0 },
    ]);
    // The two pupils with 700 share rank 2, and the next one gets rank 4, not 3, because three
    // players stand ahead.
    expect(ranked.map((player) => [player.user_id, player.rank])).toEqual([
      [2, 1],
      [1, 2],
      [3, 2],
      [4, 4],
    ]);
  });

  it('counts each of the four answers, ignoring anything else', () => {
    // 7 and -1 fall outside the choices 0 to 3 and are dropped, leaving one 0, no 1, two 2s and
    // one 3.
    expect(distribution([0, 2, 2, 3, 7, -1])).toEqual([1, 0, 2, 1]);
  });
});

describe("the pupils' game messages", () => {
  it.each([
    ['{"t":"gjoin","code":"ACD347"}', { t: 'gjoin', code: 'ACD347' }],
    ['{"t":"ganswer","index":3,"choice":2}', { t: 'ganswer', index: 3, choice: 2 }],
    [
      '{"t":"gjoin","code":"ACD347","extraTime":1.5}',
      { t: 'gjoin', code: 'ACD347', extraTime: 1.5 },
    ],
  ])('reads %s', (text, message) => {
    expect(parseClientMessage(text)).toEqual(message);
  });

  it.each([
    '{"t":"gjoin","code":"acd347"}',
    '{"t":"gjoin","code":"ACD34"}',
    '{"t":"ganswer","index":0,"choice":4}',
    '{"t":"gjoin","code":"ACD347","extraTime":3}',
    '{"t":"ganswer","index":0,"choice":-1}',
    '{"t":"ganswer","index":0}',
    '{"t":"ganswer","index":0,"choice":1,"points":1000}',
  ])('refuses %s', (text) => {
    // A refusal is undefined, not an exception. An unknown key such as points refuses the whole
    // message, so a pupil cannot send a score along with the answer.
    expect(parseClientMessage(text)).toBeUndefined();
  });
});

/** A phone's socket as a copy holds it: what it was sent. */
class FakeSocket extends EventEmitter {
  /**
   * OPEN equals readyState, so code comparing the two sees an open socket, and bufferedAmount 0
   * reports nothing waiting to be sent.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: ServerMessage[] = [];
  send(text: string) {
    this.sent.push(JSON.parse(text) as ServerMessage);
  }
  /**
   * These do nothing: closing neither changes readyState nor emits an event, so the socket looks
   * open for the whole test.
   */
  ping() {}
  terminate() {}
  close() {}
}

describe('several copies on one database', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  /** A copy of the service: its own games object over the shared rows and bus. */
  const copy = (bus: LiveBus, questionMs: number) => {
    const { services } = ctx.app;
    return new ClassGames({
      store: new LiveGameStore(services.connection.db),
      bus,
      // The draw comes back as JSON bytes, so it is decoded and parsed into question objects here.
      draw: async (lessons, count) =>
        JSON.parse(
          (
            await services.repos.questions.drawJson(lessons, count, services.randomInt)
          ).json.toString('utf8'),
        ) as PlayableQuestion[],
      issueSet: (userId, ids, asked) => services.learning.issueSet('draw', userId, ids, asked),
      saveAnswers: (userId, submission) => services.learning.saveAnswers(userId, submission),
      playerName: async (userId) => (await services.repos.users.findById(userId))?.name,
      randomInt: services.randomInt,
      timers: realTimers,
      questionMs,
      log: ctx.app.log,
    });
  };

  const pupilChannel = (userId: number) => {
    const socket = new FakeSocket();
    const channel = new Channel(socket as unknown as WebSocket, defaultChannelLimits);
    // Set by hand because no login message passes through this channel.
    channel.userId = userId;
    return { socket, channel };
  };

  // Polls for up to 3 seconds, then returns the first message of that type. Nothing is removed
  // from sent, so a second wait for the same type would return the old message at once.
  const waitFor = async (socket: FakeSocket, t: ServerMessage['t']) => {
    await expect.poll(() => socket.sent.some((m) => m.t === t), { timeout: 3000 }).toBe(true);
    return socket.sent.find((m) => m.t === t);
  };

  it('lets one copy win each step, and closes the question from another when one is gone', async () => {
    const { services } = ctx.app;
    await services.admins.createTeacher('copies@school.example', 'teacher-password-1');
    const teacher = await services.connection.db
      .selectFrom('admins')
      .select('id')
      .where('email', '=', 'copies@school.example')
      .executeTakeFirstOrThrow();
    const classroom = await services.classrooms.create(teacher.id, 'copies', 1);
    const [first, second] = [await newUser(ctx.app, 'أ'), await newUser(ctx.app, 'ب')];
    for (const user of [first, second])
      await services.classrooms.join(user.id, classroom.join_code);

    // Both copies hear every event, as over PostgreSQL's bus.
    const bus = localBus();
    // With 400 ms a question reaches its real deadline well within the 3 seconds that waitFor
    // allows.
    const [one, two] = [copy(bus, 400), copy(bus, 400)];
    const created = await one.create({
      classroomId: classroom.id,
      teacherId: teacher.id,
      taskId: null,
      name: 'x',
      lessonIds: [1],
      count: 2,
    });
    if (created === 'no-questions') throw new Error('no questions');
    const a = pupilChannel(first.id);
    const b = pupilChannel(second.id);
    expect(await one.join(a.channel, first.id, created.code)).toBeUndefined();
    expect(await two.join(b.channel, second.id, created.code)).toBeUndefined();

    // Both copies press "next" at once: the question opens once.
    const moved = await Promise.all([one.next(created.id), two.next(created.id)]);
    // Either copy may win, so the test counts the truthy results instead of naming the winner.
    expect(moved.filter(Boolean)).toHaveLength(1);
    const question = (await waitFor(b.socket, 'lquestion')) as Extract<
      ServerMessage,
      { t: 'lquestion' }
    >;
    expect(question.index).toBe(0);
    // Pupil a's question must be out before the answers below, or they could be refused for
    // another reason than 'twice'.
    await waitFor(a.socket, 'lquestion');

    // Two answers of one pupil at once: the rows take one.
    const refusals = await Promise.all([
      one.answer(a.channel, first.id, 0, 0),
      one.answer(a.channel, first.id, 0, 1),
    ]);
    // Which answer wins is not fixed. Sorting puts undefined last on both sides, so the accepted
    // call may be either one.
    expect(refusals.sort()).toEqual(['twice', undefined].sort());

    // The first copy goes away mid-question: the second still closes it at the deadline.
    await one.close();
    const result = await waitFor(b.socket, 'lresult');
    // Pupil b never answered, hence choice -1 and 0 points. Both pupils are still counted although
    // the copy that a joined is closed.
    expect(result).toMatchObject({ index: 0, choice: -1, points: 0, players: 2 });
    const store = new LiveGameStore(services.connection.db);
    expect(await store.find(created.id)).toMatchObject({ phase: 'closed', question_index: 0 });
    // Nobody may close it again, nor end a game twice.
    expect(await store.close(created.id, 0)).toBe(false);
    // Both calls go to the same copy this time, and still one of them alone may report that it
    // ended the game.
    const ends = await Promise.all([two.end(created.id), two.end(created.id)]);
    expect(ends.filter(Boolean)).toHaveLength(1);
    await waitFor(b.socket, 'lend');
    await two.close();
  });
});
