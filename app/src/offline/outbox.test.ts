/*
 * Exercises the queue of bag additions and reports that wait on the device until the service
 * answers. A test queues entries for a stored user, lets the fake service answer or fail, and then
 * compares the calls made with what still waits. Sending is started in several ways here: by a
 * direct flush, by the connection coming back, by a retry timer and by an answer to some other
 * request. The timer tests run on a fake clock, while the others poll for sends that nothing
 * awaits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../helpers/http';
import { newPageKey } from '../navigation/pageKey';
import { installFakeService, type ServiceCall } from '../../test/fakeService';
import { FakeNetwork, FakeOfflineStore, FakePreferences } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import {
  afterAttempt,
  flushOutbox,
  newReportId,
  queue,
  requestOf,
  startOutbox,
  waitingBagQuestions,
} from './outbox';

const question = (id: number) => ({
  id,
  question: `q${id}`,
  image: '',
  answer1: 'a',
  answer2: 'b',
  answer3: '.',
  answer4: '.',
  correct: 'a',
});

/**
 * The user is stored with a numeric id while outbox entries carry it as text, so 57 here has to
 * match '57' in the entries.
 */
function setUp(userId = 57) {
  const store = new FakeOfflineStore();
  const network = new FakeNetwork();
  installFakePlatform({
    offlineStore: store,
    network,
    preferences: new FakePreferences({ user: JSON.stringify({ id: userId, name: 'سارة' }) }),
  });
  return { store, network };
}

/**
 * Reduces each call to its endpoint and question id; the id is undefined for a request without
 * that field.
 */
const sent = (calls: ServiceCall[]) =>
  calls.map((c) => [c.endpoint, Object.fromEntries(c.fields).question_id]);

describe('outbox', () => {
  it('sends the stored user’s entries in the order made, the same fields as online', async () => {
    const { store } = setUp();
    await queue({ kind: 'bag', userId: '57', questionId: '3', question: question(3) });
    // Queued between two entries of the stored user, so the test also shows that a foreign entry
    // is passed over and does not hold up the ones behind it.
    await queue({ kind: 'bag', userId: '99', questionId: '4' });
    await queue({
      kind: 'report',
      userId: '57',
      questionId: '5',
      reason: 'خطأ',
      reportId: 'r-1234567',
    });
    const calls = installFakeService({
      addquestionpackages: () => ({ message: true, data: {} }),
      addquestionreport: () => ({ message: true, data: {} }),
    });
    await flushOutbox();
    expect(sent(calls)).toEqual([
      ['addquestionpackages', '3'],
      ['addquestionreport', '5'],
    ]);
    // Fields are compared as a list of pairs, so their order is checked as well as their values.
    expect(calls[1]?.fields).toEqual([
      ['user_id', '57'],
      ['question_id', '5'],
      ['correct', '60'],
      ['lang', 'ar'],
      ['reason', 'خطأ'],
      ['report_id', 'r-1234567'],
    ]);
    // Another account's entry waits for that account.
    expect([...(await store.entries('outbox'))].map(([, e]) => e.userId)).toEqual(['99']);
  });

  it('stops at the first entry that gets no answer and sends it again later', async () => {
    setUp();
    await queue({ kind: 'bag', userId: '57', questionId: '1' });
    await queue({ kind: 'bag', userId: '57', questionId: '2' });
    // Read at the moment of each request, so changing it later changes the answers of the service
    // already installed.
    let up = false;
    const calls = installFakeService({
      addquestionpackages: () => (up ? { message: true, data: {} } : { status: 503, body: '' }),
    });
    await flushOutbox();
    // Question 2 is not tried after the 503, which keeps the entries in the order they were made.
    expect(sent(calls)).toEqual([['addquestionpackages', '1']]);
    up = true;
    await flushOutbox();
    // The list holds the calls of both flushes: 1 from the failed one, then 1 and 2 from the
    // second.
    expect(sent(calls).map(([, id]) => id)).toEqual(['1', '1', '2']);
    expect(await waitingBagQuestions('57')).toEqual([]);
  });

  it('sends nothing while offline, and everything when the connection comes back', async () => {
    const { network } = setUp();
    network.setOnline(false);
    await queue({ kind: 'bag', userId: '57', questionId: '8', question: question(8) });
    const calls = installFakeService({ addquestionpackages: () => ({ message: true, data: {} }) });
    const stop = startOutbox();
    await flushOutbox();
    expect(calls).toHaveLength(0);
    // While it waits, the queued question can still be read, so it can be shown before the service
    // knows of it.
    expect((await waitingBagQuestions('57')).map((q) => q.id)).toEqual([8]);
    network.setOnline(true);
    // The send is set off by the network change and no promise of it is at hand, so the test
    // polls. The call is counted before the entry is removed, hence a second poll.
    await expect.poll(() => calls.length).toBe(1);
    await expect.poll(() => waitingBagQuestions('57')).toEqual([]);
    stop();
  });

  it('sends an entry queued in this run once the connection comes back, with no start', async () => {
    const { network } = setUp();
    network.setOnline(false);
    const calls = installFakeService({ addquestionpackages: () => ({ message: true, data: {} }) });
    // Nothing calls `startOutbox` or `flushOutbox` in this test; queueing alone has to be enough
    // for the later send.
    await queue({ kind: 'bag', userId: '57', questionId: '9', question: question(9) });
    network.setOnline(true);
    await expect.poll(() => calls.length).toBe(1);
    await expect.poll(() => waitingBagQuestions('57')).toEqual([]);
  });

  describe('while the browser stays online but the service does not answer', () => {
    // Runs after a failed test too, so a fake clock does not leak into tests that poll in real
    // time.
    afterEach(() => vi.useRealTimers());

    it("tries again after 2, 4, 8, 15, 15 s… and sends within 30 s of the service's return", async () => {
      setUp();
      // Set before the outbox starts, so that the retry timers are made on the fake clock.
      vi.useFakeTimers();
      let up = false;
      const calls = installFakeService({
        addquestionpackages: () => {
          // A throw stands for a request that never reached the service, as `fetch` rejects with a
          // TypeError, unlike the error statuses used elsewhere.
          if (!up) throw new TypeError('Failed to fetch');
          return { message: true, data: {} };
        },
      });
      const stop = startOutbox();
      await flushOutbox();
      // Kept by an action that got no answer.
      await queue({ kind: 'bag', userId: '57', questionId: '7', question: question(7) });
      const attemptsAt: number[] = [];
      let clock = 0;
      for (const step of [2_000, 4_000, 8_000, 15_000, 15_000]) {
        await vi.advanceTimersByTimeAsync(step);
        clock += step;
        attemptsAt.push(clock, calls.length);
      }
      // Pairs of elapsed time and calls so far: 2 s, then 2 + 4 = 6, 6 + 8 = 14, 14 + 15 = 29 and
      // 29 + 15 = 44, with one more attempt at each.
      expect(attemptsAt).toEqual([2_000, 1, 6_000, 2, 14_000, 3, 29_000, 4, 44_000, 5]);
      up = true;
      // The wait stays at 15 s, so the sixth attempt falls at 59 s and is the first to succeed.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(calls).toHaveLength(6);
      expect(await waitingBagQuestions('57')).toEqual([]);
      // Nothing waits: no more attempts.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(6);
      stop();
    });

    it('sends at once after any answer of the service, to any request', async () => {
      setUp();
      vi.useFakeTimers();
      let up = false;
      const calls = installFakeService({
        addquestionpackages: () => (up ? { message: true, data: {} } : { status: 502, body: '' }),
        getroomclasses: () => ({ message: true, data: [] }),
      });
      const stop = startOutbox();
      await flushOutbox();
      await queue({ kind: 'bag', userId: '57', questionId: '6', question: question(6) });
      // Reaches the first retry, which gets a 502 and leaves the entry waiting.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(sent(calls)).toEqual([['addquestionpackages', '6']]);
      up = true;
      await new Http(newPageKey()).newGet('getroomclasses');
      // The clock does not move on, so the second send comes from the answer to `getroomclasses`
      // and not from the next retry, due only 4 s after the first.
      await vi.advanceTimersByTimeAsync(0);
      await expect.poll(() => waitingBagQuestions('57')).toEqual([]);
      expect(sent(calls).map(([endpoint]) => endpoint)).toEqual([
        'addquestionpackages',
        'getroomclasses',
        'addquestionpackages',
      ]);
      stop();
    });
  });

  // An ended session and a refusal both have `message: false`; `session: false` is what makes the
  // first one stop, so that the entry is not lost, while a plain refusal drops it.
  it.each([
    ['no answer', undefined, 'stop'],
    ['an ended session', { message: false, data: 'x', session: false }, 'stop'],
    ['success', { message: true, data: {} }, 'sent'],
    ['a refusal', { message: false, data: 'السؤال غير موجود' }, 'dropped'],
  ] as const)('after %s: %s', (_, answer, next) => {
    expect(afterAttempt(answer)).toBe(next);
  });

  it('gives each report an id of its own', () => {
    const ids = new Set(Array.from({ length: 50 }, newReportId));
    expect(ids.size).toBe(50);
    // 36 characters of lowercase hex digits and hyphens, the length of a UUID in text form.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('makes the bag request of an entry as the online add does', () => {
    // The kind picks the endpoint, and `createdAt` is not among the fields sent.
    expect(requestOf({ kind: 'bag', userId: '1', questionId: '2', createdAt: 0 })).toEqual({
      endpoint: 'addquestionpackages',
      fields: { user_id: '1', question_id: '2', lang: 'ar' },
    });
  });
});
