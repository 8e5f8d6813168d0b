/*
 * Follows a proposed question from the player API through the admin commands to the draw, and
 * checks the limits on how much one account may propose. The first tests share one app and run in
 * order: the proposal stored by the first is the one later approved and played. The limit tests
 * open apps of their own with smaller limits and close them in finally, so the shared queue stays
 * as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.js';
import { createTestApp, newUser, post, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;
let author: TestUser;

beforeAll(async () => {
  ctx = await createTestApp();
  author = await newUser(ctx.app, 'Author');
});
afterAll(() => ctx.close());

/**
 * A function, because author is not set until beforeAll has run. The stray spaces are deliberate:
 * " 42" must match the answer "42" once trimmed.
 */
const proposal = (overrides: Record<string, string> = {}) => ({
  user_id: String(author.id),
  question: '  What is 6 × 7?  ',
  answer1: '42',
  answer2: ' 48 ',
  answer3: '36',
  answer4: '.',
  lesson_id: '4',
  correct: ' 42',
  lang: 'ar',
  ...overrides,
});

/**
 * Runs a command in process with the app's own services, collecting its output and exit code
 * instead of starting a shell.
 */
async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  let output = '';
  const code = await runAdmin(args, ctx.app.services, (text) => (output += `${text}\n`));
  return { code, output };
}

/**
 * Lesson 4 starts without questions, so what this returns was proposed and approved by these
 * tests.
 */
const drawLesson4 = async () =>
  (await post(ctx.app, 'startonlinegame', { lessons: '4', number: '10' })).data as {
    id: number;
    question: string;
  }[];

describe('addquestion', () => {
  it('stores the question as pending, trimmed, until it is approved', async () => {
    const answer = await post(ctx.app, 'addquestion', proposal(), author.token);
    expect(answer).toEqual(expect.objectContaining({ status: 200, message: true, data: {} }));
    const [pending] = await ctx.app.services.repos.questions.pending();
    expect(pending).toMatchObject({
      question: 'What is 6 × 7?',
      answer1: '42',
      answer2: '48',
      answer4: '.',
      correct: '42',
      lesson_id: 4,
      author_id: author.id,
    });
    // Stored but still pending, so players do not get it.
    expect(await drawLesson4()).toEqual([]);
  });

  it.each([
    [
      'an answer of blanks',
      { answer3: '   ' },
      'من فضلك اكمل السؤال والاجابات الاربع والاجابة الصحيحة',
    ],
    [
      'a right answer that is none of the answers',
      { correct: '43' },
      'الاجابة الصحيحة يجب ان تطابق احدى الاجابات الاربع',
    ],
    [
      '"." as the right answer',
      { correct: '.' },
      'الاجابة الصحيحة يجب ان تطابق احدى الاجابات الاربع',
    ],
    ['an unknown lesson', { lesson_id: '999' }, 'الدرس غير موجود'],
    ['a missing lesson', { lesson_id: '' }, 'قيمة الحقل "lesson_id" غير صحيحة'],
  ])('refuses %s', async (_, overrides, text) => {
    // Refusals arrive with status 200; message false and the text in data are what tell them
    // apart.
    const answer = await post(ctx.app, 'addquestion', proposal(overrides), author.token);
    expect(answer).toMatchObject({ status: 200, message: false, data: text });
  });
});

describe('admin commands', () => {
  it('list, approve and reject pending questions; approved ones are played', async () => {
    await post(
      ctx.app,
      'addquestion',
      proposal({ question: 'Second proposal', answer1: 'yes', answer2: 'no', correct: 'yes' }),
      author.token,
    );
    // Exactly the first test's proposal and this one are expected, in that order. The refused
    // proposals above must have left nothing in the queue.
    const [first, second] = await ctx.app.services.repos.questions.pending();
    if (!first || !second) throw new Error('two pending questions expected');

    const listed = await admin('list');
    expect(listed.code).toBe(0);
    expect(listed.output).toContain(`#${first.id}`);
    // The right answer is printed in brackets.
    expect(listed.output).toContain('[42]');
    expect(listed.output).toContain('Author');

    expect(await admin('approve', String(first.id))).toEqual({
      code: 0,
      output: `Question #${first.id} approved.\n`,
    });
    expect(await admin('reject', String(second.id))).toEqual({
      code: 0,
      output: `Question #${second.id} rejected.\n`,
    });
    // A rejected question cannot be approved afterwards, and the command reports this with exit
    // code 1.
    expect((await admin('approve', String(second.id))).code).toBe(1);
    expect((await admin('list')).output).toContain('No question is waiting');

    const played = await drawLesson4();
    expect(played.map((q) => q.question)).toEqual(['What is 6 × 7?']);
  });

  it('lists reports with their reasons', async () => {
    await post(
      ctx.app,
      'addquestionreport',
      { user_id: String(author.id), question_id: '1', correct: '60', reason: 'typo' },
      author.token,
    );
    const reports = await admin('reports');
    expect(reports.output).toContain('on question #1 by Author: typo');
  });

  // The extra brackets are needed: it.each spreads each row into arguments, so the inner array
  // arrives whole as args.
  it.each([[['approve']], [['approve', 'x']], [['nonsense']]])(
    'prints the usage for %j',
    async (args) => {
      const result = await admin(...args);
      // Wrong usage exits with 2, distinct from the 1 of a command that was understood but failed.
      expect(result.code).toBe(2);
      expect(result.output).toContain('Usage:');
    },
  );
});

describe('addquestion limits', () => {
  it('caps the questions of one account waiting for review, and its questions an hour', async () => {
    // With 3 waiting and 4 an hour, both limits can be reached in a few requests, each at a
    // different step.
    const capped = await createTestApp({
      env: { AUTHORING_MAX_PENDING: '3', AUTHORING_PER_HOUR: '4' },
    });
    try {
      const writer = await newUser(capped.app);
      // user_id comes after the spread so that it replaces the shared author's id, which belongs
      // to another app.
      const propose = (question: string) =>
        post(
          capped.app,
          'addquestion',
          { ...proposal({ question }), user_id: String(writer.id) },
          writer.token,
        );
      const answers = [];
      // Sent one after another, so it is certain that the fourth is the one refused: three are
      // already waiting.
      for (let i = 0; i < 4; i++) answers.push(await propose(`Question ${i}`));
      expect(answers.map((answer) => answer.message)).toEqual([true, true, true, false]);
      expect(answers[3]?.data).toBe(
        'لديك 3 سؤالا في انتظار المراجعة، برجاء الانتظار حتى تتم مراجعتها',
      );
      // Once one is reviewed there is room again, up to the hour's allowance.
      const [first] = await capped.app.services.repos.questions.pending();
      await capped.app.services.repos.questions.approve(first?.id ?? 0);
      // Two are waiting now, so there is room. This is the fourth accepted within the hour, which
      // also shows that the refused attempt did not use up the allowance.
      expect((await propose('Question 4')).message).toBe(true);
      const pending = await capped.app.services.repos.questions.pending();
      await capped.app.services.repos.questions.approve(pending[0]?.id ?? 0);
      // Again only two are waiting, so the cap would let this through. The hourly limit of 4
      // refuses it, with its own text.
      expect(await propose('Question 5')).toMatchObject({
        message: false,
        data: 'لقد اضفت اسئلة كثيرة، برجاء المحاولة مرة اخرى بعد ساعة',
      });
    } finally {
      await capped.close();
    }
  });
});

describe('addquestion under concurrency', () => {
  it('never lets one account past its cap of waiting questions', async () => {
    const capped = await createTestApp({ env: { AUTHORING_MAX_PENDING: '5' } });
    try {
      const writer = await newUser(capped.app);
      // All 30 requests start together. If counting and inserting were separate steps, several
      // could see the same free place and pass the cap of 5.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post(
            capped.app,
            'addquestion',
            { ...proposal({ question: `Burst ${i}` }), user_id: String(writer.id) },
            writer.token,
          ),
        ),
      );
      expect(answers.filter((answer) => answer.message === true)).toHaveLength(5);
      // Counts the stored rows too, since the answers alone would not reveal an extra question.
      expect(await capped.app.services.repos.questions.countPendingBy(writer.id)).toBe(5);
    } finally {
      await capped.close();
    }
  });
});

describe('admin command output', () => {
  it("print pupils' texts without their terminal escapes", async () => {
    const escapes = '\u001b]0;owned\u0007\u001b[2J\r\u009b31m\u202e';
    // The right answer carries the same escapes as answer1; otherwise the two would differ and the
    // proposal would be refused before it could be listed.
    await post(
      ctx.app,
      'addquestion',
      proposal({
        question: `Sum${escapes} of 2 and 2?`,
        answer1: `4${escapes}`,
        correct: `4${escapes}`,
      }),
      author.token,
    );
    const listed = await admin('list');
    // eslint-disable-next-line no-control-regex
    expect(listed.output).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(listed.output).toContain('Sum\ufffd]0;owned\ufffd');
  });
});
