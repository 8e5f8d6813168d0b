/*
 * Sends random input to the API and checks that each answer keeps the common envelope and stays
 * below status 500. The generators combine known field names with arbitrary ones, so that some
 * requests get past the first checks and others are plain nonsense. The requests go as form
 * bodies, query strings, multipart bodies or raw bytes into one shared app, and every answer
 * passes through the same check. Changes made by one run stay for the next, so no test may rely on
 * the user's stored fields.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, multipart, newUser, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;
let user: TestUser;

beforeAll(async () => {
  ctx = await createTestApp();
  user = await newUser(ctx.app);
});
afterAll(() => ctx.close());

/** Each form endpoint with the fields it knows, so that random bodies reach its rules. */
const formEndpoints: Record<string, string[]> = {
  login: ['email', 'password', 'firebase_token'],
  register: ['name', 'email', 'phone', 'password', 'gender', 'birthdate', 'firebase_token'],
  forgetpassword: ['email'],
  activcode: ['forgetcode', 'email'],
  rechangepass: ['new_password', 'email', 'forgetcode'],
  profile: ['user_id'],
  updateprofile: ['user_id', 'name', 'gender', 'birthdate', 'phone', 'email'],
  getsubjects: ['class_id'],
  startonlinegame: ['lessons', 'number'],
  addquestionpackages: ['user_id', 'question_id'],
  addquestionreport: ['user_id', 'question_id', 'correct', 'reason'],
  getquestionpackage: ['user_id'],
  deletequestionpackages: ['user_id'],
  addquestion: [
    'user_id',
    'question',
    'answer1',
    'answer2',
    'answer3',
    'answer4',
    'lesson_id',
    'correct',
  ],
  logout: [],
};
const getEndpoints = ['getroomclasses', 'getteachers', 'getlabors', 'teacher_ads', 'gettasks'];

const value = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.stringMatching(/^[0-9 ,]{0,12}$/),
  fc.constantFrom(
    '',
    ' ',
    '.',
    '0',
    '1',
    '-1',
    '1e9',
    '99999999999999',
    '2147483648',
    'a\u0000b',
    '\u202Eevil',
    '__proto__',
    '1990-01-01',
    'ar',
    'en',
  ),
  fc.string({ maxLength: 400 }),
);

/**
 * Builds a list of pairs and not an object, so the same field can occur twice and "__proto__"
 * stays an ordinary name. The list may be empty, which covers a request with no fields at all.
 */
function fieldsFor(known: string[]) {
  const key = fc.oneof(
    fc.constantFrom(...known, 'lang', '__proto__', 'constructor', 'user_id'),
    fc.string({ maxLength: 12 }),
  );
  return fc.array(fc.tuple(key, value), { maxLength: 12 });
}

/**
 * Statuses of the 4xx range pass; only server faults do not. A body that is not JSON makes the
 * parse throw and so fails the run. A refusal must carry its text as data, a success an object;
 * arrays and null count as objects here, because the check uses typeof.
 */
function expectEnvelope(status: number, body: string): void {
  expect(status).toBeLessThan(500);
  const answer = JSON.parse(body) as { message: unknown; data: unknown };
  expect(typeof answer.message).toBe('boolean');
  if (answer.message === false) expect(typeof answer.data).toBe('string');
  else expect(answer.data).toBeTypeOf('object');
}

describe('random requests', () => {
  it.each(Object.entries(formEndpoints))(
    '"%s" answers random form bodies with an envelope',
    async (endpoint, known) => {
      // Sixty runs for each of the 15 endpoints make 900 requests. On a failure fast-check shrinks
      // the input and reports the smallest pairs that still fail.
      await fc.assert(
        fc.asyncProperty(fieldsFor(known), fc.boolean(), async (pairs, withToken) => {
          // append keeps repeated names, where building from an object would leave only the last.
          const body = new URLSearchParams();
          for (const [key, item] of pairs) body.append(key, item);
          const response = await ctx.app.inject({
            method: 'POST',
            url: `/mirelda/api/${endpoint}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(withToken ? { authorization: `Bearer ${user.token}` } : {}),
            },
            payload: body.toString(),
          });
          expectEnvelope(response.statusCode, response.body);
        }),
        { numRuns: 60 },
      );
    },
  );

  it.each(getEndpoints)('"%s" answers GETs with random query strings', async (endpoint) => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 40 }), async (query) => {
        // encodeURIComponent also escapes "&" and "=", so the whole random string arrives as one
        // parameter name: "a=b" is sent as "a%3Db".
        const response = await ctx.app.inject({
          method: 'GET',
          url: `/mirelda/api/${endpoint}?${encodeURIComponent(query)}`,
        });
        expectEnvelope(response.statusCode, response.body);
      }),
      { numRuns: 20 },
    );
  });

  it('"updateprofile" answers random multipart bodies with an envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fieldsFor(formEndpoints.updateprofile ?? []),
        fc.option(fc.uint8Array({ maxLength: 64 })),
        async (pairs, file) => {
          // multipart() writes names unescaped between quotes, so a quote or line break would
          // damage the body itself and not test the fields. Of repeated names the last one wins.
          const fields = Object.fromEntries(
            pairs.filter(([key]) => key !== '' && !/["\r\n]/.test(key)),
          );
          // The real id is set after the random fields and replaces any random "user_id". It then
          // matches the token, which lets the request reach the rules for the other fields.
          const body = multipart(
            { ...fields, user_id: String(user.id) },
            file
              ? [
                  {
                    field: 'image',
                    filename: 'x.png',
                    type: 'image/png',
                    content: Buffer.from(file),
                  },
                ]
              : [],
          );
          const response = await ctx.app.inject({
            method: 'POST',
            url: '/mirelda/api/updateprofile',
            headers: { 'content-type': body.contentType, authorization: `Bearer ${user.token}` },
            payload: body.payload,
          });
          expectEnvelope(response.statusCode, response.body);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('answers raw bytes of any declared type without a server fault', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(formEndpoints)),
        fc.constantFrom(
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=abc',
          'multipart/form-data',
          'application/json',
          'application/octet-stream',
        ),
        fc.uint8Array({ maxLength: 200 }),
        async (endpoint, type, bytes) => {
          // Type and bytes are drawn independently, so the body seldom fits its declared type; one
          // multipart type even lacks its boundary. No token is sent.
          const response = await ctx.app.inject({
            method: 'POST',
            url: `/mirelda/api/${endpoint}`,
            headers: { 'content-type': type },
            payload: Buffer.from(bytes),
          });
          expectEnvelope(response.statusCode, response.body);
        },
      ),
      { numRuns: 200 },
    );
  });
});
