/*
 * Sends duel invitations between two pupils connected to different copies of the service that
 * share one PostgreSQL. The setup starts both copies and turns their hosts into socket addresses,
 * and the test logs one phone in on each. One invitation is declined and a second accepted, so
 * messages must cross between the copies in both directions. Without a PostgreSQL address the
 * whole block is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MireldaApp } from '../src/app.js';
import { classroomOf, namedPupil } from './classmates.js';
import { startTwoCopies, postgresUrl, type TestContext } from './helper.js';
import { LivePhone } from './livePhone.js';

/** Invitations between pupils whose sockets are on two copies of the service. */
let one: TestContext;
let two: MireldaApp;
/**
 * The index picks the copy a phone connects to.
 */
const urls: string[] = [];

describe.skipIf(!postgresUrl)('duel invitations across copies on one PostgreSQL', () => {
  beforeAll(async () => {
    let hosts: string[];
    // The parentheses make this an assignment to the outer variables; a bare brace would start a
    // block.
    ({ one, two, hosts } = await startTwoCopies({
      LIVE_QUESTION_MS: '800',
      LIVE_PAUSE_MS: '50',
      LIVE_PRESENTATION_MS: '50',
    }));
    urls.push(...hosts.map((host) => `ws://${host}/mirelda/api/live`));
  });
  afterAll(async () => {
    // The optional calls keep the teardown from throwing when the setup failed before both were
    // assigned.
    await two?.close();
    await one?.close();
  });

  it('reaches the classmate on the other copy; the decline and the accept come back across', async () => {
    const [hala, amal] = [await namedPupil(one.app, 'هالة'), await namedPupil(one.app, 'أمل')];
    await classroomOf(one.app, hala, amal);
    const challenger = await LivePhone.login(urls[0] ?? '', hala.token);
    const invited = await LivePhone.login(urls[1] ?? '', amal.token);

    challenger.send({ t: 'invite', to: amal.id, lessons: [1], count: 2 });
    await challenger.next('created');
    const first = await invited.next('invited');
    expect(first.from).toEqual({ id: hala.id, name: hala.name });
    invited.send({ t: 'decline', invite: first.invite });
    expect(await challenger.next('declined')).toEqual({ t: 'declined', invite: first.invite });

    // The decline settled the first invitation, so the same classmate can be invited again at
    // once.
    challenger.send({ t: 'invite', to: amal.id, lessons: [1], count: 2 });
    const { code } = await challenger.next('created');
    const second = await invited.next('invited');
    invited.send({ t: 'accept', invite: second.invite });
    const [gameA, gameB] = [await challenger.next('game'), await invited.next('game')];
    expect(gameA.code).toBe(code);
    expect(gameB.players.map((p) => p.id)).toEqual([hala.id, amal.id]);
    expect((await invited.next('question')).index).toBe(0);
    for (const phone of [challenger, invited]) phone.socket.close();
  });
});
