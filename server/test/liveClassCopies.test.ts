/*
 * Plays one class game over three copies of the service that share a PostgreSQL database, to show
 * that game state lives in the database and not in the copy a pupil is connected to. Two copies
 * come from the setup; the test starts the third as a process of its own so it can be killed.
 * Console calls go to copy two, the host watches on copy one, and each pupil sits on a different
 * copy. The order matters: an answer is acknowledged on the third copy before the kill, and then
 * looked for through the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { MireldaApp } from '../src/app.js';
import { startTwoCopies, newUser, post, postgresUrl, type TestContext } from './helper.js';
import { LivePhone } from './livePhone.js';
import { startCopy, type Copy } from './processes.js';

/**
 * A live class game served by several copies on one PostgreSQL: the host's screen on one,
 * the pupils on others, one copy killed mid-question.
 */
const liveEnv = { LIVE_QUESTION_MS: '1500' };

let one: TestContext;
let two: MireldaApp;
/**
 * Addresses by copy number: 0 and 1 come from the setup, 2 is added by the test when the third
 * copy is up.
 */
const hosts: string[] = [];

/** Seeded questions are sums: "1 + 1" → "2". */
const rightChoiceOf = (question: { question: string; answers: string[] }): number =>
  question.answers.indexOf(String(2 * Number(question.question.split(' + ')[0])));

describe.skipIf(!postgresUrl)('a live class game across copies on one PostgreSQL', () => {
  // Kept outside the test so that the teardown can stop the process even when an assertion fails
  // midway.
  let doomed: Copy | undefined;
  beforeAll(async () => {
    let started: string[];
    ({ one, two, hosts: started } = await startTwoCopies(liveEnv));
    hosts.push(...started);
  });
  afterAll(async () => {
    await doomed?.stop();
    await two?.close();
    await one?.close();
  });

  const pupilOn = (copy: number, token: string) =>
    LivePhone.login(`ws://${hosts[copy] ?? ''}/mirelda/api/live`, token);

  // Creates the account and logs in on copy one, then returns a function that posts with that
  // session to copy two. It works only if both copies accept the same session and CSRF token.
  async function teacher() {
    await one.app.services.admins.createTeacher('host@copies.example', 'teacher-password-1');
    const login = await one.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'host@copies.example', password: 'teacher-password-1' }),
    });
    // Keeps just the name=value pair; attributes after the first semicolon don't belong in a
    // request's cookie header.
    const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0] ?? '';
    const csrf = login.json<{ data: { csrf: string } }>().data.csrf;
    // The console's calls go to copy two: any copy serves them.
    return async (path: string, body: unknown = {}) =>
      (
        await two.inject({
          method: 'POST',
          url: `/admin/api${path}`,
          headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
      ).json<{ message: unknown; data: unknown }>();
  }

  it('plays with the host on one copy and the pupils on others; one copy killed loses no score', async () => {
    const call = await teacher();
    const classroom = (await call('/classrooms', { name: 'الخامس', year_id: 1 })).data as {
      id: number;
      join_code: string;
    };
    const pupils = [await newUser(one.app), await newUser(one.app), await newUser(one.app)];
    for (const pupil of pupils) {
      const joined = await post(
        one.app,
        'joinclass',
        { user_id: String(pupil.id), code: classroom.join_code, lang: 'en' },
        pupil.token,
      );
      expect(joined.message).toBe(true);
    }
    const { id, code } = (
      await call(`/classrooms/${classroom.id}/live`, { lessons: [1], questions: 3 })
    ).data as { id: number; code: string };
    const database = one.settings.database;
    // Narrows the settings type so that the database URL can be read.
    if (database.kind !== 'postgres') return;
    // Gets the same question time as the other two, so all copies agree on when a question ends.
    doomed = await startCopy({ DATABASE_URL: database.url, ...liveEnv });
    hosts[2] = doomed.url.replace('http://', '');

    // The host's screen on copy one; a pupil on each copy, the third on the one to be killed.
    const hostSocket = new WebSocket(`ws://${hosts[0]}/admin/api/live/${id}/watch`, {
      headers: { cookie: await consoleCookie() },
    });
    const host = new LivePhone(hostSocket);
    await host.next('hstate');
    // The pupil's position picks the copy: 0 shares the host's, 1 is on the second, 2 on the one
    // to be killed.
    const phones = await Promise.all(pupils.map((pupil, copy) => pupilOn(copy, pupil.token)));
    for (const phone of phones) {
      phone.send({ t: 'gjoin', code });
      await phone.next('lgame');
    }
    // Waits until all three joins have reached the host's copy, so the question opens with three
    // players.
    await host.next('hstate', 3000, (m) => m.players === 3);

    // Question 1, every answer on another copy than the host's: its count moves there.
    expect((await call(`/live/${id}/next`)).data).toEqual({ moved: true });
    const asked = await Promise.all(phones.map((phone) => phone.next('lquestion')));
    // For "3 + 3" the helper doubles the 3 and looks up "6" among the answers; its position is the
    // choice to send.
    const right = rightChoiceOf(asked[0] as { question: string; answers: string[] });
    (phones[1] as LivePhone).send({ t: 'ganswer', index: 0, choice: right });
    expect(await host.next('hcount')).toMatchObject({ index: 0, answered: 1, players: 3 });
    (phones[2] as LivePhone).send({ t: 'ganswer', index: 0, choice: right });
    // The modulo keeps the wrong choice within 0 to 3: a right choice of 3 gives 0.
    (phones[0] as LivePhone).send({ t: 'ganswer', index: 0, choice: (right + 1) % 4 });
    const results = await Promise.all(phones.map((phone) => phone.next('lresult')));
    expect(results.map((result) => result.right)).toEqual([false, true, true]);
    const before = results.map((result) => result.score);

    // Question 2 open; the third pupil answers on copy three, which is then killed.
    await call(`/live/${id}/next`);
    const second = await Promise.all(phones.map((phone) => phone.next('lquestion')));
    (phones[2] as LivePhone).send({
      t: 'ganswer',
      index: 1,
      choice: rightChoiceOf(second[2] as { question: string; answers: string[] }),
    });
    // The answer must be acknowledged before the kill; otherwise it might never have been taken
    // and the later score would prove nothing.
    await (phones[2] as LivePhone).next('lanswered', 3000, (m) => m.index === 1);
    // SIGKILL can't be caught, so the copy gets no chance to save or hand over anything.
    doomed.child.kill('SIGKILL');
    await (phones[2] as LivePhone).closed;
    const back = await pupilOn(0, (pupils[2] as { token: string }).token);
    back.send({ t: 'gjoin', code });
    const snapshot = await back.next('lgame');
    // Its answer given on the killed copy counts: the score holds it already.
    expect(snapshot).toMatchObject({ phase: 'open', question: { index: 1 } });
    // Compared with the score after question 1, so the rise can only come from the answer given on
    // the killed copy.
    expect(snapshot.score).toBeGreaterThan(before[2] ?? 0);
    // Nobody else answers: the copies still up close the question at its deadline.
    const [late0, late1, late2] = [
      await (phones[0] as LivePhone).next('lresult', 4000),
      await (phones[1] as LivePhone).next('lresult', 4000),
      await back.next('lresult', 4000),
    ];
    expect([late0.right, late1.right, late2.right]).toEqual([false, false, true]);
    // Closing the question must not add the points a second time.
    expect(late2.score).toBe(snapshot.score);
    expect(late1.score).toBe(before[1]);
    for (const phone of [...phones, back, host]) phone.socket.close();

    // Logs in again because the function from teacher() keeps its cookie to itself. The account
    // must already exist, so teacher() has to run first.
    async function consoleCookie(): Promise<string> {
      const login = await one.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'host@copies.example', password: 'teacher-password-1' }),
      });
      return String(login.headers['set-cookie'] ?? '').split(';')[0] ?? '';
    }
  }, 60_000);
});
