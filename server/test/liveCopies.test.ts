import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MireldaApp } from '../src/app.js';
import { DuelStore } from '../src/live/duelStore.js';
import { startTwoCopies, newUser, postgresUrl, type TestContext, type TestUser } from './helper.js';
import { LivePhone, nextOf, rightSum } from './livePhone.js';
import { startCopy, type Copy } from './processes.js';

/**
 * Live duels served by several copies of the service on one PostgreSQL: two in this process,
 * and one of its own (the one killed) where a test needs it.
 */
const liveEnv = { LIVE_QUESTION_MS: '800', LIVE_PAUSE_MS: '50', LIVE_PRESENTATION_MS: '50' };

let one: TestContext;
let two: MireldaApp;
const urls: string[] = [];

describe.skipIf(!postgresUrl)('live duels across copies on one PostgreSQL', () => {
  beforeAll(async () => {
    let hosts: string[];
    ({ one, two, hosts } = await startTwoCopies(liveEnv));
    urls.push(...hosts.map((host) => `ws://${host}/mirelda/api/live`));
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  const login = (user: TestUser, copy: number) => LivePhone.login(urls[copy] ?? '', user.token);

  /** A on copy `onA`, B on copy `onB`; answers both phones once the first question is open. */
  async function startDuel(onA: number, onB: number, count = 3) {
    const [userA, userB] = [await newUser(one.app), await newUser(one.app)];
    const [a, b] = [await login(userA, onA), await login(userB, onB)];
    a.send({ t: 'create', lessons: [1], count });
    const { code } = await a.next('created');
    b.send({ t: 'join', code });
    await Promise.all([a.next('game'), b.next('game')]);
    const [qa, qb] = [await a.next('question'), await b.next('question')];
    expect(qb).toEqual({ ...qa, remainingMs: qb.remainingMs });
    return { a, b, userA, userB, code, first: qa };
  }

  it('plays a duel whose players are on two copies: scores move across, the database refuses a second answer', async () => {
    const { a, b, userA, userB, code, first } = await startDuel(0, 1);
    // The same pupil on both copies at once, answering twice in the same instant.
    const again = await login(userA, 1);
    again.send({ t: 'join', code });
    await again.next('game');
    a.send({ t: 'answer', index: 0, answer: rightSum(first.question) });
    again.send({ t: 'answer', index: 0, answer: rightSum(first.question) });
    // One answer is judged, on every phone of the pupil; the other is refused by the key.
    const refusals = () => [...a.received, ...again.received].filter((m) => m.t === 'refused');
    await expect.poll(refusals).toEqual([{ t: 'refused', reason: 'twice' }]);
    const judged = await a.next('judged');
    expect(await again.next('judged')).toEqual(judged);
    expect(judged).toMatchObject({ index: 0, right: true });
    // B, on the other copy, sees A's point.
    expect((await b.next('scores')).scores).toEqual([
      { id: userA.id, score: 1 },
      { id: userB.id, score: 0 },
    ]);
    b.send({ t: 'answer', index: 0, answer: 'wrong' });
    // Both answered: closed once, seen on both copies, then the next question.
    const closed = await a.next('closed');
    expect(await b.next('closed')).toEqual(closed);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([...a.received, ...b.received].filter((m) => m.t === 'closed')).toEqual([]);
    expect((await a.next('question')).index).toBe(1);
    expect((await b.next('question')).index).toBe(1);
  });

  it('takes a player back on the other copy with their score, the open question and its time left', async () => {
    const { a, b, userA, code, first } = await startDuel(0, 1, 2);
    a.send({ t: 'answer', index: 0, answer: rightSum(first.question) });
    await a.next('judged');
    a.socket.terminate();

    const back = await login(userA, 1);
    back.send({ t: 'join', code });
    const game = await back.next('game');
    expect(game.scores.find((s) => s.id === userA.id)?.score).toBe(1);
    expect(game.question?.index).toBe(0);
    expect(game.question?.remainingMs).toBeLessThan(first.remainingMs);
    expect(game.question?.remainingMs).toBeGreaterThan(0);
    expect(game.answered).toMatchObject({ right: true, correct: rightSum(first.question) });

    // B lets the time run out; both are on copy two now.
    await back.next('closed', 3000);
    const second = await back.next('question');
    await b.next('question');
    back.send({ t: 'answer', index: 1, answer: rightSum(second.question) });
    b.send({ t: 'answer', index: 1, answer: rightSum(second.question) });
    const end = await b.next('end', 3000);
    expect(end.scores.find((s) => s.id === userA.id)?.score).toBe(2);
    const users = one.app.services.repos.users;
    await expect.poll(async () => (await users.findById(userA.id))?.points).toBe(2);
  });

  it('reads its duels again after its bus was deaf, and the players see where they are', async () => {
    const { a, b, userA, first } = await startDuel(0, 1);
    const admin = new pg.Client({
      connectionString: (one.settings.database as { url: string }).url,
    });
    await admin.connect();
    // The listening connections of both copies (the last statement on one is a LISTEN, or
    // the NOTIFY of the events it sent).
    try {
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database()
            and (query like 'LISTEN %' or query like 'select pg_notify%')`,
      );
    } finally {
      await admin.end();
    }
    await expect.poll(() => one.app.services.liveBus.listening).toBe(false);
    // Answered while no copy hears events: recorded, told once the buses are back.
    a.send({ t: 'answer', index: 0, answer: rightSum(first.question) });
    const [seenA, seenB] = [await a.next('game', 8000), await b.next('game', 8000)];
    expect(seenA.answered).toMatchObject({ right: true });
    for (const seen of [seenA, seenB]) {
      expect(seen.scores.find((s) => s.id === userA.id)?.score).toBe(1);
      expect(seen.question?.index).toBe(0);
    }
    b.send({ t: 'answer', index: 0, answer: 'wrong' });
    expect(await a.next('closed')).toMatchObject({ index: 0 });
    expect(await b.next('closed')).toMatchObject({ index: 0 });
  });

  it.each([0, 1])('holds the per-socket limits on copy %i too', async (copy) => {
    const user = await newUser(one.app);
    const big = await login(user, copy);
    big.socket.send('x'.repeat(5000));
    expect(await big.closed).toBe(1009);
    const flood = await login(user, copy);
    for (let i = 0; i < 40; i++) flood.send({ t: 'join', code: 'AAAAAA' });
    expect(await flood.closed).toBe(4008);
  });

  describe('a copy killed mid-question', () => {
    let doomed: Copy | undefined;
    afterAll(async () => {
      await doomed?.stop();
    });

    it("loses nobody's score: the duel goes on from the other copy, which the players come back to", async () => {
      const database = one.settings.database;
      if (database.kind !== 'postgres') return;
      doomed = await startCopy({ DATABASE_URL: database.url, ...liveEnv });
      urls[2] = `${doomed.url.replace('http', 'ws')}/mirelda/api/live`;
      // Both players on the copy that is killed: nobody else holds their duel's clock.
      const { a, b, userA, userB, code, first } = await startDuel(2, 2, 3);
      a.send({ t: 'answer', index: 0, answer: rightSum(first.question) });
      await b.next('scores');
      doomed.child.kill('SIGKILL');
      await Promise.all([a.closed, b.closed]);
      // Past the question's close: only the other copies' sweep can move the duel on.
      const store = new DuelStore(one.app.services.connection.db, 'postgres');
      await expect
        .poll(
          async () => {
            const row = await store.row(code);
            return row && (row.index > 0 || row.phase !== 'open');
          },
          { timeout: 5000 },
        )
        .toBe(true);
      const [backA, backB] = [await login(userA, 0), await login(userB, 1)];
      backA.send({ t: 'join', code });
      backB.send({ t: 'join', code });
      const [gameA, gameB] = [await backA.next('game'), await backB.next('game')];
      for (const game of [gameA, gameB]) {
        expect(game.scores).toEqual([
          { id: userA.id, score: 1 },
          { id: userB.id, score: 0 },
        ]);
      }
      // Moved on meanwhile (question 1 or 2 open, or between them): play to the end.
      if (gameA.question) {
        const open = gameA.question;
        backA.send({ t: 'answer', index: open.index, answer: rightSum(open.question) });
      }
      for (;;) {
        const next = await nextOf(backA, ['question', 'end'], 5000);
        if (next.t === 'end') {
          expect(next.scores.find((s) => s.id === userA.id)?.score).toBeGreaterThanOrEqual(1);
          break;
        }
        backA.send({ t: 'answer', index: next.index, answer: rightSum(next.question) });
      }
      await expect
        .poll(async () => (await one.app.services.repos.users.findById(userA.id))?.points, {
          timeout: 5000,
        })
        .toBeGreaterThanOrEqual(1);
    }, 60_000);
  });
});
