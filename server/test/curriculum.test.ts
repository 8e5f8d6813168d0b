/*
 * Checks the two endpoints that lead a client from years to subjects, units and lessons, against
 * the small fixed content of the test app. The answers are compared whole, ids and order included,
 * so a change to that content has to be made here too. A year with nothing in it gets empty lists,
 * while a missing or malformed class_id is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, get, post, type TestContext } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

describe('getroomclasses', () => {
  it('answers a GET with the years in order, as "id" and "class"', async () => {
    const answer = await get(ctx.app, 'getroomclasses');
    expect(answer).toMatchObject({ status: 200, message: true });
    // No other members are expected in a record, so a new column showing up in the answer would
    // fail here.
    expect(answer.data).toEqual([
      { id: 1, class: 'Year one' },
      { id: 2, class: 'Year two' },
    ]);
  });
});

/** A form body in which an array value repeats its field. */
function formOf(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    // append keeps earlier values where set would replace them: ['1', '2'] becomes
    // class_id=1&class_id=2.
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, item);
  }
  return params.toString();
}

describe('getsubjects', () => {
  it('answers the subjects once each and their units, linked by "subject_id", with lessons', async () => {
    const answer = await post(ctx.app, 'getsubjects', { class_id: '1' });
    expect(answer).toMatchObject({ status: 200, message: true });
    expect(answer.data).toEqual({
      subjects: [
        { id: 1, subject: 'Maths' },
        { id: 2, subject: 'Science' },
      ],
      units: [
        {
          id: 1,
          subject_id: 1,
          unit: 'Numbers',
          lessons: [
            { id: 1, lesson: 'Sums' },
            { id: 2, lesson: 'Shapes' },
          ],
        },
        {
          id: 2,
          subject_id: 2,
          unit: 'Many',
          lessons: [
            { id: 3, lesson: 'Big' },
            { id: 4, lesson: 'Empty' },
          ],
        },
      ],
    });
  });

  it.each([
    ['a year without subjects', '2'],
    ['an unknown year', '3'],
  ])('answers empty lists for %s', async (_, classId) => {
    // A year that does not exist is answered just like one without subjects, as a success and not
    // as an error.
    const answer = await post(ctx.app, 'getsubjects', { class_id: classId });
    expect(answer).toMatchObject({ message: true, data: { subjects: [], units: [] } });
  });

  it.each([
    ['no "class_id"', {}, 'من فضلك ارسل الحقل "class_id"'],
    ['a "class_id" that is not a number', { class_id: 'one' }, 'قيمة الحقل "class_id" غير صحيحة'],
    ['a "class_id" sent twice', { class_id: ['1', '2'] }, 'قيمة الحقل "class_id" غير صحيحة'],
  ])('refuses %s', async (_, fields, text) => {
    // Sends a form body built here, as a plain record of strings could not repeat a field.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/mirelda/api/getsubjects',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formOf(fields),
    });
    // A refusal has status 200 as well; a client can tell it only by "message" being false.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: false, data: text });
  });
});
