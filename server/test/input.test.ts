/*
 * Sends malformed text and ids to the API and checks that each is refused with a readable message
 * that names the field. The id pattern is first tested as a plain regular expression, then through
 * the endpoints that take ids. One app and one user serve the whole file, and the tables of cases
 * hold functions for the fields, because that user only exists once `beforeAll` has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upToPattern } from '../src/schemas.js';
import {
  createTestApp,
  multipart,
  newUser,
  post,
  type TestContext,
  type TestUser,
} from './helper.js';

let ctx: TestContext;
let user: TestUser;

beforeAll(async () => {
  ctx = await createTestApp();
  user = await newUser(ctx.app);
});
afterAll(() => ctx.close());

/**
 * Builds the Arabic text for an invalid field, so each case states only the field to be blamed.
 */
const invalid = (field: string) => `قيمة الحقل "${field}" غير صحيحة`;

describe('id patterns', () => {
  it.each([0, 7, 10, 99, 100, 305, 2_147_483_647])('match exactly 0..%i', (max) => {
    const pattern = new RegExp(upToPattern(max));
    // Tries every number from 0 to a little past the maximum, capped at 2000 values, then the
    // neighbours of the maximum and numbers with one digit more. For 0 the probe -1 is filtered
    // out.
    const probes = [
      ...Array.from({ length: Math.min(max + 20, 2000) }, (_, i) => i),
      max - 1,
      max,
      max + 1,
      max * 10,
      max * 10 + 9,
    ].filter((n) => n >= 0);
    // Keeps the numbers on which pattern and comparison disagree; `<=` binds tighter than `!==`.
    // An empty list means that the pattern is exact, and a failure prints the wrong numbers.
    expect(probes.filter((n) => pattern.test(String(n)) !== n <= max)).toEqual([]);
    // Leading zeros do not count towards the size of an id.
    expect(pattern.test(`000${max}`)).toBe(true);
  });
});

describe('text fields', () => {
  const withUser = () => ({ user_id: String(user.id) });
  // Each case is an endpoint, its fields with one NUL character among otherwise plausible values,
  // and the name of the field that has to be reported.
  const cases: [string, () => Record<string, string>, string][] = [
    ['login', () => ({ email: 'a\u0000b@example.test', password: 'x' }), 'email'],
    [
      'register',
      () => ({
        name: 'nul\u0000name',
        email: 'n@example.test',
        phone: '01010',
        password: 'long enough',
        gender: '0',
        birthdate: '1990-01-01',
      }),
      'name',
    ],
    ['forgetpassword', () => ({ email: 'x\u0000@example.test' }), 'email'],
    ['activcode', () => ({ email: 'x@example.test', forgetcode: '12\u00003456' }), 'forgetcode'],
    [
      'addquestionreport',
      () => ({ ...withUser(), question_id: '1', correct: '60', reason: 'wrong\u0000' }),
      'reason',
    ],
    [
      'addquestion',
      () => ({
        ...withUser(),
        question: 'q\u0000',
        answer1: 'a',
        answer2: 'b',
        answer3: 'c',
        answer4: 'd',
        lesson_id: '1',
        correct: 'a',
      }),
      'question',
    ],
    ['startonlinegame', () => ({ lessons: '1\u0000', number: '5' }), 'lessons'],
  ];

  it.each(cases)(
    '"%s" refuses a NUL character with a clear text',
    async (endpoint, fields, field) => {
      const answer = await post(ctx.app, endpoint, fields(), user.token);
      // A refusal keeps HTTP status 200; the failure is told by `message: false` in the envelope.
      expect(answer).toMatchObject({ status: 200, message: false, data: invalid(field) });
    },
  );

  it('"updateprofile" refuses a NUL character in a multipart field', async () => {
    // This endpoint takes multipart form data, which the table above does not cover, so it has a
    // test of its own.
    const body = multipart({ user_id: String(user.id), phone: '0100', name: 'a\u0000b' });
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/updateprofile',
      headers: { 'content-type': body.contentType, authorization: `Bearer ${user.token}` },
      payload: body.payload,
    });
    expect(response.json()).toEqual({ message: false, data: invalid('name') });
  });

  it.each([
    ['name', 'evil\u202Egnp.exe', 'الاسم يحتوي على رموز غير مسموح بها'],
    ['name', 'isolated\u2067name', 'الاسم يحتوي على رموز غير مسموح بها'],
    ['email', 'pupil\u202E@example.test', 'البريد الالكتروني غير صحيح'],
  ])('registration refuses bidirectional controls in the %s', async (field, value, text) => {
    // The computed key comes last and replaces the valid value of that field, so a single value is
    // wrong in each case.
    const answer = await post(ctx.app, 'register', {
      name: 'bidi pupil',
      email: 'bidi@example.test',
      phone: '01010',
      password: 'long enough',
      gender: '0',
      birthdate: '1990-01-01',
      [field]: value,
    });
    expect(answer).toMatchObject({ message: false, data: text });
  });
});

describe('ids', () => {
  // 2³¹, one more than a signed 32-bit integer can hold.
  const tooLarge = '2147483648';
  const cases: [string, (id: string) => Record<string, string>, string][] = [
    ['getsubjects', (id) => ({ class_id: id }), 'class_id'],
    ['addquestionpackages', (id) => ({ user_id: String(user.id), question_id: id }), 'question_id'],
    [
      'addquestionreport',
      (id) => ({ user_id: String(user.id), question_id: id, correct: '60' }),
      'question_id',
    ],
    [
      'addquestion',
      (id) => ({
        user_id: String(user.id),
        question: 'q',
        answer1: 'a',
        answer2: 'b',
        answer3: 'c',
        answer4: 'd',
        lesson_id: id,
        correct: 'a',
      }),
      'lesson_id',
    ],
    ['startonlinegame', (id) => ({ lessons: `1, ${id}`, number: '5' }), 'lessons'],
    ['profile', (id) => ({ user_id: id }), 'user_id'],
  ];

  it.each(cases)(
    '"%s" refuses an id of 2³¹ or more with a clear text',
    async (endpoint, fields, field) => {
      // The second id also has more digits than the largest valid one, so both the comparison by
      // digits and the length limit are tested.
      for (const id of [tooLarge, '99999999999']) {
        const answer = await post(ctx.app, endpoint, fields(id), user.token);
        expect(answer).toMatchObject({ status: 200, message: false, data: invalid(field) });
      }
    },
  );

  it.each(cases)(
    '"%s" reads the largest id as an id that does not exist',
    async (endpoint, fields) => {
      const answer = await post(ctx.app, endpoint, fields('2147483647'), user.token);
      expect(answer.status).toBe(200);
      // Endpoints answer an unknown id differently, some with an empty success and some with a
      // refusal, so only a regular envelope is required.
      expect(typeof answer.message).toBe('boolean');
    },
  );
});
