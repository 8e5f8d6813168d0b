/*
 * Plays the invitation flow over real WebSocket connections to one running app: listing
 * classmates, inviting, accepting, declining, withdrawing and refusing. The setup starts the app
 * once with short question times, and the tests share it while creating their own pupils and
 * classes. A phone sends a message and then waits for the next reply of a given type, so the order
 * of the waits follows the exchange. The invite id from 'inviting' or 'invited' ties the later
 * messages to one invitation.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invitationsPerWindow } from '../src/live/invitations/rules.js';
import { classroomOf, namedPupil } from './classmates.js';
import { createTestApp, type TestContext, type TestUser } from './helper.js';
import { LivePhone, rightSum } from './livePhone.js';

/** Pupils invite classmates to a duel on the live channel. */

let ctx: TestContext;
let url: string;

beforeAll(async () => {
  ctx = await createTestApp({
    env: { LIVE_QUESTION_MS: '800', LIVE_PAUSE_MS: '50', LIVE_PRESENTATION_MS: '50' },
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = ctx.app.server.address() as AddressInfo;
  url = `ws://127.0.0.1:${port}/mirelda/api/live`;
});
afterAll(() => ctx.close());

const classroom = (...pupils: TestUser[]) => classroomOf(ctx.app, ...pupils);
const pupil = (name: string) => namedPupil(ctx.app, name);
const login = (user: TestUser) => LivePhone.login(url, user.token);
/**
 * Only sends: the caller waits for 'created' and 'inviting', or for 'refused'.
 */
const invite = (phone: LivePhone, to: TestUser, count = 2) =>
  phone.send({ t: 'invite', to: to.id, lessons: [1], count });

describe('classmates on the duel screen', () => {
  it('lists the pupils of every class of the pupil by name only, and no one else', async () => {
    const [me, a, b, stranger, alone] = await Promise.all(
      ['هالة', 'أمل', 'بشير', 'غريب', 'وحيد'].map(pupil),
    );
    await classroom(me!, a!);
    // Pupil a now shares two classes with me but must be listed once.
    await classroom(me!, b!, a!);
    await classroom(stranger!);
    const phone = await login(me!);
    phone.send({ t: 'mates' });
    const { mates } = await phone.next('mates');
    // By name (each engine's collation): compared here by id.
    expect([...mates].sort((x, y) => x.id - y.id)).toEqual(
      [a!, b!].map((user) => ({ id: user.id, name: user.name })).sort((x, y) => x.id - y.id),
    );
    // A pupil in no class has nobody to pick: the code stays their way.
    const lonely = await login(alone!);
    lonely.send({ t: 'mates' });
    // Having no classmates is answered with an empty list, not a refusal.
    expect((await lonely.next('mates')).mates).toEqual([]);
    for (const p of [phone, lonely]) p.socket.close();
  });
});

describe('inviting a classmate', () => {
  it('reaches the classmate on every socket; accepting plays the duel to its end and records it', async () => {
    const [hala, amal] = await Promise.all([pupil('هالة'), pupil('أمل')]);
    await classroom(hala, amal);
    const challenger = await login(hala);
    // The same pupil is logged in twice, to show that an invitation goes to both sockets.
    const [phone, tablet] = [await login(amal), await login(amal)];
    invite(challenger, amal);
    const { code } = await challenger.next('created');
    // 'created' carries the duel's code, while 'inviting' carries the invitation's id, which the
    // invited pupil must send back.
    const inviting = await challenger.next('inviting');
    expect(inviting).toMatchObject({ to: { id: amal.id, name: amal.name }, expiresMs: 30_000 });
    const [seen, seenToo] = [await phone.next('invited'), await tablet.next('invited')];
    expect(seen).toEqual({
      t: 'invited',
      invite: inviting.invite,
      from: { id: hala.id, name: hala.name },
      expiresMs: 30_000,
    });
    expect(seenToo.invite).toBe(inviting.invite);

    phone.send({ t: 'accept', invite: seen.invite });
    const [gameA, gameB] = [await challenger.next('game'), await phone.next('game')];
    expect(gameA.code).toBe(code);
    expect(gameB.players.map((p) => p.id)).toEqual([hala.id, amal.id]);
    // The same questions, on the service's clock: Hala answers right, Amal lets them close.
    for (let i = 0; i < 2; i++) {
      const question = await challenger.next('question');
      expect((await phone.next('question')).question).toBe(question.question);
      challenger.send({ t: 'answer', index: question.index, answer: rightSum(question.question) });
    }
    // The wait is long because Amal never answers: both questions have to run out their 800 ms
    // before the duel can end.
    const end = await phone.next('end', 5000);
    expect(end.scores).toEqual([
      { id: hala.id, score: 2 },
      { id: amal.id, score: 0 },
    ]);
    // Accepted once: a second accept finds nothing.
    tablet.send({ t: 'accept', invite: seen.invite });
    expect(await tablet.next('refused')).toEqual({ t: 'refused', reason: 'invite-gone' });
    const db = ctx.app.services.connection.db;
    // Polled because the sets may be stored after 'end' is sent. Two rows means one per player, so
    // Amal's duel is recorded even with a score of 0.
    await expect
      .poll(
        async () =>
          (
            await db
              .selectFrom('answer_sets')
              .select('user_id')
              .where('user_id', 'in', [hala.id, amal.id])
              .execute()
          ).length,
        { timeout: 3000 },
      )
      .toBe(2);
    for (const p of [challenger, phone, tablet]) p.socket.close();
  });

  it('tells the challenger of a decline, and refuses an accept by anyone but the invited', async () => {
    const [hala, amal, badr] = await Promise.all([pupil('هالة'), pupil('أمل'), pupil('بدر')]);
    await classroom(hala, amal, badr);
    const [challenger, invited, other] = [await login(hala), await login(amal), await login(badr)];
    invite(challenger, amal);
    const { invite: id } = await challenger.next('inviting');
    await invited.next('invited');
    // Badr is a classmate, but the invitation is not his.
    other.send({ t: 'accept', invite: id });
    expect(await other.next('refused')).toEqual({ t: 'refused', reason: 'invite-gone' });
    // Badr's decline must have no effect. Had it counted, Amal's own decline would not be the one
    // that settles the invitation.
    other.send({ t: 'decline', invite: id });
    invited.send({ t: 'decline', invite: id });
    expect(await challenger.next('declined')).toEqual({ t: 'declined', invite: id });
    // Declined: accepting afterwards is too late, and the challenger was told once.
    invited.send({ t: 'accept', invite: id });
    expect(await invited.next('refused')).toEqual({ t: 'refused', reason: 'invite-gone' });
    // The one 'declined' message was already taken by the wait above, so anything left here would
    // be a second notice.
    expect(challenger.received.filter((m) => m.t === 'declined')).toEqual([]);
    // The challenger plays the simulated opponent: the duel ends, nobody waits on it.
    challenger.send({ t: 'leave' });
    for (const p of [challenger, invited, other]) p.socket.close();
  });

  it('withdraws the invitation when the challenger gives the duel up', async () => {
    const [hala, amal] = await Promise.all([pupil('هالة'), pupil('أمل')]);
    await classroom(hala, amal);
    const [challenger, invited] = [await login(hala), await login(amal)];
    invite(challenger, amal);
    const { invite: id } = await invited.next('invited');
    challenger.send({ t: 'leave' });
    // Leaving the duel is enough to cancel the invitation; the challenger sends no separate
    // message for it.
    expect(await invited.next('withdrawn')).toEqual({ t: 'withdrawn', invite: id });
    invited.send({ t: 'accept', invite: id });
    expect(await invited.next('refused')).toEqual({ t: 'refused', reason: 'invite-gone' });
    for (const p of [challenger, invited]) p.socket.close();
  });

  it('refuses a pupil of another class, oneself, the same classmate while pending, and too many', async () => {
    // The seven mates must outnumber invitationsPerWindow by at least one, since the last
    // invitation below needs a classmate not yet invited. Raising the limit means adding names
    // here.
    const [hala, stranger, ...mates] = await Promise.all(
      ['هالة', 'غريب', 'م1', 'م2', 'م3', 'م4', 'م5', 'م6', 'م7'].map(pupil),
    );
    await classroom(hala!, ...mates.map((m) => m!));
    await classroom(stranger!);
    const challenger = await login(hala!);
    const strangerPhone = await login(stranger!);
    for (const to of [stranger!, hala!]) {
      invite(challenger, to);
      expect(await challenger.next('refused')).toEqual({ t: 'refused', reason: 'not-classmate' });
    }
    // The stranger's phone is connected throughout, so an invitation that slipped past the refusal
    // could show up here.
    expect(strangerPhone.received.filter((m) => m.t === 'invited')).toEqual([]);

    // A new invitation withdraws the one before, so each of these is the only one pending.
    invite(challenger, mates[0]!);
    await challenger.next('inviting');
    // Still pending: not to the same classmate again (no new duel is opened either).
    invite(challenger, mates[0]!);
    expect(await challenger.next('refused')).toEqual({ t: 'refused', reason: 'invite-pending' });
    // Starts at 1 because the invitation to mates[0] already used one place in the window. The
    // refused repeat in between did not take one, or this loop would hit the limit early.
    for (let i = 1; i < invitationsPerWindow; i++) {
      invite(challenger, mates[i]!);
      await challenger.next('inviting');
    }
    // This classmate has no pending invitation, so the rate limit is the reason left to refuse.
    invite(challenger, mates[invitationsPerWindow]!);
    expect(await challenger.next('refused')).toEqual({ t: 'refused', reason: 'invite-rate' });
    // No 'created' was taken by a wait in this test, so they are all still here. Their number
    // equals the accepted invitations, which shows that the refused ones opened no duel.
    expect(challenger.received.filter((m) => m.t === 'created')).toHaveLength(invitationsPerWindow);
    for (const p of [challenger, strangerPhone]) p.socket.close();
  });

  it('refuses malformed invitation messages', async () => {
    const hala = await pupil('هالة');
    const phone = await login(hala);
    // The three cases are an id that is not a number, an invitation id of the wrong form and an
    // unknown extra key.
    for (const message of [
      { t: 'invite', to: 'x', lessons: [1], count: 2 },
      { t: 'accept', invite: 'short' },
      { t: 'mates', extra: 1 },
    ]) {
      phone.send(message);
      // The same socket is used for all three, so a malformed message must be answered without
      // ending the connection.
      expect(await phone.next('refused')).toEqual({ t: 'refused', reason: 'invalid' });
    }
    phone.socket.close();
  });
});
