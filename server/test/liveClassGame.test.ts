/*
 * Runs whole class games against one running service: the teacher acts through the console's HTTP
 * API and a watch socket, the pupils through sockets on the live channel. The first test goes from
 * lobby to podium and on to the report and grade sheet, the second covers opening a game from a
 * task and its expiry. The tests share one app and database, so each creates its own teachers,
 * pupils and classrooms. Questions last 1.5 seconds, which lets deadlines pass for real. Socket
 * keeps what it receives until a test takes it, so messages may be awaited in another order than
 * they came.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../src/live/messages.js';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

/** A live class game: a teacher hosts from the console, pupils play on the live channel. */

let ctx: TestContext;
let base: string;

beforeAll(async () => {
  ctx = await createTestApp({ env: { LIVE_QUESTION_MS: '1500' } });
  // Port 0 lets the system pick a free one, read back below. Real sockets need a listening server,
  // while the console's HTTP calls are injected without one.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = ctx.app.server.address() as AddressInfo;
  base = `127.0.0.1:${port}`;
});
afterAll(() => ctx.close());

/** A socket and what it received, waited for by kind. */
class Socket {
  /**
   * Messages not yet taken, in order of arrival; next() removes what it returns.
   */
  readonly received: ServerMessage[] = [];
  /**
   * Wake-up calls of pending next() loops. A woken loop searches again and registers anew if its
   * message still isn't there.
   */
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    // Attached in the constructor, before the connection opens, so that a message sent right after
    // the handshake isn't missed.
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as ServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(path: string, headers: Record<string, string> = {}): Promise<Socket> {
    const socket = new WebSocket(`ws://${base}${path}`, { headers });
    const opened = new Socket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return opened;
  }

  /**
   * Logs the pupil in over the socket itself: the token goes in the first message, and waiting for
   * the reply means the tests send game messages only afterwards.
   */
  static async pupil(user: TestUser): Promise<Socket> {
    const phone = await Socket.open('/mirelda/api/live');
    phone.send({ t: 'hello', token: user.token });
    await phone.next('ready');
    return phone;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The next message of that kind (and matching `where`) not taken before. */
  async next<K extends ServerMessage['t']>(
    t: K,
    where: (message: Extract<ServerMessage, { t: K }>) => boolean = () => true,
    timeoutMs = 4000,
  ): Promise<Extract<ServerMessage, { t: K }>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.received.findIndex(
        (message) => message.t === t && where(message as Extract<ServerMessage, { t: K }>),
      );
      // Takes the oldest match and leaves the rest, so a test can ask for a later kind first and
      // still find the earlier ones.
      if (at >= 0) return this.received.splice(at, 1)[0] as Extract<ServerMessage, { t: K }>;
      // Lists the messages left untaken, which shows what came instead of the expected one.
      if (Date.now() > deadline) throw new Error(`no ${t}: ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Without this timer a silent socket would never wake the loop and the deadline would go
        // unnoticed. Being woken by both the timer and a message does no harm, since a promise
        // resolves once.
        setTimeout(resolve, 50);
      });
    }
  }
}

/**
 * What a login gives: the session cookie goes with each console call, the CSRF token with POSTs
 * only.
 */
interface Console {
  cookie: string;
  csrf: string;
}

/**
 * Without a body, neither a payload nor a JSON content type is sent. The HTTP status isn't looked
 * at; callers judge by the message field, which is false on refusal.
 */
async function call(who: Console, method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await ctx.app.inject({
    method,
    url: `/admin/api${path}`,
    headers: {
      cookie: who.cookie,
      ...(method === 'POST' ? { 'x-csrf-token': who.csrf } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  return response.json<{ message: unknown; data: unknown }>();
}

/**
 * The account is created before the login that needs it. Tests use different addresses because
 * they share one database.
 */
async function teacherConsole(email: string): Promise<Console> {
  await ctx.app.services.admins.createTeacher(email, 'teacher-password-1');
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password: 'teacher-password-1' }),
  });
  return {
    cookie: String(response.headers['set-cookie'] ?? '').split(';')[0] ?? '',
    csrf: response.json<{ data: { csrf: string } }>().data.csrf,
  };
}

/** Seeded questions are sums: "1 + 1" → "2". */
const rightChoiceOf = (question: { question: string; answers: string[] }): number =>
  question.answers.indexOf(String(2 * Number(question.question.split(' + ')[0])));

describe('a live class game', () => {
  it('is hosted by a teacher and played by the class to the podium, then shows in the report', async () => {
    const teacher = await teacherConsole('host@school.example');
    const other = await teacherConsole('other@school.example');
    const classroom = (await call(teacher, 'POST', '/classrooms', { name: 'الخامس أ', year_id: 1 }))
      .data as { id: number; join_code: string };
    const [sara, omar, outsider] = [
      await newUser(ctx.app, 'سارة'),
      await newUser(ctx.app, 'عمر'),
      await newUser(ctx.app, 'غريب'),
    ];
    // The third pupil is left out of the class on purpose, to be refused later even with the right
    // code.
    for (const pupil of [sara, omar]) {
      const joined = await post(
        ctx.app,
        'joinclass',
        { user_id: String(pupil.id), code: classroom.join_code, lang: 'en' },
        pupil.token,
      );
      expect(joined.message).toBe(true);
    }

    const opened = await call(teacher, 'POST', `/classrooms/${classroom.id}/live`, {
      lessons: [1],
      questions: 3,
    });
    const { id, code } = opened.data as { id: number; code: string };
    expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{6}$/);
    // Another teacher's console finds no such game, nor a socket on it.
    expect((await call(other, 'GET', `/live/${id}`)).message).toBe(false);
    expect((await call(other, 'POST', `/live/${id}/next`)).message).toBe(false);

    const spy = await Socket.open(`/admin/api/live/${id}/watch`, { cookie: other.cookie });
    // The refusal is a close code after a completed handshake, so opening the socket succeeds
    // first.
    expect(await new Promise((resolve) => spy.socket.once('close', resolve))).toBe(4004);
    const host = await Socket.open(`/admin/api/live/${id}/watch`, { cookie: teacher.cookie });
    expect(await host.next('hstate')).toMatchObject({ phase: 'lobby', players: 0, total: 3 });

    // The class's pupils see the game on their list of classes.
    const mine = await post(
      ctx.app,
      'getmyclasses',
      { user_id: String(sara.id), lang: 'en' },
      sara.token,
    );
    // The entry carries the join code itself, so a pupil's list is enough to enter the game.
    expect(mine.data).toEqual([expect.objectContaining({ id: classroom.id, live_game: code })]);

    const [a, b, c] = [
      await Socket.pupil(sara),
      await Socket.pupil(omar),
      await Socket.pupil(outsider),
    ];
    c.send({ t: 'gjoin', code });
    expect(await c.next('refused')).toEqual({ t: 'refused', reason: 'not-in-class' });
    c.send({ t: 'gjoin', code: 'AAAAAA' });
    expect(await c.next('refused')).toEqual({ t: 'refused', reason: 'unknown-code' });
    a.send({ t: 'gjoin', code });
    expect(await a.next('lgame')).toMatchObject({ phase: 'lobby', score: 0, total: 3 });
    // Omar plays with extra time: the class's questions last as long as his.
    b.send({ t: 'gjoin', code, extraTime: 1.5 });
    await b.next('lgame');
    // The pupil who joined last comes first in the names.
    expect(await host.next('hstate', (m) => m.players === 2)).toMatchObject({
      names: ['عمر', 'سارة'],
    });

    // Question 1: both answer, so it closes at once; the faster right answer earns more.
    expect((await call(teacher, 'POST', `/live/${id}/next`)).data).toEqual({ moved: true });
    const q1 = await a.next('lquestion');
    await b.next('lquestion');
    // Omar's factor stretches the question for everyone: 1500 ms times 1.5 is 2250 ms.
    expect(q1).toMatchObject({ index: 0, total: 3, questionMs: 2250 });
    // Sara asked for no extra time, so more than 1500 ms left shows that she gets the longer time
    // too.
    expect(q1.remainingMs).toBeGreaterThan(1500);
    // The helper doubles the first number of the sum and finds it among the answers: "4 + 4" looks
    // for "8". It relies on both numbers being equal.
    const right = rightChoiceOf(q1);
    // Wraps within the four choices, so a right choice of 3 gives 0 as the wrong one.
    const wrong = (right + 1) % 4;
    a.send({ t: 'ganswer', index: 0, choice: right });
    // The exact match also checks that the acknowledgement doesn't reveal whether the choice was
    // right while the question is open.
    expect(await a.next('lanswered')).toEqual({ t: 'lanswered', index: 0, choice: right });
    // A second, different choice is refused and must not replace the first; the result below still
    // shows the right one.
    a.send({ t: 'ganswer', index: 0, choice: wrong });
    expect(await a.next('refused')).toEqual({ t: 'refused', reason: 'twice' });
    expect(await host.next('hcount')).toEqual({ t: 'hcount', index: 0, answered: 1, players: 2 });
    b.send({ t: 'ganswer', index: 0, choice: wrong });
    const resultA = await a.next('lresult');
    expect(resultA).toMatchObject({
      index: 0,
      correct: right,
      choice: right,
      right: true,
      rank: 1,
      players: 2,
    });
    // Only a range is checked, as the points depend on how quickly the answer arrived.
    expect(resultA.points).toBeGreaterThan(500);
    expect(resultA.points).toBeLessThanOrEqual(1000);
    // After the first question the total is that question's points alone.
    expect(resultA.score).toBe(resultA.points);
    expect(await b.next('lresult')).toMatchObject({ right: false, points: 0, score: 0, rank: 2 });
    const closed = await host.next('hstate', (m) => m.phase === 'closed');
    // The distribution is indexed by choice, so each of the two answers counts in its own place.
    expect(closed.distribution?.[right]).toBe(1);
    expect(closed.distribution?.[wrong]).toBe(1);
    expect(closed.correct).toBe(right);
    expect(closed.board.map((entry) => [entry.name, entry.rank])).toEqual([
      ['سارة', 1],
      ['عمر', 2],
    ]);

    // Question 2: nobody answers; the service closes it at its deadline and refuses late ones.
    await call(teacher, 'POST', `/live/${id}/next`);
    await a.next('lquestion', (m) => m.index === 1);
    // The wait of 4000 ms outlasts the 2250 ms question, leaving time for the service to close it.
    const timedOut = await b.next('lresult', (m) => m.index === 1, 4000);
    // A choice of -1 stands for no answer given.
    expect(timedOut).toMatchObject({ choice: -1, right: false, points: 0 });
    a.send({ t: 'ganswer', index: 1, choice: 0 });
    expect(await a.next('refused')).toEqual({ t: 'refused', reason: 'late' });
    // A second "next" from the same phase moves the game once only.
    const moves = await Promise.all([
      call(teacher, 'POST', `/live/${id}/next`),
      call(teacher, 'POST', `/live/${id}/next`),
    ]);
    // Either call may win the race, so the outcomes are sorted: one false, one true, in no matter
    // which order.
    expect(moves.map((move) => (move.data as { moved: boolean }).moved).sort()).toEqual([
      false,
      true,
    ]);

    // Question 3: Omar's phone drops; a new socket finds the open question and his score.
    const q3 = await b.next('lquestion', (m) => m.index === 2);
    // Cuts the connection without a closing handshake, as a lost network would.
    b.socket.terminate();
    const back = await Socket.pupil(omar);
    back.send({ t: 'gjoin', code });
    const snapshot = await back.next('lgame');
    // Omar's score is still 0 after a wrong answer and a missed one, and the open question comes
    // with the snapshot rather than as a separate message.
    expect(snapshot).toMatchObject({ phase: 'open', score: 0, question: { index: 2 } });
    // Rejoining must not grant more than the question's full time.
    expect(snapshot.question?.remainingMs).toBeLessThanOrEqual(2250);
    back.send({ t: 'ganswer', index: 2, choice: rightChoiceOf(q3) });
    a.send({ t: 'ganswer', index: 2, choice: rightChoiceOf(q3) });
    expect(await back.next('lresult', (m) => m.index === 2)).toMatchObject({ right: true });

    // After the last question, "next" ends the game: the podium, and the answers recorded.
    await call(teacher, 'POST', `/live/${id}/next`);
    const endA = await a.next('lend');
    const endB = await back.next('lend');
    // Sara was right on questions 1 and 3, Omar on question 3 only.
    expect(endA).toMatchObject({ rank: 1, players: 2 });
    expect(endB).toMatchObject({ rank: 2, players: 2 });
    expect(endA.podium.map((place) => place.name)).toEqual(['سارة', 'عمر']);
    const ended = await host.next('hstate', (m) => m.phase === 'ended');
    expect(ended.board).toHaveLength(2);

    // Recorded as the service judged: +1 point a right answer.
    const users = ctx.app.services.repos.users;
    // Polled because the answers may be recorded after the podium is sent. Sara's two right
    // answers give 2 points and Omar's single one gives 1, apart from the score in the game.
    await expect.poll(async () => (await users.findById(sara.id))?.points).toBe(2);
    await expect.poll(async () => (await users.findById(omar.id))?.points).toBe(1);
    const report = (await call(teacher, 'GET', `/classrooms/${classroom.id}/report`)).data as {
      live_games: { id: number; name: string; total: number; players: Record<string, unknown>[] }[];
    };
    expect(report.live_games).toEqual([
      expect.objectContaining({
        id,
        total: 3,
        players: [
          expect.objectContaining({ name: 'سارة', score: endA.score, right_count: 2, rank: 1 }),
          expect.objectContaining({ name: 'عمر', score: endB.score, right_count: 1, rank: 2 }),
        ],
      }),
    ]);
    // The grade sheet gives the game two columns: the points and the right answers.
    const sheet = await ctx.app.inject({
      method: 'GET',
      url: `/admin/api/classrooms/${classroom.id}/grades.csv`,
      headers: { cookie: teacher.cookie },
    });
    // Skips the three bytes ahead of the header, the length of a UTF-8 byte order mark, which
    // would otherwise spoil the comparison of the first column.
    const lines = sheet.rawPayload.subarray(3).toString('utf8').trim().split('\r\n');
    const game = report.live_games[0]?.name ?? '';
    expect(lines[0]).toBe(`الاسم,${game}: النقاط,${game}: الصحيح من 3`);
    // Both sides are sorted, so the order of pupils in the sheet isn't part of the check.
    expect(lines.slice(1).sort()).toEqual([`سارة,${endA.score},2`, `عمر,${endB.score},1`].sort());
    // An ended game takes no one any more.
    c.send({ t: 'gjoin', code });
    expect(await c.next('refused')).toEqual({ t: 'refused', reason: 'unknown-code' });
    for (const socket of [a, back, c, host]) socket.socket.close();
  });

  it('opens from a task of the classroom only; one left open stops taking pupils after hours', async () => {
    const teacher = await teacherConsole('tasks@school.example');
    const classroom = (await call(teacher, 'POST', '/classrooms', { name: 'السادس', year_id: 1 }))
      .data as { id: number; join_code: string };
    const task = (
      await call(teacher, 'POST', `/classrooms/${classroom.id}/tasks`, {
        name: 'جمع',
        lessons: [1],
        questions: 4,
        opens_at: 0,
        due_at: Date.now() + 3_600_000,
        attempts: 1,
      })
    ).data as { id: number };
    // Only the task is named; the game's name and its 4 questions must then come from the task.
    const fromTask = await call(teacher, 'POST', `/classrooms/${classroom.id}/live`, {
      task_id: task.id,
    });
    const { id } = fromTask.data as { id: number };
    expect((await call(teacher, 'GET', `/live/${id}`)).data).toMatchObject({
      name: 'جمع',
      total: 4,
      phase: 'lobby',
    });
    // The console lists it, to go back to its host screen.
    expect((await call(teacher, 'GET', `/classrooms/${classroom.id}/live`)).data).toEqual([
      expect.objectContaining({ id, name: 'جمع', phase: 'lobby' }),
    ]);
    const pupil = await newUser(ctx.app, 'هدى');
    await post(
      ctx.app,
      'joinclass',
      { user_id: String(pupil.id), code: classroom.join_code, lang: 'en' },
      pupil.token,
    );
    // Reads the game code on the pupil's first class, or null when no game is open to join. The
    // pupil is in one class only, so the first is the one meant.
    const liveOf = async () =>
      (
        (
          await post(
            ctx.app,
            'getmyclasses',
            { user_id: String(pupil.id), lang: 'en' },
            pupil.token,
          )
        ).data as { live_game: string | null }[]
      )[0]?.live_game;
    const code = (await call(teacher, 'GET', `/live/${id}`)).data as { code: string };
    expect(await liveOf()).toBe(code.code);
    // Left open past a school day's hours: no card, and its code takes nobody.
    const later = Date.now() + 5 * 60 * 60_000;
    // Moves just the service's clock five hours ahead. Date.now stays real, so the deadlines in
    // next() still work.
    vi.spyOn(ctx.app.services.clock, 'now').mockReturnValue(later);
    expect(await liveOf()).toBeNull();
    const phone = await Socket.pupil(pupil);
    phone.send({ t: 'gjoin', code: code.code });
    expect(await phone.next('refused')).toEqual({ t: 'refused', reason: 'unknown-code' });
    phone.socket.close();
    // The app is shared, so its clock must return to real time before anything else is created.
    vi.restoreAllMocks();

    // The same teacher owns both classrooms, so the refusal below comes from the task belonging to
    // the other one.
    const other = (await call(teacher, 'POST', '/classrooms', { name: 'آخر', year_id: 1 }))
      .data as { id: number };
    expect(
      (await call(teacher, 'POST', `/classrooms/${other.id}/live`, { task_id: task.id })).message,
    ).toBe(false);
    // Neither lessons nor a task is given, so there is nothing to draw questions from.
    expect((await call(teacher, 'POST', `/classrooms/${other.id}/live`, {})).message).toBe(false);
  });
});
