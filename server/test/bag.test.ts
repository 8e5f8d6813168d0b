/*
 * Runs the saved-question bag and the question reports through the app's own endpoints. One app
 * and one `pupil` are made before the first test and shared by the file, while tests that count
 * rows or empty a bag make fresh users, so rows left by other tests don't disturb them. Bags are
 * read back through the API, reports straight from the repository.
 */
import { questionNulls } from '@mirelda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;
let pupil: TestUser;

beforeAll(async () => {
  ctx = await createTestApp();
  pupil = await newUser(ctx.app);
});
afterAll(() => ctx.close());

/**
 * Request fields travel as strings, hence `String(user.id)`. `fields` is spread last, so a
 * `user_id` given there would win over the user's own.
 */
const as = (user: TestUser, fields: Record<string, string> = {}) => ({
  user_id: String(user.id),
  ...fields,
});

describe('addquestionpackages and getquestionpackage', () => {
  it('keeps the saved questions in the order saved, once each, as question records', async () => {
    // The second '7' is answered as a success like the others, but adds no entry and doesn't move
    // the first: 7, 1, 7, 6 reads back as 7, 1, 6.
    for (const id of ['7', '1', '7', '6']) {
      const answer = await post(
        ctx.app,
        'addquestionpackages',
        as(pupil, { question_id: id, lang: 'ar' }),
        pupil.token,
      );
      expect(answer).toEqual(expect.objectContaining({ status: 200, message: true, data: {} }));
    }
    const bag = await post(ctx.app, 'getquestionpackage', as(pupil), pupil.token);
    expect(bag.message).toBe(true);
    const records = bag.data as { id: number }[];
    expect(records.map((record) => record.id)).toEqual([7, 1, 6]);
    // `questionNulls` is spread first so that the values named below replace its own. `toEqual`
    // also fails on an extra key with a defined value, so this pins the whole record.
    expect(records[0]).toEqual({
      ...questionNulls,
      id: 7,
      question: 'Sides of a square',
      image: null,
      image_alt: null,
      answer1: '4',
      answer2: '3',
      answer3: '5',
      answer4: '6',
      correct: '4',
      explanation: null,
    });
  });

  it("keeps each user's bag apart", async () => {
    const other = await newUser(ctx.app);
    // By now `pupil` has three saved questions from the test above, so an empty list here shows
    // that the bag is looked up by user.
    const bag = await post(ctx.app, 'getquestionpackage', as(other), other.token);
    expect(bag).toMatchObject({ message: true, data: [] });
  });

  it.each([
    ['an unknown question', '9999', 'السؤال غير موجود'],
    ['a question id that is not a number', 'seven', 'قيمة الحقل "question_id" غير صحيحة'],
  ])('refuses %s', async (_, questionId, text) => {
    // A refusal still has status 200; the failure is told by `message: false`, with the text in
    // `data`. No `lang` is sent, and the expected text is Arabic.
    const answer = await post(
      ctx.app,
      'addquestionpackages',
      as(pupil, { question_id: questionId }),
      pupil.token,
    );
    expect(answer).toMatchObject({ status: 200, message: false, data: text });
  });
});

describe('deletequestionpackages', () => {
  it("empties the user's bag and nobody else's", async () => {
    const user = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    // Both users save the same question, so a delete that ignored the owner would show up as an
    // empty bag for `other`.
    for (const owner of [user, other]) {
      await post(ctx.app, 'addquestionpackages', as(owner, { question_id: '2' }), owner.token);
    }
    const answer = await post(
      ctx.app,
      'deletequestionpackages',
      as(user, { lang: 'ar' }),
      user.token,
    );
    expect(answer).toMatchObject({ message: true, data: {} });
    expect((await post(ctx.app, 'getquestionpackage', as(user), user.token)).data).toEqual([]);
    expect((await post(ctx.app, 'getquestionpackage', as(other), other.token)).data).toHaveLength(
      1,
    );
  });
});

describe('addquestionreport', () => {
  it('stores the report with its "correct" field and, when sent, its reason', async () => {
    const user = await newUser(ctx.app);
    const withReason = await post(
      ctx.app,
      'addquestionreport',
      as(user, {
        question_id: '3',
        correct: '60',
        reason: '  the answer 6 is missing  ',
        lang: 'ar',
      }),
      user.token,
    );
    const withoutReason = await post(
      ctx.app,
      'addquestionreport',
      as(user, { question_id: '4', correct: '60' }),
      user.token,
    );
    expect([withReason.message, withoutReason.message]).toEqual([true, true]);
    // `list()` also returns the reports of other users, so the rows are narrowed to this test's
    // own user before they are compared.
    const reports = (await ctx.app.services.repos.reports.list()).filter(
      (r) => r.user_id === user.id,
    );
    // The reason is stored without its outer blanks, a report sent without one holds null, and the
    // question id comes back as a number.
    expect(reports.map((r) => [r.question_id, r.reason])).toEqual([
      [3, 'the answer 6 is missing'],
      [4, null],
    ]);
  });

  it('keeps one report per report id and user, however often it is sent', async () => {
    const user = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    const send = (who: TestUser, reportId: string, questionId = '3') =>
      post(
        ctx.app,
        'addquestionreport',
        as(who, { question_id: questionId, correct: '60', reason: 'wrong', report_id: reportId }),
        who.token,
      );
    // The first send stores a report. The second repeats it, and the third reuses its id for
    // another question, so neither adds a row. The fourth has a new id, which makes two for
    // `user`. The last reuses the first id under another user and counts as that user's own, hence
    // [2, 1].
    const answers = [
      await send(user, 'f3b0c442-98fc-4c1a-8b0e-2a3c4d5e6f70'),
      await send(user, 'f3b0c442-98fc-4c1a-8b0e-2a3c4d5e6f70'),
      await send(user, 'f3b0c442-98fc-4c1a-8b0e-2a3c4d5e6f70', '4'),
      await send(user, '0a1b2c3d-0000-4000-8000-000000000001'),
      await send(other, 'f3b0c442-98fc-4c1a-8b0e-2a3c4d5e6f70'),
    ];
    // A repeated report is answered as a success too, so a client that sends again after a lost
    // answer sees no error.
    expect(answers.map((answer) => answer.message)).toEqual([true, true, true, true, true]);
    const reports = await ctx.app.services.repos.reports.list();
    const count = (who: TestUser) => reports.filter((r) => r.user_id === who.id).length;
    expect([count(user), count(other)]).toEqual([2, 1]);
  });

  // Each case breaks one rule and keeps the other fields valid, so the text can only come from
  // that rule. The long reason has 1001 characters, one above the limit.
  it.each([
    ['without "correct"', { question_id: '3' }, 'من فضلك ارسل الحقل "correct"'],
    [
      'with a report id that is not one',
      { question_id: '3', correct: '60', report_id: '../x' },
      'قيمة الحقل "report_id" غير صحيحة',
    ],
    ['on an unknown question', { question_id: '9999', correct: '60' }, 'السؤال غير موجود'],
    [
      'with a reason of more than 1000 characters',
      { question_id: '3', correct: '60', reason: 'x'.repeat(1001) },
      'قيمة الحقل "reason" اطول من المسموح',
    ],
  ])('refuses a report %s', async (_, fields, text) => {
    const answer = await post(ctx.app, 'addquestionreport', as(pupil, fields), pupil.token);
    expect(answer).toMatchObject({ status: 200, message: false, data: text });
  });
});
