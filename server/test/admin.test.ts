/*
 * Drives the admin console's HTTP interface and its account command against a test app, and checks
 * the effect on what pupils can draw and download. Most tests log in first and pass the resulting
 * session to call, which the changing requests need together with its CSRF token. One app and
 * database serve the whole file, apart from the login limit test, which opens its own. Tests
 * therefore build on the fixture as earlier ones left it: counts of pending questions, open
 * reports and lesson names depend on the order in which they run.
 */
import sharp from 'sharp';
import { zipSync } from 'fflate';
import { adminTexts } from '../src/routes/adminTexts.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.js';
import type { MireldaApp } from '../src/app.js';
import { call, logInAs } from './adminClient.js';
import {
  createTestApp,
  multipart,
  newUser,
  post,
  type TestContext,
  type TestUser,
} from './helper.js';

/**
 * Shared by all suites below, so hidden questions, renamed lessons and imported rows stay in place
 * for the tests that follow.
 */
let ctx: TestContext;
let pupil: TestUser;
/**
 * A second reporter, needed to show that reports by different users on one question are grouped.
 */
let other: TestUser;

const adminEmail = 'head@school.example';
const adminPassword = 'console-password-1';

beforeAll(async () => {
  ctx = await createTestApp();
  pupil = await newUser(ctx.app, 'Reporter');
  other = await newUser(ctx.app, 'Second reporter');
  // Set up through the service with a known password; the command line way of creating an account
  // has its own tests below.
  await ctx.app.services.admins.createOrReset(adminEmail, adminPassword);
});
afterAll(() => ctx.close());

/**
 * Returns the login answer together with the cookie and CSRF token that later calls send along.
 * Both parameters have defaults, so a test that needs just a session calls it bare, while the one
 * for a wrong password passes its own.
 */
function logIn(app: MireldaApp = ctx.app, password = adminPassword) {
  return logInAs(app, adminEmail, password);
}

/**
 * Asks for 200 questions, more than the fixture's lessons hold, so the draw returns everything a
 * pupil could get from the lesson. That makes it a check of what is visible, not a sample.
 */
const drawIds = async (lessonId: number) =>
  (
    (await post(ctx.app, 'startonlinegame', { lessons: String(lessonId), number: '200' })).data as {
      id: number;
    }[]
  ).map((q) => q.id);

describe('admin accounts and console sessions', () => {
  it('creates an account from the command line with a password printed once', async () => {
    let output = '';
    // The command writes through the given function and returns its exit code, so the test can
    // read both without starting a process.
    const code = await runAdmin(
      ['create-admin', 'second@school.example'],
      ctx.app.services,
      (text) => (output += text),
    );
    expect(code).toBe(0);
    // The empty fallback turns missing output into a failed length check instead of an exception.
    const password = /password: (\S+)/.exec(output)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(16);
    const row = await ctx.app.services.repos.admins.findByKey('second@school.example');
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
    // Shows that the printed password is the one whose hash was stored. As it is printed once, a
    // mismatch would leave the account unusable.
    expect(await ctx.app.services.admins.login('second@school.example', password)).toBeDefined();
  });

  // The first two have 8 and 11 characters, below the minimum of 12. The next six are long enough
  // but are built from common words: with digits or signs before or after, in other case,
  // repeated, or joined to a run of digits. The last one is long and made of unrelated words, so
  // it passes.
  it.each([
    ['password', 'An admin password must have at least 12 characters'],
    ['eleven-char', 'An admin password must have at least 12 characters'],
    ['password1234', 'This password is among the most common ones'],
    ['Password2026!!', 'This password is among the most common ones'],
    ['2026!!Dragon', 'This password is among the most common ones'],
    ['qwertyqwertyqwerty', 'This password is among the most common ones'],
    ['zzzzzzzzzzzzzzzz', 'This password is among the most common ones'],
    ['iloveyou12345678', 'This password is among the most common ones'],
    ['olive lantern ribbon', 'Admin account created'],
  ])('takes an admin password %j only when long and uncommon', async (password, outcome) => {
    let output = '';
    // Built from two lengths to vary the account. Two rows do share an address, as "password1234"
    // and "2026!!Dragon" both have 12 characters and the same outcome, but neither of them is
    // accepted.
    const email = `check-${password.length}-${outcome.length}@school.example`;
    const code = await runAdmin(
      ['create-admin', email],
      ctx.app.services,
      (text) => (output += text),
      { ADMIN_PASSWORD: password },
    );
    expect(output).toContain(outcome);
    // Only the success text starts with "Admin"; the refusals start with "An admin" or "This",
    // which must end in exit code 1.
    expect(code).toBe(outcome.startsWith('Admin') ? 0 : 1);
  });

  it('logs in with an HttpOnly, SameSite=Strict cookie and refuses a wrong password', async () => {
    const { answer, csrf } = await logIn();
    expect(answer).toMatchObject({ status: 200, message: true, data: { email: adminEmail } });
    expect(csrf.length).toBeGreaterThan(20);
    // The order matters here: session cookie first, device cookie second. The session lasts 43200
    // seconds, which is 12 hours, and the device cookie 31536000 seconds, which is 365 days.
    // Path=/admin keeps the browser from sending the session to the pupils' endpoints.
    const [session, device] = answer.headers['set-cookie'] as string[];
    expect(session).toMatch(
      /^mirelda_admin=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    // The device's token, sent back only to the login.
    expect(device).toMatch(
      /^mirelda_admin_device=[\w-]{40,}; Path=\/admin\/api\/login; HttpOnly; SameSite=Strict; Max-Age=31536000$/,
    );
    expect(await logIn(ctx.app, 'wrong-password')).toMatchObject({ answer: { message: false } });
  });

  it('refuses requests without a session, without the CSRF token, from another site, or with a pupil token', async () => {
    const admin = await logIn();
    // Status 401 means that no admin session was found, and 403 further down that there is one but
    // the request is refused. A pupil's token counts as no session here.
    expect((await call(ctx.app, 'GET', '/summary')).status).toBe(401);
    expect(
      (
        await call(ctx.app, 'GET', '/summary', {
          headers: { authorization: `Bearer ${pupil.token}` },
        })
      ).status,
    ).toBe(401);
    // A null csrf leaves the token out although the session is valid; the next call sends a wrong
    // one of 32 characters. Both must fail alike.
    expect((await call(ctx.app, 'POST', '/questions/1/hide', { admin, csrf: null })).status).toBe(
      403,
    );
    expect(
      (await call(ctx.app, 'POST', '/questions/1/hide', { admin, csrf: 'x'.repeat(32) })).status,
    ).toBe(403);
    // Session and CSRF token are right this time, so the foreign origin alone causes the refusal.
    expect(
      (
        await call(ctx.app, 'POST', '/questions/1/dismiss', {
          admin,
          headers: { origin: 'https://evil.example' },
        })
      ).status,
    ).toBe(403);
    // The refused requests must not have ended the session.
    expect(await call(ctx.app, 'GET', '/session', { admin })).toMatchObject({
      status: 200,
      data: { email: adminEmail },
    });
    // Has to come last, since it ends the session used above. The same cookie is then sent again,
    // which shows that the session is ended on the server and not merely cleared in the browser.
    await call(ctx.app, 'POST', '/logout', { admin });
    expect((await call(ctx.app, 'GET', '/session', { admin })).status).toBe(401);
  });

  it('limits login attempts per address and account', async () => {
    // A separate app, because a limit of 3 would soon block the many logins of the other tests.
    const limited = await createTestApp({ env: { RATE_LIMIT_MAX: '3' } });
    try {
      const tries = [];
      for (let i = 0; i < 4; i++) {
        tries.push(
          (
            await call(limited.app, 'POST', '/login', {
              body: { email: adminEmail, password: 'nope-nope' },
            })
          ).data,
        );
      }
      // Three wrong tries use up the limit, so the fourth gets the limiter's text.
      expect(tries[3]).toBe('محاولات كثيرة، برجاء المحاولة مرة اخرى بعد قليل');
    } finally {
      // In a finally block so that the second app is closed even when the expectation fails.
      await limited.close();
    }
  });
});

describe('moderation', () => {
  it('shows an authored question with its author, and approves it with a corrected typo', async () => {
    const admin = await logIn();
    // The misspelt "Capitl" is there to be corrected on approval. The dot fills the fourth answer,
    // as all four fields need a value. Lesson 4 is the fixture's "Empty", so a later draw from it
    // can return nothing but this question.
    await post(
      ctx.app,
      'addquestion',
      {
        user_id: String(pupil.id),
        question: 'Capitl of France?',
        answer1: 'Paris',
        answer2: 'Rome',
        answer3: 'Oslo',
        answer4: '.',
        lesson_id: '4',
        correct: 'Paris',
        lang: 'ar',
      },
      pupil.token,
    );
    // Relies on no earlier test having left a question pending.
    expect(await call(ctx.app, 'GET', '/summary', { admin })).toMatchObject({
      data: { pending: 1 },
    });
    const queue = (await call(ctx.app, 'GET', '/queue', { admin })).data as {
      id: number;
      author: string;
      lesson: string;
      question: string;
    }[];
    // Comparing the whole array also shows that nothing else is waiting.
    expect(queue).toEqual([
      expect.objectContaining({
        author: 'Reporter',
        lesson: 'Empty',
        question: 'Capitl of France?',
      }),
    ]);
    const id = queue[0]?.id ?? 0;

    // "Oslo" is not among the four answers sent, so the approval is refused. The question has to
    // stay in the queue, or the approval after this one would fail.
    const bad = await call(ctx.app, 'POST', `/questions/${id}/approve`, {
      admin,
      body: {
        content: {
          question: 'Capital of France?',
          answers: ['Paris', 'Rome', '.', '.'],
          correct: 'Oslo',
        },
      },
    });
    expect(bad).toMatchObject({
      message: false,
      data: expect.stringContaining('ليست احدى الاجابات'),
    });
    const approved = await call(ctx.app, 'POST', `/questions/${id}/approve`, {
      admin,
      body: {
        content: {
          question: 'Capital of France?',
          answers: ['Paris', 'Rome', 'Oslo', '.'],
          correct: 'Paris',
        },
      },
    });
    expect(approved).toMatchObject({ message: true });
    // Five are asked for but one comes back, with the corrected text and the id it had in the
    // queue: approving edits the question in place.
    const drawn = (await post(ctx.app, 'startonlinegame', { lessons: '4', number: '5' })).data as {
      id: number;
      question: string;
    }[];
    expect(drawn).toEqual([expect.objectContaining({ id, question: 'Capital of France?' })]);
    expect(await call(ctx.app, 'GET', '/summary', { admin })).toMatchObject({
      data: { pending: 0 },
    });
    const log = (await call(ctx.app, 'GET', '/log', { admin })).data as {
      admin_email: string;
      action: string;
      target: string;
    }[];
    // The newest entry comes first. An approval with changed content is logged as "edit-approve".
    expect(log[0]).toMatchObject({
      admin_email: adminEmail,
      action: 'edit-approve',
      target: `question ${id}`,
    });
    // Directly below it stands the login, so the refused approval left no entry.
    expect(log[1]).toMatchObject({ admin_email: adminEmail, action: 'login' });
  });

  it("writes, keeps and removes a question's explanation", async () => {
    const admin = await logIn();
    // The fixture's first question, "1 + 1", kept as it is but for its explanation.
    const id = 1;
    // An undefined explanation leaves the field out of the body altogether, while null is sent as
    // null. The server treats the two differently, so the helper must not merge them.
    const edit = (explanation?: string | null) =>
      call(ctx.app, 'POST', `/questions/${id}/edit`, {
        admin,
        body: {
          content: {
            question: '1 + 1',
            answers: ['2', '3', '4', '5'],
            correct: '2',
            ...(explanation === undefined ? {} : { explanation }),
          },
        },
      });
    // Read from the table itself, to see whether an absent explanation is stored as null and not
    // as an empty string.
    const explanationNow = async () =>
      (
        await ctx.app.services.connection.db
          .selectFrom('questions')
          .select('explanation')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).explanation;
    // The rows run in order on the same question, and each starts from what the one before stored.
    // Blanks around the text are trimmed; leaving the field out keeps the old text; an empty
    // string or null removes it. "Again." is written in between so that the final null has
    // something to remove.
    for (const [given, stored] of [
      ['  One and one make two. ', 'One and one make two.'],
      [undefined, 'One and one make two.'],
      ['', null],
      ['Again.', 'Again.'],
      [null, null],
    ] as const) {
      expect(await edit(given)).toMatchObject({ message: true });
      expect(await explanationNow()).toBe(stored);
    }
    // 1001 characters are refused, though the rest of the content is valid.
    expect(await edit('x'.repeat(1001))).toMatchObject({ message: false });
  });

  it('groups reports by question; hiding takes the question out of every draw and keeps positions dense', async () => {
    const admin = await logIn();
    // Any two questions of lesson 3 will do; the first is going to be hidden and the second kept.
    const [first, second] = await drawIds(3);
    // Two users report the same question, which must become one entry with a count of 2 rather
    // than two entries.
    for (const [user, reason] of [
      [pupil, 'the answer is wrong'],
      [other, 'typo'],
    ] as const) {
      await post(
        ctx.app,
        'addquestionreport',
        { user_id: String(user.id), question_id: String(first), correct: '60', reason, lang: 'ar' },
        user.token,
      );
    }
    // Sent without a reason, which is accepted and still counts as a report.
    await post(
      ctx.app,
      'addquestionreport',
      { user_id: String(pupil.id), question_id: String(second), correct: '60', lang: 'ar' },
      pupil.token,
    );
    const reports = (await call(ctx.app, 'GET', '/reports', { admin })).data as {
      id: number;
      count: number;
      reasons: { reason: string; user: string }[];
    }[];
    // The question with two reports is expected ahead of the one with a single report.
    expect(reports.map((r) => [r.id, r.count])).toEqual([
      [first, 2],
      [second, 1],
    ]);
    expect(reports[0]?.reasons.map((r) => [r.user, r.reason])).toEqual([
      ['Reporter', 'the answer is wrong'],
      ['Second reporter', 'typo'],
    ]);

    // Hiding and dismissing both close a question's reports, which is why the list is empty
    // afterwards. They differ in what pupils see: the hidden question disappears and the dismissed
    // one stays.
    expect(await call(ctx.app, 'POST', `/questions/${first}/hide`, { admin })).toMatchObject({
      message: true,
    });
    await call(ctx.app, 'POST', `/questions/${second}/dismiss`, { admin });
    expect((await call(ctx.app, 'GET', '/reports', { admin })).data).toEqual([]);
    const left = await drawIds(3);
    // The lesson had 30 questions and one is hidden.
    expect(left).toHaveLength(29);
    expect(left).not.toContain(first);
    expect(left).toContain(second);
    // Downloads are checked separately, as they return whole lessons rather than a drawn set.
    const downloaded = (await post(ctx.app, 'downloadlessons', { lessons: '3' })).data as {
      lessons: { questions: { id: number }[] }[];
    };
    expect(downloaded.lessons[0]?.questions.map((q) => q.id)).not.toContain(first);
    // Every draw: a question set of several lessons and a small one too.
    for (let i = 0; i < 20; i++) {
      // Lessons 1 and 3 now hold 5 + 29 = 34 visible questions, so a set of 10 can be filled each
      // time. Repeating it 20 times gives a gap in the positions many chances to show up as a
      // short set or as the hidden id.
      const some = (await post(ctx.app, 'startonlinegame', { lessons: '1, 3', number: '10' }))
        .data as { id: number }[];
      expect(some.map((q) => q.id)).not.toContain(first);
      expect(some).toHaveLength(10);
    }
    // Knowing the id is not enough: a pupil cannot add a hidden question to a package either.
    expect(
      await post(
        ctx.app,
        'addquestionpackages',
        { user_id: String(pupil.id), question_id: String(first), lang: 'ar' },
        pupil.token,
      ),
    ).toMatchObject({ message: false });
  });

  it('lists the tree with counts, renames, reorders and hides a lesson', async () => {
    const admin = await logIn();
    const tree = (await call(ctx.app, 'GET', '/tree', { admin })).data as {
      subjects: { id: number; name: string }[];
      lessons: { id: number; name: string; approved_count: number; hidden: number }[];
    };
    // Only these two lessons are named, because the fixture holds others as well. The name "Sums"
    // must be read before the rename below.
    expect(tree.lessons.map((l) => [l.name, l.approved_count])).toEqual(
      expect.arrayContaining([
        ['Sums', 5],
        ['Shapes', 3],
      ]),
    );
    // The extra blanks are deliberate: the catalogue further down shows the name as "Adding up",
    // trimmed and with single blanks inside.
    await call(ctx.app, 'POST', '/tree/rename', {
      admin,
      body: { level: 'lessons', id: 1, name: '  Adding  up ' },
    });
    // A sibling's name, written another way, is refused: the import would match either.
    await call(ctx.app, 'POST', '/tree/rename', {
      admin,
      body: { level: 'classes', id: 1, name: 'الصف الأول' },
    });
    const years = (await call(ctx.app, 'GET', '/tree', { admin })).data as {
      classes: { id: number; name: string }[];
    };
    // Any other class serves as the sibling. The name hides the file's second reporter within this
    // test.
    const other = years.classes.find((node) => node.id !== 1);
    expect(other).toBeDefined();
    // Differs from the sibling's name by a stretching stroke and a plain alef instead of one with
    // hamza. Both spellings have to count as one name.
    expect(
      await call(ctx.app, 'POST', '/tree/rename', {
        admin,
        body: { level: 'classes', id: other?.id ?? 0, name: 'الصـف الاول' },
      }),
    ).toMatchObject({ message: false, data: adminTexts.nameTaken.ar });
    // A node may take another spelling of its own name; the comparison must leave out the node
    // being renamed.
    expect(
      await call(ctx.app, 'POST', '/tree/rename', {
        admin,
        body: { level: 'classes', id: 1, name: 'الصف الاول' },
      }),
    ).toMatchObject({ message: true });
    const ids = tree.subjects.map((s) => s.id);
    // The request carries the complete list of ids in the new order.
    expect(
      await call(ctx.app, 'POST', '/tree/reorder', {
        admin,
        body: { level: 'subjects', ids: [...ids].reverse() },
      }),
    ).toMatchObject({ message: true });
    // One id of several is refused, since the places of the remaining subjects would be undefined.
    expect(
      await call(ctx.app, 'POST', '/tree/reorder', {
        admin,
        body: { level: 'subjects', ids: [ids[0]] },
      }),
    ).toMatchObject({ message: false });
    await call(ctx.app, 'POST', '/lessons/2/hidden', { admin, body: { hidden: true } });

    const catalogue = (await post(ctx.app, 'getsubjects', { class_id: '1' })).data as {
      subjects: { subject: string }[];
      units: { unit: string; lessons: { lesson: string }[] }[];
    };
    // The reversed order reaches the pupils' catalogue, not just the console.
    expect(catalogue.subjects.map((s) => s.subject)).toEqual(['Science', 'Maths']);
    // Lesson 2 is hidden, so its unit lists the renamed lesson alone.
    expect(catalogue.units.find((u) => u.unit === 'Numbers')?.lessons.map((l) => l.lesson)).toEqual(
      ['Adding up'],
    );
    // Asking for a hidden lesson by id yields an empty set.
    expect(await drawIds(2)).toEqual([]);
    const offline = (await post(ctx.app, 'downloadlessons', { lessons: '1, 2' })).data as {
      lessons: { id: number }[];
    };
    // The hidden lesson is left out and the other one still delivered, rather than the whole
    // download being refused.
    expect(offline.lessons.map((l) => l.id)).toEqual([1]);
    // Showing the lesson again brings back its three questions, so hiding it removed nothing. It
    // also restores the lesson for later tests.
    await call(ctx.app, 'POST', '/lessons/2/hidden', { admin, body: { hidden: false } });
    expect(await drawIds(2)).toHaveLength(3);
  });

  it('imports from the console: a dry run with the report, then the confirmed import', async () => {
    const admin = await logIn();
    // A real PNG made on the spot, so the import receives a picture that can be decoded.
    const picture = await sharp({
      create: { width: 30, height: 30, channels: 3, background: '#0a0' },
    })
      .png()
      .toBuffer();
    // The first row has a picture and no question text, the second a text and no picture, so both
    // kinds are covered. The name green.png must match the entry in the zip archive.
    const sheet = Buffer.from(
      'year,subject,unit,lesson,question,picture,answer1,answer2,answer3,answer4,correct\n' +
        'Year one,Art,Shapes,Console lesson,,green.png,green,red,.,.,green\n' +
        'Year one,Art,Shapes,Console lesson,Two?,,2,3,.,.,2\n',
    );
    // Sends the same sheet and pictures both times, with "confirm" as the sole difference. The
    // body is multipart, so the request is injected directly and has to set the session cookie and
    // CSRF header itself.
    const send = async (confirm: boolean) => {
      const body = multipart({ confirm: String(confirm), pending: 'false' }, [
        { field: 'sheet', filename: 'q.csv', type: 'text/csv', content: sheet },
        {
          field: 'pictures',
          filename: 'p.zip',
          type: 'application/zip',
          content: Buffer.from(zipSync({ 'green.png': picture })),
        },
      ]);
      const response = await ctx.app.inject({
        method: 'POST',
        url: '/admin/api/import',
        headers: {
          cookie: admin.cookie,
          'x-csrf-token': admin.csrf,
          'content-type': body.contentType,
        },
        payload: body.payload,
      });
      return JSON.parse(response.body) as {
        message: boolean;
        data: { valid: boolean; written: boolean; added: number };
      };
    };
    // A dry run reports what would be added without writing it: "added" is 2 while "written" is
    // false.
    expect((await send(false)).data).toMatchObject({ valid: true, written: false, added: 2 });
    expect((await send(true)).data).toMatchObject({ valid: true, written: true, added: 2 });
    const tree = (await call(ctx.app, 'GET', '/tree', { admin })).data as {
      lessons: { name: string; approved_count: number }[];
    };
    // Two approved questions from one confirmed import. Sent with "pending" as false, they skip
    // the review queue.
    expect(tree.lessons.find((l) => l.name === 'Console lesson')?.approved_count).toBe(2);
  });
});

describe('learning figures in the console', () => {
  it('gives each reported question its attempts and right answers, and lists the likely faulty', async () => {
    const admin = await logIn();
    // Twenty pupils master "Sums" (4 of its 5 questions right) and all miss question 3.
    for (let i = 0; i < 20; i++) {
      const learner = await newUser(ctx.app);
      // Five questions are all that lesson 1 holds, so each learner is sure to get question 3.
      const drawn = await post(
        ctx.app,
        'startonlinegame',
        { lessons: '1', number: '5' },
        learner.token,
      );
      const set = drawn.data as { id: number; answer1: string; answer2: string; correct: string }[];
      // For question 3 the code picks whichever of the first two answers is not the right one. If
      // answer1 is "6", it sends answer2, and otherwise answer1, so the reply is wrong wherever
      // the right answer stands.
      const answers = set.map((q) => ({
        question_id: q.id,
        answer: q.id !== 3 ? q.correct : q.answer1 === q.correct ? q.answer2 : q.answer1,
      }));
      // The ticket comes from the learner's own draw, and the loop number keeps the set ids apart,
      // so twenty separate sets are recorded.
      await post(
        ctx.app,
        'saveanswers',
        {
          user_id: String(learner.id),
          answers: JSON.stringify(answers),
          mode: 'solo',
          set_id: `console-figures-${i}`,
          ticket: String(drawn.ticket),
        },
        learner.token,
      );
    }
    // The reports list holds only reported questions, so question 4 needs a report before its
    // figures can be read there.
    await post(
      ctx.app,
      'addquestionreport',
      { user_id: String(pupil.id), question_id: '4', correct: '60', reason: 'odd', lang: 'ar' },
      pupil.token,
    );

    const reports = (await call(ctx.app, 'GET', '/reports', { admin })).data as {
      id: number;
      attempts: number;
      right: number;
    }[];
    // All twenty learners answered question 4 correctly, so its figures show no problem although a
    // pupil reported it.
    expect(reports.find((r) => r.id === 4)).toMatchObject({ attempts: 20, right: 20 });
    const faulty = (await call(ctx.app, 'GET', '/faulty', { admin })).data as unknown[];
    // An exact list with one entry: question 3, with 0 of 20 right. Question 4 is absent, so a
    // report alone does not put a question here.
    expect(faulty).toEqual([
      expect.objectContaining({
        id: 3,
        lesson_id: 1,
        question: '3 + 3',
        correct: '6',
        attempts: 20,
        right: 0,
      }),
    ]);
    // The figures need an admin session like the rest of the console.
    expect((await call(ctx.app, 'GET', '/faulty')).status).toBe(401);
  });
});
