/*
 * Plays a school's use of classrooms from both sides: teachers and an admin through the console
 * API, pupils through the public API. One app and its database serve nearly all tests, and the
 * blocks build on each other in order: accounts are made and logged in, classrooms are made and
 * joined, tasks are given and played, and then reports, exports, privacy and the log are checked
 * against those results. A test moved or run alone would find the shared variables unset. Changing
 * a score, a time or a membership in an early test changes the figures expected in later ones.
 */
import ExcelJS from 'exceljs';
import { consoleEndpointOf, fits } from '@mirelda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.js';
import { createTestApp, get, newUser, post, type TestContext, type TestUser } from './helper.js';

let ctx: TestContext;

/**
 * What one console login yields. `call` sends the cookie with every request of that login and the
 * token with its POST requests.
 */
interface Console {
  cookie: string;
  csrf: string;
}

/**
 * `message` and `data` stay undefined when the body is not JSON, as with the grade files. `raw`
 * keeps the exact bytes, which the CSV and XLSX checks need.
 */
interface Answer {
  status: number;
  message: unknown;
  data: unknown;
  body: string;
  raw: Buffer;
  headers: Record<string, unknown>;
}

/**
 * Sends one console request and returns the answer in a form that suits both JSON and files.
 * Leaving out `who` sends it without a session, as the login does. Each successful answer of an
 * endpoint the contract knows is also checked against the contract here, so tests need not do it
 * themselves.
 */
async function call(
  who: Console | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  if (who && method === 'POST') headers['x-csrf-token'] = who.csrf;
  // The type is set only along with a body: Fastify's default JSON parser refuses an empty body of
  // this type, and some POST requests here, such as the one that rotates a code, have none.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await ctx.app.inject({
    method,
    url: `/admin/api${path}`,
    headers,
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  let parsed: { message?: unknown; data?: unknown } = {};
  try {
    parsed = JSON.parse(response.body) as typeof parsed;
  } catch {
    // a file
  }
  // What the console reads must be exactly the contract's record.
  const endpoint = consoleEndpointOf(method, path);
  // Only successes are compared, since a refusal carries a text in `data` instead of the record.
  // The method and path are passed as the message, so a failure names the endpoint.
  if (endpoint && parsed.message === true) {
    expect(fits(endpoint.data, parsed.data), `${method} ${path}`).toBe(true);
  }
  return {
    status: response.statusCode,
    message: parsed.message,
    data: parsed.data,
    body: response.body,
    raw: response.rawPayload,
    headers: response.headers,
  };
}

/**
 * Logs in without a session and keeps what later calls need. Only the part of Set-Cookie before
 * the first ";" is kept, because that is the name and value a browser sends back; the attributes
 * after it are not.
 */
async function logIn(email: string, password: string): Promise<Console> {
  const answer = await call(undefined, 'POST', '/login', { email, password });
  expect(answer.message).toBe(true);
  return {
    cookie: String(answer.headers['set-cookie'] ?? '').split(';')[0] ?? '',
    csrf: (answer.data as { csrf: string }).csrf,
  };
}

/**
 * The admin and the three pupils are set before the first test. The teachers are set by the first
 * test, the classrooms by the second and `taskId` by the first task test.
 */
let admin: Console;
let teacher: Console;
let otherTeacher: Console;
let pupil: TestUser;
let classmate: TestUser;
let outsider: TestUser;
let classroom: { id: number; join_code: string };
let otherClassroom: { id: number; join_code: string };
let taskId: number;

const hour = 60 * 60 * 1000;

beforeAll(async () => {
  ctx = await createTestApp();
  // The first admin is made through the service itself, because the console's own routes need
  // someone who can already log in.
  await ctx.app.services.admins.createOrReset('head@school.example', 'console-password-1');
  admin = await logIn('head@school.example', 'console-password-1');
  pupil = await newUser(ctx.app, 'سارة أحمد');
  // A spreadsheet would read a cell that starts with "=" as a formula; the export test relies on
  // this name to show that it stays text.
  classmate = await newUser(ctx.app, '=cmd|calc');
  outsider = await newUser(ctx.app, 'Outsider');
});
afterAll(() => ctx.close());

const joinAs = (user: TestUser, code: string) =>
  post(ctx.app, 'joinclass', { user_id: String(user.id), code, lang: 'en' }, user.token);

/**
 * Sends no user id: the bearer token alone tells the service whose tasks to list.
 */
const tasksOf = async (user: TestUser) =>
  (
    await ctx.app.inject({
      method: 'GET',
      url: '/mirelda/api/gettasks',
      headers: { authorization: `Bearer ${user.token}` },
    })
  ).json<{ data: Record<string, unknown>[] }>().data;

/** The tickets of every set drawn for a user: a task's answers are sent with them. */
const ticketsOf = new Map<number, string[]>();

/**
 * Draws a set of questions and returns them with their correct answers, so tests can choose which
 * to get right. The ticket is added to the user's earlier ones, not put in their place, and
 * `saveTask` sends them all. A test therefore has to draw for a user before it saves that user's
 * answers.
 */
async function draw(
  user: TestUser,
  lessons: string,
  number: number,
): Promise<{ id: number; correct: string }[]> {
  const answer = await post(
    ctx.app,
    'startonlinegame',
    { lessons, number: String(number) },
    user.token,
  );
  if (typeof answer.ticket === 'string') {
    ticketsOf.set(user.id, [...(ticketsOf.get(user.id) ?? []), answer.ticket]);
  }
  return answer.data as { id: number; correct: string }[];
}

/**
 * Sends the answers as a JSON string in one field, next to the user's tickets joined by commas.
 * `setId` stands for one played set: sending the same id again is a repeat, while a new id is a
 * new attempt.
 */
const saveTask = (user: TestUser, task: number, setId: string, answers: unknown[]) =>
  post(
    ctx.app,
    'saveanswers',
    {
      user_id: String(user.id),
      answers: JSON.stringify(answers),
      mode: 'task',
      set_id: setId,
      task_id: String(task),
      ticket: (ticketsOf.get(user.id) ?? []).join(','),
      lang: 'en',
    },
    user.token,
  );

describe('teachers', () => {
  it('are made by an admin from the command line and the console, and cannot reach admin pages', async () => {
    // The command writes through the callback, so its output can be compared whole with its exit
    // code. The password reaches it through the environment argument.
    let output = '';
    const code = await runAdmin(
      ['create-teacher', 'teacher@school.example'],
      ctx.app.services,
      (text) => (output += text),
      { ADMIN_PASSWORD: 'teacher-password-1' },
    );
    expect([code, output]).toEqual([0, 'Teacher account created: teacher@school.example']);
    // An admin's e-mail never turns into a teacher's account.
    expect(
      await runAdmin(['create-teacher', 'head@school.example'], ctx.app.services, () => {}),
    ).toBe(1);

    const made = await call(admin, 'POST', '/teachers', { email: 'second@school.example' });
    expect(made.message).toBe(true);
    // The console's answer carries a password made by the service, and the second teacher can log
    // in below only with this value.
    const password = (made.data as { password: string }).password;
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(
      ((await call(admin, 'GET', '/teachers')).data as { email: string }[]).map((t) => t.email),
    ).toEqual(['teacher@school.example', 'second@school.example']);

    teacher = await logIn('teacher@school.example', 'teacher-password-1');
    otherTeacher = await logIn('second@school.example', password);
    expect((await call(teacher, 'GET', '/session')).data).toMatchObject({ role: 'teacher' });
    // `call` sends the teacher's own CSRF token with the POST requests, so a 403 here comes from
    // the role and not from a missing token. The path is part of the compared array to name the
    // route that fails.
    for (const [method, path] of [
      ['GET', '/queue'],
      ['GET', '/log'],
      ['GET', '/tree'],
      ['GET', '/export'],
      ['GET', '/teachers'],
      ['POST', '/teachers'],
      ['POST', '/questions/1/hide'],
    ] as const) {
      const answer = await call(
        teacher,
        method,
        path,
        method === 'POST' ? { email: 'x@y.example' } : undefined,
      );
      expect([path, answer.status, answer.message]).toEqual([path, 403, false]);
    }
    // Without the CSRF token a teacher's change is refused like an admin's.
    const forged = await ctx.app.inject({
      method: 'POST',
      url: '/admin/api/classrooms',
      headers: { cookie: teacher.cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x', year_id: 1 }),
    });
    expect(forged.statusCode).toBe(403);
  });
});

describe('classrooms', () => {
  it('are made with a join code of unmistakable signs; pupils join, list, leave; codes rotate', async () => {
    const made = await call(teacher, 'POST', '/classrooms', {
      name: '  الصف  الأول أ ',
      year_id: 1,
    });
    classroom = made.data as typeof classroom;
    // The name was sent with blanks at both ends and two in the middle; it is stored trimmed, with
    // the inner run made one blank.
    expect(made.data).toMatchObject({ name: 'الصف الأول أ', year_id: 1 });
    expect(classroom.join_code).toMatch(/^[ACDEFGHJKMNPQRTWXY34679]{8}$/);
    otherClassroom = (
      await call(otherTeacher, 'POST', '/classrooms', { name: 'Other', year_id: 1 })
    ).data as typeof otherClassroom;
    expect((await call(teacher, 'POST', '/classrooms', { name: 'x', year_id: 99 })).message).toBe(
      false,
    );

    // Typed in lower case with a dash and blanks.
    const typed = `${classroom.join_code.slice(0, 4).toLowerCase()}- ${classroom.join_code.slice(4)}`;
    expect((await joinAs(pupil, typed)).data).toEqual({
      id: classroom.id,
      name: 'الصف الأول أ',
      year_id: 1,
      year: 'Year one',
    });
    await joinAs(pupil, classroom.join_code); // twice: still once in it
    // The pupil is for now in both classrooms, which gives the list below two entries and the
    // leave request something to remove.
    await joinAs(pupil, otherClassroom.join_code);
    await joinAs(classmate, classroom.join_code);
    await joinAs(outsider, otherClassroom.join_code);
    expect((await joinAs(pupil, 'AAAAAAAA')).data).toBe('This class code is not valid');

    const mine = await post(ctx.app, 'getmyclasses', { user_id: String(pupil.id) }, pupil.token);
    expect((mine.data as { id: number }[]).map((c) => c.id)).toEqual([
      classroom.id,
      otherClassroom.id,
    ]);
    // Leaving works once. The same request sent again below is refused, because the pupil is no
    // longer in that classroom.
    expect(
      (
        await post(
          ctx.app,
          'leaveclass',
          { user_id: String(pupil.id), class_room_id: String(otherClassroom.id) },
          pupil.token,
        )
      ).message,
    ).toBe(true);
    expect(
      (
        await post(
          ctx.app,
          'leaveclass',
          { user_id: String(pupil.id), class_room_id: String(otherClassroom.id) },
          pupil.token,
        )
      ).message,
    ).toBe(false);

    const rotated = await call(teacher, 'POST', `/classrooms/${classroom.id}/code`);
    const code = (rotated.data as { join_code: string }).join_code;
    expect(code).not.toBe(classroom.join_code);
    // The old code stops working at once, so the outsider stays out of this classroom. Pupils who
    // joined with it stay in, as the list below shows.
    expect((await joinAs(outsider, classroom.join_code)).message).toBe(false);
    classroom.join_code = code;

    const shown = (await call(teacher, 'GET', `/classrooms/${classroom.id}`)).data as {
      pupils: { id: number }[];
    };
    // Both sides go through the same sort, so this compares who is in the classroom and not the
    // order they are listed in.
    expect(shown.pupils.map((p) => p.id).sort()).toEqual([pupil.id, classmate.id].sort());
    expect(
      ((await call(teacher, 'GET', '/classrooms')).data as { id: number }[]).map((c) => c.id),
    ).toEqual([classroom.id]);
    // The admin's list holds both teachers' classrooms, the teacher's only their own.
    expect(((await call(admin, 'GET', '/classrooms')).data as unknown[]).length).toBe(2);
  });

  it('limits join attempts, so codes cannot be guessed online', async () => {
    // The low limit gets its own app, since on the shared one it would also count the requests of
    // the other tests.
    const limited = await createTestApp({ env: { RATE_LIMIT_MAX: '3' } });
    try {
      const guesser = await newUser(limited.app);
      const guess = (code: string) =>
        post(
          limited.app,
          'joinclass',
          { user_id: String(guesser.id), code, lang: 'en' },
          guesser.token,
        );
      // With a limit of 3, three wrong codes are answered as wrong. The fourth attempt is turned
      // away although its code is a different one, so attempts are counted and not codes.
      for (let i = 0; i < 3; i++) expect((await guess('CCCCCCCC')).message).toBe(false);
      const refused = await guess('DDDDDDDD');
      expect(refused.data).toMatch(/too many/i);
      expect(refused.headers['retry-after']).toBeDefined();
    } finally {
      await limited.close();
    }
  });
});

describe('tasks', () => {
  it('are given to a classroom and shown to its pupils first, with their own state', async () => {
    // Read once, so that all the times below keep exact distances from each other. The first task
    // is due 1 ms before it opens and is refused.
    const now = Date.now();
    const refusedTask = await call(teacher, 'POST', `/classrooms/${classroom.id}/tasks`, {
      name: 'x',
      lessons: [1],
      questions: 5,
      opens_at: now,
      due_at: now - 1,
      attempts: 1,
    });
    expect(refusedTask.data).toBe('موعد التسليم يجب ان يكون بعد موعد البدء');
    const made = await call(teacher, 'POST', `/classrooms/${classroom.id}/tasks`, {
      name: 'جمع الأعداد',
      lessons: [1, 2],
      questions: 50,
      opens_at: now - hour,
      due_at: now + 48 * hour,
      attempts: 2,
    });
    taskId = (made.data as { id: number }).id;
    // Together with the task above, the next three cover the cases the list must tell apart: open
    // and due soon, already past due, and not yet open.
    await call(teacher, 'POST', `/classrooms/${classroom.id}/tasks`, {
      name: 'Soon due',
      lessons: [3],
      questions: 4,
      opens_at: now - hour,
      due_at: now + hour,
      attempts: 1,
    });
    await call(teacher, 'POST', `/classrooms/${classroom.id}/tasks`, {
      name: 'Past',
      lessons: [3],
      questions: 4,
      opens_at: now - 3 * hour,
      due_at: now - 2 * hour,
      attempts: 1,
    });
    await call(teacher, 'POST', `/classrooms/${classroom.id}/tasks`, {
      name: 'Later',
      lessons: [3],
      questions: 4,
      opens_at: now + hour,
      due_at: now + 3 * hour,
      attempts: 1,
    });

    const cards = await tasksOf(pupil);
    // Open tasks come first, the one due soonest leading, so "Soon due" (1 hour) stands before the
    // task due in 48 hours although it was made later. The expired one follows, and "Later" is
    // absent because it has not opened. A card without a state would show as null.
    expect(cards.map((card) => [card.name, card.state ?? null])).toEqual([
      ['Soon due', 'new'],
      ['جمع الأعداد', 'new'],
      ['Past', 'expired'],
    ]);
    // 50 asked, the two lessons have 8 questions: a set holds 8.
    expect(cards[1]).toMatchObject({
      id: taskId,
      lessons: '1,2',
      number: 8,
      attempts: 0,
      attempts_allowed: 2,
    });
    // Without a login, and for a pupil of no classroom, the service's own list alone.
    expect((await get(ctx.app, 'gettasks')).data).toEqual([]);
    // The outsider belongs to the other teacher's classroom, which has been given no task.
    expect(await tasksOf(outsider)).toEqual([]);
  });

  it('records a played task once per set, within its lessons, number and attempts', async () => {
    // The draw covers lesson 3 too, which is outside the task. Ids up to 8 are the questions of
    // lessons 1 and 2, so the two filters give the task's 8 questions and 3 that don't belong to
    // it.
    const questions = await draw(pupil, '1,2,3', 38);
    const inTask = questions.filter((q) => q.id <= 8);
    const elsewhere = questions.filter((q) => q.id > 8).slice(0, 3);
    // The 3 foreign answers are correct and come first, so counting them would change the result.
    // Of the 8 that belong, indexes 0 to 4 are right and the last 3 wrong.
    const answers = [
      ...elsewhere.map((q) => ({ question_id: q.id, answer: q.correct, time_ms: 1000 })),
      ...inTask.map((q, i) => ({
        question_id: q.id,
        answer: i < 5 ? q.correct : 'wrong',
        time_ms: 2000,
      })),
    ];
    const first = await saveTask(pupil, taskId, 'task-set-0001', answers);
    // 11 answers were sent and 8 saved, 5 of them right, for 5 points.
    expect(first.data).toEqual({ saved: 8, right: 5, points: 5, coins: 0 });
    // The same set again: nothing more, no second attempt.
    expect((await saveTask(pupil, taskId, 'task-set-0001', answers)).data).toEqual({
      saved: 0,
      right: 0,
      points: 0,
      coins: 0,
    });
    expect((await tasksOf(pupil)).find((card) => card.id === taskId)).toMatchObject({
      state: 'done',
      attempts: 1,
      right: 5,
      total: 8,
    });

    const again = await draw(pupil, '1,2', 8);
    // The second attempt gets all 8 right at 1500 ms each; the class report later shows these
    // figures for the pupil.
    const all = again.map((q) => ({ question_id: q.id, answer: q.correct, time_ms: 1500 }));
    expect((await saveTask(pupil, taskId, 'task-set-0002', all)).data).toMatchObject({
      saved: 8,
      right: 8,
    });
    // The task allows 2 attempts and both are used. A third set id is refused with a text, unlike
    // the repeated id above, which was accepted and saved nothing.
    expect((await saveTask(pupil, taskId, 'task-set-0003', all)).data).toBe(
      'You have used all the attempts allowed',
    );

    const mine = await draw(classmate, '1,2', 8);
    // Unanswered questions count as wrong, and their time still counts: 8 × 20000 ms gives the
    // 160000 ms expected in the report.
    await saveTask(
      classmate,
      taskId,
      'task-set-0004',
      mine.map((q) => ({ question_id: q.id, answer: null, time_ms: 20000 })),
    );
  });

  it('marks a task played after its due time as late', async () => {
    const past = (await tasksOf(pupil)).find((card) => card.name === 'Past');
    const drawn = await draw(pupil, '3', 4);
    const answers = drawn.map((q) => ({ question_id: q.id, answer: q.correct, time_ms: 500 }));
    // The task was due two hours before the tests' start time, yet the answers are accepted and
    // marked; lateness shows only in the teacher's report.
    expect((await saveTask(pupil, Number(past?.id), 'task-set-late', answers)).data).toMatchObject({
      right: 4,
    });
    const report = (await call(teacher, 'GET', `/classrooms/${classroom.id}/report`)).data as {
      tasks: { id: number; results: { user_id: number; late: boolean; score: number | null }[] }[];
    };
    const result = report.tasks
      .find((t) => t.id === past?.id)
      ?.results.find((r) => r.user_id === pupil.id);
    expect(result).toMatchObject({ late: true, score: 100 });
  });

  it('keeps pupils to their own classrooms and their own results', async () => {
    const drawn = await draw(outsider, '1,2', 8);
    const answers = drawn.map((q) => ({ question_id: q.id, answer: q.correct, time_ms: 1 }));
    // The outsider's answers come from a set really drawn for them, so the refusal is about the
    // task. It has the same text as the made-up id below, which keeps the two cases from being
    // told apart.
    expect((await saveTask(outsider, taskId, 'task-set-0005', answers)).data).toBe(
      'This task does not exist',
    );
    expect((await saveTask(outsider, 999999, 'task-set-0006', answers)).data).toBe(
      'This task does not exist',
    );
    // A classmate's card shows the classmate's figures, never the pupil's.
    expect((await tasksOf(classmate)).find((card) => card.id === taskId)).toMatchObject({
      attempts: 1,
      right: 0,
    });
    // Another user's id with one's own token is refused.
    expect(
      (await post(ctx.app, 'getmyclasses', { user_id: String(pupil.id) }, classmate.token)).message,
    ).toBe(false);
  });
});

describe('class reports', () => {
  it('give per task who finished, score, time and late; mastery per pupil; the questions most missed', async () => {
    const report = (await call(teacher, 'GET', `/classrooms/${classroom.id}/report`)).data as {
      tasks: { id: number; finished: number; results: Record<string, unknown>[] }[];
      mastery: { user_id: number; lessons: { id: number; mastery: number }[] }[];
      missed: { question_id: number; attempts: number; right: number; share_right: number }[];
    };
    const task = report.tasks.find((t) => t.id === taskId);
    // The pupil and the classmate have both played it, so two have finished; the pupil's two
    // attempts count as one.
    expect(task?.finished).toBe(2);
    // The figures are those of the second attempt: 8 of 8 right gives 100, and 8 × 1500 ms gives
    // 12000. The first had 5 right and took 16000 ms within the task.
    expect(task?.results.find((r) => r.user_id === pupil.id)).toMatchObject({
      finished: true,
      attempts: 2,
      right: 8,
      total: 8,
      score: 100,
      time_ms: 12000,
      late: false,
    });
    expect(task?.results.find((r) => r.user_id === classmate.id)).toMatchObject({
      right: 0,
      score: 0,
      time_ms: 160000,
    });
    const pupilMastery = report.mastery.find((m) => m.user_id === pupil.id)?.lessons;
    expect(pupilMastery).toContainEqual({ id: 1, mastery: 100 });
    expect(report.missed.length).toBeGreaterThan(0);
    // Three questions were missed in the pupil's first attempt and by the classmate: 1 of 3 right.
    expect(report.missed.map((q) => [q.attempts, q.right, q.share_right]).slice(0, 4)).toEqual([
      [3, 1, 33],
      [3, 1, 33],
      [3, 1, 33],
      [3, 2, 67],
    ]);
  });

  it('export the grade table as CSV with a BOM and as XLSX, Arabic names intact, no formulas', async () => {
    const csv = await call(teacher, 'GET', `/classrooms/${classroom.id}/grades.csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Compared on the raw bytes, because these three are the UTF-8 mark by which spreadsheet
    // programs recognise the encoding of Arabic names.
    expect([...csv.raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.raw.subarray(3).toString('utf8').trim().split('\r\n');
    // Each task takes two columns, score and late, and the tasks run by due time: past, 1 hour, 3
    // hours, 48 hours. A task not played leaves both cells empty, while a played one with nothing
    // right shows 0. The apostrophe before "=" makes a spreadsheet take the name as text.
    expect(lines).toEqual([
      'الاسم,Past (%),Past: متأخر,Soon due (%),Soon due: متأخر,Later (%),Later: متأخر,' +
        'جمع الأعداد (%),جمع الأعداد: متأخر',
      "'=cmd|calc,,,,,,,0,0",
      'سارة أحمد,100,1,,,,,100,0',
    ]);

    const xlsx = await call(teacher, 'GET', `/classrooms/${classroom.id}/grades.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.raw as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    const names = [];
    // Rows count from 1 and the first holds the headings, so names start at 2.
    for (let row = 2; row <= (sheet?.rowCount ?? 0); row++)
      names.push(sheet?.getRow(row).getCell(1).value);
    // No apostrophe is needed here, as the cell itself holds a string. ExcelJS would give a
    // formula cell's value as an object, which would not equal this name.
    expect(names.sort()).toEqual(['=cmd|calc', 'سارة أحمد'].sort());
  });
});

describe('privacy', () => {
  it("answers another teacher's classroom on every route as one that does not exist", async () => {
    // The body of the task route is valid in itself, with `due_at` 1 after `opens_at` 0, so the
    // refusal is about the classroom and not the fields.
    const routes: ['GET' | 'POST', string, unknown?][] = [
      ['GET', `/classrooms/${classroom.id}`],
      ['GET', `/classrooms/${classroom.id}/report`],
      ['GET', `/classrooms/${classroom.id}/grades.csv`],
      ['GET', `/classrooms/${classroom.id}/grades.xlsx`],
      ['POST', `/classrooms/${classroom.id}/code`],
      ['POST', `/classrooms/${classroom.id}/pupils/${pupil.id}/remove`],
      [
        'POST',
        `/classrooms/${classroom.id}/tasks`,
        { name: 'x', lessons: [1], questions: 1, opens_at: 0, due_at: 1, attempts: 1 },
      ],
    ];
    for (const [method, path, body] of routes) {
      const answer = await call(otherTeacher, method, path, body);
      // All routes must give the same text, so the answer doesn't tell the other teacher that the
      // classroom exists.
      expect([path, answer.message, answer.data]).toEqual([path, false, 'الفصل غير موجود']);
    }
    // An admin reaches every classroom.
    expect((await call(admin, 'GET', `/classrooms/${classroom.id}/report`)).message).toBe(true);
    const list = (await call(otherTeacher, 'GET', '/classrooms')).data as { id: number }[];
    expect(list.map((c) => c.id)).toEqual([otherClassroom.id]);
    // The other teacher's own report shows only their pupil, never the first classroom's.
    const report = (await call(otherTeacher, 'GET', `/classrooms/${otherClassroom.id}/report`))
      .data as {
      mastery: { user_id: number }[];
    };
    // The pupil joined this classroom earlier and left it again, so only the outsider remains in
    // its report.
    expect(report.mastery.map((m) => m.user_id)).toEqual([outsider.id]);
    // A pupil removed from a classroom leaves its report.
    expect(
      (await call(teacher, 'POST', `/classrooms/${classroom.id}/pupils/${classmate.id}/remove`))
        .message,
    ).toBe(true);
    const after = (await call(teacher, 'GET', `/classrooms/${classroom.id}/report`)).data as {
      mastery: { user_id: number }[];
    };
    // The classmate's saved answers don't keep them in the report, which follows who is in the
    // classroom now. Their task list is empty for the same reason.
    expect(after.mastery.map((m) => m.user_id)).toEqual([pupil.id]);
    expect(await tasksOf(classmate)).toEqual([]);
  });

  it('logs every teacher action for the admins', async () => {
    const log = (await call(admin, 'GET', '/log')).data as {
      admin_email: string;
      action: string;
    }[];
    const byTeacher = log
      .filter((entry) => entry.admin_email === 'teacher@school.example')
      .map((e) => e.action);
    // Sets are compared because several actions happened more than once, such as creating four
    // tasks. An action missing from the log and an unexpected one both fail; number and order are
    // not checked. The entries come from the tests above.
    expect(new Set(byTeacher)).toEqual(
      new Set([
        'login',
        'create-classroom',
        'rotate-code',
        'create-task',
        'export-grades',
        'remove-pupil',
      ]),
    );
  });
});
