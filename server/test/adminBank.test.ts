/*
 * Exercises the console's question bank, lesson tree, action log and template against one app and
 * database that beforeAll creates. The tests share that state and must run in the order written,
 * because later counts build on earlier changes: lesson 1 goes from 5 approved questions to 8,
 * then 7, then 11. Requests go through the shared console client or straight through inject, and
 * the results are checked three ways: the console's own listing, the stored places, and the
 * questions a player's draw returns.
 */
import { questionNulls } from '@mirelda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankPage } from '../src/db/questionBank.js';
import { call, logInAs, type Admin } from './adminClient.js';
import sharp from 'sharp';
import { createTestApp, multipart, newUser, post, type TestContext } from './helper.js';

let ctx: TestContext;
let admin: Admin;
/**
 * A number, because insertPending takes the author's id as one, while the user's id is converted
 * before use.
 */
let authorId: number;

const email = 'bank@school.example';
const password = 'console-password-1';

/** Lesson 1 "Sums" holds 5 approved questions, lesson 2 "Shapes" 3, lesson 4 "Empty" none. */
beforeAll(async () => {
  ctx = await createTestApp();
  await ctx.app.services.admins.createOrReset(email, password);
  admin = await logInAs(ctx.app, email, password);
  const author = await newUser(ctx.app, 'Noor writer');
  authorId = Number(author.id);
  // entries() supplies n as 0, 1, 2, so the last argument becomes 1000, 1001 and 1002. The paging
  // order and the from/to filter below depend on these distinct values.
  for (const [n, text] of ['7 + 1', '50% of 10', '9 + 1'].entries()) {
    await ctx.app.services.repos.questions.insertPending(
      1,
      authorId,
      {
        ...questionNulls,
        question: text,
        image: null,
        image_alt: null,
        answer1: String(n),
        answer2: 'x',
        answer3: '.',
        answer4: '.',
        correct: 'x',
        explanation: null,
      },
      1000 + n,
    );
  }
});
afterAll(() => ctx.close());

/**
 * Expects success before returning the page, so a query that should be refused has to use call
 * directly.
 */
const list = async (query: string) => {
  const answer = await call(ctx.app, 'GET', `/bank?${query}`, { admin });
  expect(answer.message).toBe(true);
  return answer.data as BankPage;
};

/** Approved questions of a lesson hold the places 1..approved_count, each once. */
async function expectDense(lessonId: number) {
  // Reads the tables directly, so the places are checked as stored rather than as the console
  // reports them.
  const { db } = ctx.app.services.connection;
  const rows = await db
    .selectFrom('questions')
    .select('position')
    .where('lesson_id', '=', lessonId)
    .where('status', '=', 'approved')
    .execute();
  const lesson = await db
    .selectFrom('lessons')
    .select('approved_count')
    .where('id', '=', lessonId)
    .executeTakeFirstOrThrow();
  // Sorted by number, since the query sets no order and a default sort would put 10 before 2.
  const places = rows.map((row) => Number(row.position)).sort((a, b) => a - b);
  // Compares the places with 1..n: [1, 2, 4] fails against [1, 2, 3] because of the gap, and [1,
  // 1, 2] fails because of the duplicate. A lesson without approved questions passes with an empty
  // list.
  expect(places).toEqual(places.map((_, index) => index + 1));
  expect(Number(lesson.approved_count)).toBe(places.length);
  // The count goes back to the caller, so one call checks both the numbering and the expected
  // size.
  return places.length;
}

/**
 * Asks for 50 questions, more than a lesson reaches in these tests (11 at the most), so the draw
 * returns all that can be played. That lets callers treat the ids as the lesson's full playable
 * content.
 */
const drawn = async (lessonId: number) =>
  (
    (await post(ctx.app, 'startonlinegame', { lessons: String(lessonId), number: '50' })).data as {
      id: number;
    }[]
  ).map((q) => q.id);

describe('the console bank', () => {
  it('pages and filters every question, with the count of all that match', async () => {
    // Three pending questions at two a page leave one for page 2, and oldest first makes it the
    // last inserted, "9 + 1". The total stays 3 because it counts matches, not the items on the
    // page.
    const pending = await list('status=pending&size=2&page=2&order=oldest');
    expect(pending).toMatchObject({ total: 3, page: 2, size: 2 });
    expect(pending.items.map((q) => q.question)).toEqual(['9 + 1']);
    expect(pending.items[0]).toMatchObject({
      lesson: 'Sums',
      unit: 'Numbers',
      subject: 'Maths',
      year: 'Year one',
      author: 'Noor writer',
    });
    // A typed % is a percent sign, not "anything".
    expect((await list('text=50%25')).items.map((q) => q.question)).toEqual(['50% of 10']);
    expect((await list('lessonId=2')).total).toBe(3);
    expect((await list('author=-&status=approved&lessonId=1')).total).toBe(5);
    // Part of the name is enough: "Noor" finds the three questions by "Noor writer".
    expect((await list('author=Noor')).total).toBe(3);
    // The lower bound is included and the upper one is not: 1001 is in the window, while "9 + 1"
    // at 1002 stays out.
    expect((await list('from=1001&to=1002')).items.map((q) => q.question)).toEqual(['50% of 10']);
    // An oversized page is refused, not cut down to a permitted size. It goes through call because
    // list would fail on the refusal.
    const refused = await call(ctx.app, 'GET', '/bank?size=1000', { admin });
    expect(refused.message).toBe(false);
  });

  it('hides many at once keeping places dense, and one undo brings them back', async () => {
    // Ids in oldest-first order, kept as the reference for what undo has to bring back.
    const sums = (await list('lessonId=1&status=approved&order=oldest')).items.map((q) => q.id);
    const hide = await call(ctx.app, 'POST', '/bank/bulk', {
      admin,
      body: { action: 'hide', ids: [sums[0], sums[2]] },
    });
    expect(hide.data).toMatchObject({ changed: 2 });
    // Hiding two of five leaves three, and the places that remain must close up to 1, 2, 3.
    // Without renumbering, expectDense would find gaps.
    expect(await expectDense(1)).toBe(3);
    expect(await drawn(1)).not.toContain(sums[0]);
    expect((await list('status=hidden')).total).toBe(2);

    // The bulk answer names its own log entry, and undo takes that id instead of a list of
    // questions.
    const { logId } = hide.data as { logId: number };
    const undo = await call(ctx.app, 'POST', '/bank/undo', { admin, body: { logId } });
    expect(undo.data).toMatchObject({ changed: 2 });
    expect(await expectDense(1)).toBe(5);
    // Draw order is not part of the check, so both sides are sorted. The default sort compares ids
    // as text, which is fine here because both lists get the same treatment.
    expect((await drawn(1)).sort()).toEqual([...sums].sort());
    // An operation can be undone once. A second undo of the same log entry is refused with a
    // message, not applied again.
    const again = await call(ctx.app, 'POST', '/bank/undo', { admin, body: { logId } });
    expect(again).toMatchObject({ message: false, data: 'تم التراجع عن هذه العملية من قبل' });
  });

  it('approves everything one author wrote by filter, logs it, and restores a hidden one', async () => {
    // Selects by filter instead of ids, so the server finds the matching questions itself: the
    // three pending ones from beforeAll.
    const approve = await call(ctx.app, 'POST', '/bank/bulk', {
      admin,
      body: { action: 'approve', filter: { author: 'Noor writer', status: 'pending' } },
    });
    expect(approve.data).toMatchObject({ changed: 3 });
    // 5 seeded questions plus the 3 just approved make 8, numbered without a break.
    expect(await expectDense(1)).toBe(8);
    // Whichever question comes first will do: all three by this author are approved now, so hiding
    // and restoring it must lead back to 8.
    const [first] = (await list('author=Noor')).items;
    await call(ctx.app, 'POST', '/bank/bulk', {
      admin,
      body: { action: 'hide', ids: [first?.id] },
    });
    const restore = await call(ctx.app, 'POST', '/bank/bulk', {
      admin,
      body: { action: 'restore', ids: [first?.id] },
    });
    expect(restore.data).toMatchObject({ changed: 1 });
    expect(await expectDense(1)).toBe(8);
    // The log lists the newest entry first. Size 3 limits the items to this test's own operations,
    // while total still counts the older ones.
    const log = (await call(ctx.app, 'GET', '/actions?size=3', { admin })).data as {
      items: { action: string; target: string; detail: string }[];
      total: number;
    };
    expect(log.items.map((entry) => entry.action)).toEqual([
      'bulk-restore',
      'bulk-hide',
      'bulk-approve',
    ]);
    // Index 2 is the bulk approval, the oldest of the three. Its detail is JSON text with one
    // change per question, hence 3.
    expect(JSON.parse(log.items[2]?.detail ?? '{}').changes).toHaveLength(3);
    expect(log.total).toBeGreaterThan(3);
  });

  it('edits a question into another lesson, with its place there and the old text logged', async () => {
    const [moved] = (await list('lessonId=1&status=approved')).items;
    // Changes lesson and content in one request. Both lessons need renumbering: the old one closes
    // the gap and the new one gains a place.
    const answer = await call(ctx.app, 'POST', `/bank/questions/${moved?.id}/edit`, {
      admin,
      body: {
        lessonId: 2,
        content: { question: 'Sides of a pentagon', answers: ['5', '4', '.', '.'], correct: '5' },
      },
    });
    expect(answer.message).toBe(true);
    // 8 - 1 = 7 remain here, and lesson 2 grows from 3 to 4.
    expect(await expectDense(1)).toBe(7);
    expect(await expectDense(2)).toBe(4);
    expect(await drawn(2)).toContain(moved?.id);
    const [entry] = (
      (await call(ctx.app, 'GET', '/actions?size=1', { admin })).data as {
        items: { detail: string }[];
      }
    ).items;
    const detail = JSON.parse(entry?.detail ?? '{}');
    // The log keeps both versions, with the lesson under its column name lesson_id, although the
    // request calls it lessonId.
    expect(detail.before).toMatchObject({ question: moved?.question, lesson_id: 1 });
    expect(detail.after).toMatchObject({ question: 'Sides of a pentagon', lesson_id: 2 });
    // Two equal answers make the content invalid, even though the right answer is among them.
    const broken = await call(ctx.app, 'POST', `/bank/questions/${moved?.id}/edit`, {
      admin,
      body: { content: { question: 'q', answers: ['5', '5', '.', '.'], correct: '5' } },
    });
    expect(broken.message).toBe(false);
  });

  it("replaces a picture question's picture with a checked, re-encoded upload", async () => {
    const shapes = (await list('lessonId=2')).items;
    // Needs lesson 2 to hold both kinds: a question with a picture to replace, and one without for
    // the refusal further down.
    const pictured = shapes.find((q) => q.image !== null);
    const texted = shapes.find((q) => q.image === null);
    // Real PNG bytes, generated here, so the upload passes a check that looks at the content.
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#3366aa' },
    })
      .png()
      .toBuffer();
    // Multipart cannot go through call, which sends JSON, so the cookie and the CSRF token are set
    // by hand.
    const upload = (id: number | undefined, content: Buffer) => {
      // The file name tries to climb out of the folder. The name pattern expected below shows that
      // none of it ends up in the stored name.
      const body = multipart({}, [
        { field: 'picture', filename: '../../x.png', type: 'image/png', content },
      ]);
      return ctx.app.inject({
        method: 'POST',
        url: `/admin/api/bank/questions/${id}/picture`,
        headers: {
          cookie: admin.cookie,
          'x-csrf-token': admin.csrf,
          'content-type': body.contentType,
        },
        payload: body.payload,
      });
    };
    const answer = JSON.parse((await upload(pictured?.id, png)).body);
    expect(answer.data.image).toMatch(/^u-[0-9a-f]{32}\.png$/);
    // Fetched without the console cookie, as a player's app would load it.
    const served = await ctx.app.inject(`/mirelda/users/images/${answer.data.image}`);
    expect(served.headers['content-type']).toBe('image/png');
    const [entry] = (
      (await call(ctx.app, 'GET', '/actions?size=1', { admin })).data as {
        items: { action: string; detail: string }[];
      }
    ).items;
    // toEqual also rejects extra fields: replacing a picture logs the old and new image names and
    // nothing else.
    expect(JSON.parse(entry?.detail ?? '{}')).toEqual({
      before: { image: pictured?.image },
      after: { image: answer.data.image },
    });
    // A question without a picture cannot be given one this way, even with a valid file.
    expect(JSON.parse((await upload(texted?.id, png)).body).message).toBe(false);
    // The declared type is still image/png here, so the refusal has to come from the bytes.
    expect(
      JSON.parse((await upload(pictured?.id, Buffer.from('not a picture'))).body).message,
    ).toBe(false);
  });

  it('refuses a duplicate name, merges two lessons and deletes only what is empty', async () => {
    // " sums " collides with lesson 1's "Sums": spaces around the name and letter case do not make
    // it different.
    const rename = await call(ctx.app, 'POST', '/tree/rename', {
      admin,
      body: { level: 'lessons', id: 2, name: ' sums ' },
    });
    expect(rename).toMatchObject({ message: false });
    // Lesson 2 still holds four approved questions, so it cannot be deleted yet.
    const notEmpty = await call(ctx.app, 'POST', '/tree/delete', {
      admin,
      body: { level: 'lessons', id: 2 },
    });
    expect(notEmpty).toMatchObject({ message: false });
    const merge = await call(ctx.app, 'POST', '/tree/merge', {
      admin,
      body: { level: 'lessons', from: 2, into: 1 },
    });
    expect(merge.message).toBe(true);
    // 7 + 4 = 11: the merged questions must take places after the existing ones without clashing.
    expect(await expectDense(1)).toBe(11);
    expect((await drawn(1)).length).toBe(11);
    // Merging into a lesson id that does not exist is refused, so lesson 1 keeps its 11 questions
    // for the next test.
    const apart = await call(ctx.app, 'POST', '/tree/merge', {
      admin,
      body: { level: 'lessons', from: 1, into: 999 },
    });
    expect(apart.message).toBe(false);
    const tree = (await call(ctx.app, 'GET', '/tree', { admin })).data as {
      lessons: { id: number; name: string }[];
    };
    const empty = tree.lessons.find((lesson) => lesson.name === 'Empty');
    const deleted = await call(ctx.app, 'POST', '/tree/delete', {
      admin,
      body: { level: 'lessons', id: empty?.id },
    });
    expect(deleted.message).toBe(true);
  });

  it('hides a whole unit from every draw and shows it again', async () => {
    const tree = (await call(ctx.app, 'GET', '/tree', { admin })).data as {
      units: { id: number; name: string }[];
    };
    const unit = tree.units.find((node) => node.name === 'Numbers');
    const hide = await call(ctx.app, 'POST', '/tree/hidden', {
      admin,
      body: { level: 'units', id: unit?.id, hidden: true },
    });
    // "Shapes" was merged into "Sums" above: the unit holds one lesson.
    expect(hide.data).toMatchObject({ lessons: 1 });
    // A draw from a hidden unit gives an empty list, not an error.
    expect(await drawn(1)).toEqual([]);
    await call(ctx.app, 'POST', '/tree/hidden', {
      admin,
      body: { level: 'units', id: unit?.id, hidden: false },
    });
    // All 11 return, so hiding the unit did not cost its lesson any questions.
    expect((await drawn(1)).length).toBe(11);
  });

  it('offers a template sheet that the import reads', async () => {
    // The answer is CSV, which call would fail to parse as JSON.
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/admin/api/template',
      headers: { cookie: admin.cookie },
    });
    expect(response.headers['content-type']).toMatch(/^text\/csv/);
    // The byte order mark lets spreadsheet programs recognise UTF-8; without it the Arabic
    // headings may be garbled.
    expect(response.body.startsWith('\uFEFF')).toBe(true);
    expect(response.body.split('\r\n')[0]).toContain('الاجابة الصحيحة');
  });
});
