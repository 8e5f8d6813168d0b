/*
 * Plays duels over real WebSocket connections against a listening test app and checks refusals,
 * scoring, reconnection and recorded results. A simulated phone logs in, then one player creates a
 * game and the other joins by its code. The service then sends questions, verdicts, scores and the
 * end to both. Each phone queues what it receives, and tests take messages out by kind, so
 * messages of different kinds may arrive in any order. Most tests share one app with very short
 * question times, and therefore create their own users and games.
 */
import { createConnection, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../src/live/messages.js';
import { createTestApp, newUser, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;
let url: string;

beforeAll(async () => {
  // A question stays open for 600 ms, so a test can let one run out without a long wait. The waits
  // and limits further down are chosen around these values.
  ctx = await createTestApp({
    env: { LIVE_QUESTION_MS: '600', LIVE_PAUSE_MS: '50', LIVE_PRESENTATION_MS: '50' },
  });
  // Port 0 lets the system pick a free port, which is known only once the app is listening. So the
  // address is read afterwards.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = ctx.app.server.address() as AddressInfo;
  url = `ws://127.0.0.1:${port}/mirelda/api/live`;
});
afterAll(() => ctx.close());

/** A phone on the live channel: what it received, waited for by kind. */
class Phone {
  /**
   * Holds only messages not yet taken, since `next` removes the one it returns.
   */
  readonly received: ServerMessage[] = [];
  private waiters: (() => void)[] = [];
  closed: Promise<number>;

  /**
   * Listeners are attached as soon as the socket exists, before it opens, so no early message is
   * lost.
   */
  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as ServerMessage);
      // The list is emptied before the callbacks run, so each waiter is woken once and new ones
      // wait for the next message.
      for (const wake of this.waiters.splice(0)) wake();
    });
    // Created up front, so a test that awaits it after the socket has closed still gets the close
    // code.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /**
   * Rejects if the connection fails, for instance when the upgrade is refused, instead of waiting
   * for ever.
   */
  static async open(headers: Record<string, string> = {}): Promise<Phone> {
    const socket = new WebSocket(url, { headers });
    const phone = new Phone(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return phone;
  }

  /**
   * The token has to be the first message. Waiting for "ready" ensures that the login is complete
   * before a test sends anything else.
   */
  static async login(user: TestUser): Promise<Phone> {
    const phone = await Phone.open();
    phone.send({ t: 'hello', token: user.token });
    await phone.next('ready');
    return phone;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The next message of that kind not taken before. */
  async next<K extends ServerMessage['t']>(
    t: K,
    timeoutMs = 3000,
  ): Promise<Extract<ServerMessage, { t: K }>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Takes the oldest message of this kind and leaves the others in place. An earlier message
      // of the same kind that a test did not take is therefore returned first.
      const at = this.received.findIndex((message) => message.t === t);
      if (at >= 0) return this.received.splice(at, 1)[0] as Extract<ServerMessage, { t: K }>;
      if (Date.now() > deadline) throw new Error(`no ${t}: ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        // Either a new message or the 50 ms timer ends this wait, and the later of the two has no
        // effect. Without the timer the deadline would go unchecked while nothing arrives.
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
}

/** Sums 1–5: "1 + 1" → "2", … */
const rightOf = (question: string): string => {
  // Works only because both terms are equal: "3 + 3" gives 3, doubled to "6".
  const n = Number(question.split(' + ')[0]);
  return String(2 * n);
};

/**
 * Brings two new users into one game and returns once both have been told of it. Question messages
 * are left in the queues for the caller.
 */
async function startDuel(count = 3) {
  const [userA, userB] = [await newUser(ctx.app), await newUser(ctx.app)];
  const a = await Phone.login(userA);
  const b = await Phone.login(userB);
  a.send({ t: 'create', lessons: [1], count });
  const { code } = await a.next('created');
  // The alphabet leaves out B, I, L, O, S and Z and the digits 0, 1, 2, 5 and 8. The made-up codes
  // "AAAAAA" and "QQQQQQ" used elsewhere fit this form.
  expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{6}$/);
  b.send({ t: 'join', code });
  const [gameA, gameB] = [await a.next('game'), await b.next('game')];
  // The creator comes first, an order the score lists in later tests rely on.
  expect(gameA.players.map((p) => p.id)).toEqual([userA.id, userB.id]);
  expect(gameB.total).toBe(count);
  return { a, b, userA, userB, code };
}

describe('the live channel: the same rules as the HTTP API', () => {
  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another host name', { host: 'rebind.example' }, 421],
  ])('refuses the upgrade from %s', async (_, headers, status) => {
    // Uses a bare socket instead of `Phone.open`, which would only report an error and not the
    // HTTP status of the refusal.
    const socket = new WebSocket(url, { headers });
    const { code, closed } = await new Promise<{ code: number; closed: Promise<void> }>((resolve) =>
      socket.once('unexpected-response', (_req, res) => {
        // Discards the response body. An unread body would keep the response from finishing.
        res.resume();
        resolve({
          code: res.statusCode ?? 0,
          closed: new Promise((done) => res.socket.once('close', () => done())),
        });
      }),
    );
    expect(code).toBe(status);
    // The service closes the connection after refusing it.
    await closed;
  });

  it.each([
    ['no login first', { t: 'join', code: 'AAAAAA' }, 4001],
    ['an unknown token', { t: 'hello', token: 'nope' }, 4001],
  ])('closes a socket with %s', async (_, first, code) => {
    const phone = await Phone.open();
    phone.send(first);
    // A first message that is no login and a login that fails end in the same close code.
    expect(await phone.closed).toBe(code);
  });

  it('refuses malformed messages, closes on oversized frames and on floods', async () => {
    const user = await newUser(ctx.app);
    const phone = await Phone.login(user);
    for (const bad of [{ t: 'create', lessons: [], count: 3 }, { t: 'answer', index: -1 }, 'x']) {
      // The text "x" goes out as it is and is not valid JSON, while the other two are valid JSON
      // with values out of range. The same socket serves all three, so a malformed message does
      // not close it.
      phone.socket.send(typeof bad === 'string' ? bad : JSON.stringify(bad));
      expect(await phone.next('refused')).toEqual({ t: 'refused', reason: 'invalid' });
    }
    // 1009 is the standard close code for a message that is too big.
    phone.socket.send('x'.repeat(5000));
    expect(await phone.closed).toBe(1009);

    const flood = await Phone.login(user);
    // Each message is well formed, so it is their number in a short time that closes the socket.
    for (let i = 0; i < 40; i++) flood.send({ t: 'join', code: 'AAAAAA' });
    expect(await flood.closed).toBe(4008);
  });
});

describe('a duel between two classmates', () => {
  it('judges on the service, refuses a second and a late answer, and records both sets', async () => {
    const { a, b, userA, userB } = await startDuel(3);
    const first = await a.next('question');
    expect(first).toMatchObject({ index: 0, total: 3 });
    // The correct answer must not reach the phone with the question. It comes only with the
    // verdict.
    expect(first).not.toHaveProperty('correct');
    await b.next('question');

    a.send({ t: 'answer', index: 0, answer: rightOf(first.question) });
    expect(await a.next('judged')).toMatchObject({ index: 0, right: true });
    // B has not answered yet but already learns of A's point.
    expect((await b.next('scores')).scores).toEqual([
      { id: userA.id, score: 1 },
      { id: userB.id, score: 0 },
    ]);
    a.send({ t: 'answer', index: 0, answer: rightOf(first.question) });
    expect(await a.next('refused')).toEqual({ t: 'refused', reason: 'twice' });

    // B lets the time run out, then answers.
    await b.next('closed', 2000);
    // Index 0 has closed by now, so even the right answer is refused and B stays at 0 for it.
    b.send({ t: 'answer', index: 0, answer: rightOf(first.question) });
    expect(await b.next('refused')).toEqual({ t: 'refused', reason: 'late' });

    // Both answer the next two: the question closes as soon as both have.
    for (let index = 1; index < 3; index++) {
      const question = await a.next('question');
      await b.next('question');
      a.send({ t: 'answer', index, answer: 'wrong' });
      b.send({ t: 'answer', index, answer: rightOf(question.question) });
      expect(await a.next('judged')).toMatchObject({
        right: false,
        correct: rightOf(question.question),
      });
      await a.next('closed', 300);
    }
    const end = await b.next('end');
    // A scored only on the first question and B on the last two, which gives 1 and 2.
    expect(end.scores).toEqual([
      { id: userA.id, score: 1 },
      { id: userB.id, score: 2 },
    ]);

    // The points are read from the database, as the "end" message does not show that they have
    // been stored.
    const users = ctx.app.services.repos.users;
    // Both players' sets are recorded side by side: wait for each.
    await expect.poll(async () => (await users.findById(userB.id))?.points).toBe(2);
    await expect.poll(async () => (await users.findById(userA.id))?.points).toBe(1);
    // A short duel earns points, no coin: only a full game of 20 does.
    expect(await users.findById(userB.id)).toMatchObject({ points: 2, coins: 0 });
    expect(await users.findById(userA.id)).toMatchObject({ points: 1, coins: 0 });
  });

  it('gives the winner of a full duel a coin, from the scores judged here', async () => {
    const [userA, userB] = [await newUser(ctx.app), await newUser(ctx.app)];
    const a = await Phone.login(userA);
    const b = await Phone.login(userB);
    // The full 20 questions, since a coin depends on the length of the game.
    a.send({ t: 'create', lessons: [3], count: 20 });
    const { code } = await a.next('created');
    b.send({ t: 'join', code });
    for (let index = 0; index < 20; index++) {
      const question = await a.next('question');
      await b.next('question');
      // "Big i" → "yes i"
      a.send({ t: 'answer', index, answer: `yes ${question.question.split(' ')[1]}` });
      // B answers at once as well, so each question can close without using up its 600 ms.
      b.send({ t: 'answer', index, answer: 'no' });
      await a.next('closed');
    }
    await a.next('end');
    const users = ctx.app.services.repos.users;
    // Polls for the coin because the sets may be recorded after "end" has arrived.
    await expect.poll(async () => (await users.findById(userA.id))?.coins).toBe(1);
    expect(await users.findById(userA.id)).toMatchObject({ points: 20, coins: 1 });
    expect(await users.findById(userB.id)).toMatchObject({ points: 0, coins: 0 });
  });

  it('takes a dropped player back with their score and the question open now', async () => {
    const { a, b, userA, code } = await startDuel(2);
    const first = await a.next('question');
    a.send({ t: 'answer', index: 0, answer: rightOf(first.question) });
    await a.next('judged');
    // Cuts the connection without a closing handshake, as a phone losing its network would.
    a.socket.terminate();

    const back = await Phone.login(userA);
    // The same user joining with the same code gets the old seat back, where a stranger would be
    // refused as "full".
    back.send({ t: 'join', code });
    const game = await back.next('game');
    expect(game.scores.find((s) => s.id === userA.id)?.score).toBe(1);
    // B has not answered, so question 0 is still open if the reconnection takes less than its 600
    // ms. The message also carries the verdict A already had.
    expect(game.question?.index).toBe(0);
    expect(game.answered).toMatchObject({ right: true });

    // The game goes on with the new socket.
    await back.next('closed', 2000);
    const second = await back.next('question');
    await b.next('question');
    back.send({ t: 'answer', index: 1, answer: rightOf(second.question) });
    expect(await back.next('judged')).toMatchObject({ index: 1, right: true });
  });

  it('gives both players the extra time one of them plays with', async () => {
    const [a, b] = [
      await Phone.login(await newUser(ctx.app)),
      await Phone.login(await newUser(ctx.app)),
    ];
    a.send({ t: 'create', lessons: [1], count: 1 });
    const { code } = await a.next('created');
    // Only B asks for extra time. A's question must show the longer time too, or the two would
    // play under different limits.
    b.send({ t: 'join', code, extraTime: 2 });
    const [forA, forB] = [await a.next('question'), await b.next('question')];
    // 600 ms doubled, less the time the message took.
    for (const question of [forA, forB]) expect(question.remainingMs).toBeGreaterThan(1000);
  });

  it('refuses a third player and an unknown code', async () => {
    // Both seats are taken when this returns, which makes the next user the third.
    const { code } = await startDuel(2);
    const third = await Phone.login(await newUser(ctx.app));
    third.send({ t: 'join', code });
    expect(await third.next('refused')).toEqual({ t: 'refused', reason: 'full' });
    // The refusal above left the socket open, so the same phone can try another code.
    third.send({ t: 'join', code: 'QQQQQQ' });
    expect(await third.next('refused')).toEqual({ t: 'refused', reason: 'unknown-code' });
  });
});

describe('live sockets under the connection cap', () => {
  it('are never closed to make room for new connections', async () => {
    // The phone and the three connections opened later make four, one more than the cap.
    const capped = await createTestApp({ env: { MAX_CONNECTIONS: '3' } });
    try {
      await capped.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = capped.app.server.address() as AddressInfo;
      const user = await newUser(capped.app);
      const socket = new WebSocket(`ws://127.0.0.1:${port}/mirelda/api/live`);
      // Built by hand because `Phone.open` connects to the shared app's address, not to this one.
      const phone = new Phone(socket);
      await new Promise((resolve) => socket.once('open', resolve));
      phone.send({ t: 'hello', token: user.token });
      await phone.next('ready');
      // Past the grace after which an idle connection may be closed for a new one.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const others = await Promise.all(
        Array.from({ length: 3 }, () => {
          // Plain TCP connections that never send a request, enough to put pressure on the cap.
          const other = createConnection({ host: '127.0.0.1', port });
          return new Promise<Socket>((resolve) => other.once('connect', () => resolve(other)));
        }),
      );
      // Gives the service time to act on the new connections before the phone is tested.
      await new Promise((resolve) => setTimeout(resolve, 200));
      phone.send({ t: 'join', code: 'QQQQQQ' });
      // The refusal is the proof sought here: an answer can arrive only if the live socket is
      // still open.
      expect(await phone.next('refused')).toEqual({ t: 'refused', reason: 'unknown-code' });
      for (const other of others) other.destroy();
      socket.close();
    } finally {
      await capped.close();
    }
  });
});
