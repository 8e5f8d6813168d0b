/*
 * Follows a finished set of answers from the sheet to the service and on to the stored user
 * record. The platform and service are fakes, so the tests can inspect each request, cut the
 * connection or hold back an answer. The cases cover the normal path, a set already taken, waiting
 * for a save in progress, a logout in the middle, and a set queued while offline.
 */
import { newPageKey } from '../navigation/pageKey';
import { FakePreferences } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { installFakeService } from '../../test/fakeService';
import { AnswerSheet } from './answerSheet';
import { readStoredUser } from './loginState';
import { flushOutbox } from '../offline/outbox';
import { answersBeingSaved, sendAnswers } from './saveAnswers';
import { serviceProfile } from '../../test/contractRecords';

const stored = { id: 57, name: 'سارة', image: null, points: 2, coins: 0, cash: 0 };

function setUp(
  profile: () => unknown = () => ({ message: true, data: serviceProfile({ points: 6 }) }),
) {
  const preferences = new FakePreferences({ user: JSON.stringify(stored) });
  const { network, offlineStore } = installFakePlatform({ preferences });
  const calls = installFakeService({
    saveanswers: () => ({ message: true, data: { saved: 2, right: 1, points: 1, coins: 0 } }),
    profile,
  });
  // The clock stands at 0, which is why both answers are expected with "time_ms" 0.
  const sheet = new AnswerSheet('online', () => 0);
  sheet.issued('d.issued');
  sheet.answer(31, 'ب');
  sheet.answer(32, null);
  return { calls, preferences, sheet, network, offlineStore };
}

describe('sendAnswers', () => {
  it('sends the set, then stores the figures of the user record read again', async () => {
    const { calls, sheet } = setUp();
    const set = sheet.take();
    await sendAnswers(newPageKey(), set, { opponentScore: 4 });
    expect(calls.map((c) => [c.endpoint, c.fields])).toEqual([
      [
        'saveanswers',
        [
          ['user_id', '57'],
          [
            'answers',
            '[{"question_id":31,"answer":"ب","time_ms":0},{"question_id":32,"answer":null,"time_ms":0}]',
          ],
          ['mode', 'online'],
          ['set_id', set?.setId],
          ['opponent_score', '4'],
          ['ticket', 'd.issued'],
          ['played_at', String(set?.playedAt)],
          ['lang', 'ar'],
        ],
      ],
      ['profile', [['user_id', '57']]],
    ]);
    // The 6 is the figure from "profile". Adding the 1 point reported by "saveanswers" to the
    // stored 2 would give 3.
    expect(await readStoredUser()).toEqual({ ...stored, points: 6 });
  });

  it('sends nothing for a set already taken, and then nothing is being saved', async () => {
    const { calls, sheet } = setUp();
    sheet.take();
    await sendAnswers(newPageKey(), sheet.take());
    expect(answersBeingSaved()).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('says a set is being saved until the record is read again', async () => {
    const { sheet } = setUp();
    const sent = sendAnswers(newPageKey(), sheet.take());
    // Read without awaiting first, so the save must be registered before sendAnswers gives up
    // control. A screen asking right after the call would otherwise miss it.
    const saving = answersBeingSaved();
    expect(saving).toBeDefined();
    await saving;
    expect(await readStoredUser()).toMatchObject({ points: 6 });
    await sent;
    expect(answersBeingSaved()).toBeUndefined();
  });

  it('does not bring a record back after a logout meanwhile', async () => {
    let release = () => {};
    // The executor runs at once, so release already holds the real resolver when the test calls it
    // later.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { calls, preferences, sheet } = setUp(async () => {
      await gate;
      return { message: true, data: serviceProfile({ points: 9 }) };
    });
    const sent = sendAnswers(newPageKey(), sheet.take());
    // The logout has to fall between the profile request and its answer. Clearing the preferences
    // earlier would leave no user to send for and would miss the case meant here.
    await vi.waitFor(() => expect(calls.map((c) => c.endpoint)).toContain('profile'));
    await preferences.clear();
    release();
    await sent;
    expect(await readStoredUser()).toBeNull();
  });

  it('keeps the set in the outbox without a connection and sends it once it is back', async () => {
    const { calls, sheet, network, offlineStore } = setUp();
    network.setOnline(false);
    const set = sheet.take();
    await sendAnswers(newPageKey(), set);
    expect(calls).toEqual([]);
    // The default empty array leaves entry undefined when the outbox is empty, so the next
    // expectation fails clearly instead of the destructuring throwing.
    const [[, entry] = []] = await offlineStore.entries('outbox');
    expect(entry).toMatchObject({ kind: 'answers', userId: '57' });

    network.setOnline(true);
    await flushOutbox();
    expect(calls.map((c) => c.endpoint)).toEqual(['saveanswers', 'profile']);
    // The queued set keeps the id it was taken with, so the late request still names the same set.
    expect(calls[0]?.fields).toContainEqual(['set_id', set?.setId]);
    expect(await offlineStore.entries('outbox')).toEqual([]);
    expect(await readStoredUser()).toMatchObject({ points: 6 });
  });
});
