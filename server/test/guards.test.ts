/*
 * Checks that endpoints taking a user id serve only the holder of a live token for that same user,
 * and that sessions are renewed and expire on time. The refusal tests share one app with two
 * users, an owner whose id is sent and an intruder who has a valid token of his own. The session
 * tests build apps with a short lifetime and move the clock, so they need neither waiting nor
 * curriculum content.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createTestApp,
  multipart,
  newUser,
  post,
  type TestContext,
  type TestUser,
} from './helper.js';

let ctx: TestContext;
let owner: TestUser;
let intruder: TestUser;

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await newUser(ctx.app);
  intruder = await newUser(ctx.app);
});
afterAll(() => ctx.close());

const loginRequired = 'برجاء تسجيل الدخول للمتابعة';

/** Every endpoint that names a user, with otherwise valid fields. */
const userEndpoints: [string, Record<string, string>][] = [
  ['profile', {}],
  ['updateprofile', { name: 'Hijacked', phone: '0100' }],
  ['addquestionpackages', { question_id: '1' }],
  ['getquestionpackage', {}],
  ['deletequestionpackages', {}],
  ['addquestionreport', { question_id: '1', correct: '60' }],
  [
    'addquestion',
    {
      question: 'q',
      answer1: 'a',
      answer2: 'b',
      answer3: 'c',
      answer4: 'd',
      lesson_id: '1',
      correct: 'a',
    },
  ],
];

/**
 * Crosses four kinds of bad authorization with seven endpoints, 28 cases in all. Endpoint and kind
 * come first in each tuple because the test title fills its two "%s" in that order.
 */
const cases = (
  ['no token', 'a malformed header', 'an unknown token', "another user's token"] as const
).flatMap((kind) => userEndpoints.map(([endpoint, fields]) => [endpoint, kind, fields] as const));

function authorization(kind: (typeof cases)[number][1]): string | undefined {
  switch (kind) {
    case 'no token':
      return undefined;
    case 'a malformed header':
      // The token itself is valid and belongs to the named user, so only the wrong scheme can
      // cause the refusal.
      return `Token ${owner.token}`;
    case 'an unknown token':
      return 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    case "another user's token":
      // The session is live but belongs to someone else, so the service has to compare it with the
      // "user_id" sent.
      return `Bearer ${intruder.token}`;
  }
}

describe('endpoints that take "user_id"', () => {
  it.each(cases)('"%s" refuses %s', async (endpoint, kind, fields) => {
    const header = authorization(kind);
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/mirelda/api/${endpoint}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(header ? { authorization: header } : {}),
      },
      payload: new URLSearchParams({ user_id: String(owner.id), ...fields, lang: 'ar' }).toString(),
    });
    // A refusal still has status 200; the client learns of it from message being false.
    expect(response.statusCode).toBe(200);
    // Only a request without a live session is marked: the client then logs out.
    const ended = kind === "another user's token" ? {} : { session: false };
    expect(response.json()).toEqual({ message: false, data: loginRequired, ...ended });
  });

  it('changes nothing of the named user when refused', async () => {
    const body = multipart({ user_id: String(owner.id), name: 'Hijacked', phone: '0100' });
    await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/updateprofile',
      headers: { 'content-type': body.contentType, authorization: `Bearer ${intruder.token}` },
      payload: body.payload,
    });
    // Reads with the owner's own token, since the refusal alone would not prove that nothing was
    // written.
    const profile = await post(ctx.app, 'profile', { user_id: String(owner.id) }, owner.token);
    expect(profile.data).toMatchObject({ name: owner.name });
  });

  it.each([
    ['in the first half of its lifetime keeps its expiry', 0.4, false],
    ['in the last half of its lifetime gets a fresh lifetime', 0.6, true],
  ])('a token used %s', async (_case, fractionUsed, renewed) => {
    const day = 24 * 60 * 60 * 1000;
    const sliding = await createTestApp({ env: { SESSION_DAYS: '10' }, content: 'none' });
    try {
      const user = await newUser(sliding.app);
      const expiry = () =>
        sliding.app.services.connection.db
          .selectFrom('sessions')
          .select('expires_at')
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.expires_at));
      const issuedUntil = await expiry();
      // Expiry minus ten days is the moment of issue. A fraction of 0.4 puts the request at day 4
      // and 0.6 at day 6, on either side of the middle at day 5.
      const usedAt = issuedUntil - 10 * day + fractionUsed * 10 * day;
      // Only Date is faked. The real timers keep running, so code that waits on them does not
      // stall.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(usedAt);
        const answer = await post(sliding.app, 'profile', { user_id: String(user.id) }, user.token);
        expect(answer.message).toBe(true);
      } finally {
        vi.useRealTimers();
      }
      // The clock stands still at usedAt, so the new expiry can be compared exactly: used on day
      // 6, the token lasts until day 16, while on day 4 it keeps day 10.
      expect(await expiry()).toBe(renewed ? usedAt + 10 * day : issuedUntil);
    } finally {
      await sliding.close();
    }
  });

  it('lets a token expire', async () => {
    const expired = await createTestApp({ env: { SESSION_DAYS: '1' }, content: 'none' });
    try {
      const user = await newUser(expired.app);
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // One second past the full day, counted from after the login, so the token is certainly
        // over its lifetime.
        vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000 + 1000);
        const answer = await post(expired.app, 'profile', { user_id: String(user.id) }, user.token);
        expect(answer).toMatchObject({ message: false, data: loginRequired, session: false });
      } finally {
        // Restored in finally, because a fake Date left behind would shift the clock for the tests
        // that follow.
        vi.useRealTimers();
      }
    } finally {
      await expired.close();
    }
  });
});
