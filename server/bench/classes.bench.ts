/*
 * Creates a throwaway PostgreSQL database, fills it with SQL, and runs the service and a plain
 * Fastify peer in this process on that same data. A teacher and a pupil are then added and logged
 * in through the service, because the measured requests need a real session. Requests go out one
 * at a time in alternating rounds, and Chromium afterwards times the drawn report. The steps
 * depend on this order: curriculum before pupils, tasks before the answers to them, statistics
 * before any timing. Whatever happens, the final block closes what was opened and drops the
 * database.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { storeCurriculum } from '../src/db/seed/index.js';
import type { SeedClass } from '../src/db/seed/content.js';
import { loadSettings } from '../src/settings.js';

/**
 * Classrooms on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, an empty database is made
 * beside it): 1,000 classrooms of 40 pupils, each with 5 tasks played by all, on a year of 50
 * lessons that every pupil has played. Measured side by side, in interleaved rounds, against
 * a plain Fastify 5 route running the same statements with plain `pg`:
 *  - one classroom's report (40 pupils × 50 lessons × 5 tasks), p99 of the service ≤ 100 ms;
 *  - "gettasks" of a pupil in 5 classrooms with 200 tasks, within 1.5× of the plain route;
 *  - the report drawn in the console in Chromium, ≤ 1 s.
 */
const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
// Without a database the bench is skipped with exit code 0, so a machine without PostgreSQL does
// not report a failure.
if (!base) {
  process.stdout.write('classes bench: set TEST_DATABASE_URL (a PostgreSQL) to run it\n');
  process.exit(0);
}
const requests = Number(process.env.BENCH_REQUESTS ?? 300);
/**
 * Fewer than three rounds are raised to three: BENCH_ROUNDS=1 still runs 3.
 */
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const classroomCount = 1000;
const pupilsPerClass = 40;
const lessonsCount = 50;
const questionsPerLesson = 6;
const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Connects to the database named in the environment, not to the bench's own, because PostgreSQL
 * cannot drop the database a session is connected to. Each call opens and closes its own client,
 * so none is left open between creating and dropping.
 */
const admin = async (statement: string) => {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
};
/**
 * The process id keeps two benches on the same server apart. The name has just lower-case letters,
 * digits and underscores, so it can stand unquoted in SQL.
 */
const dbName = `mirelda_bench_classes_${process.pid}`;
const url = new URL(base);
// Swaps the database name alone; host, login and query options stay those of the given address.
url.pathname = `/${dbName}`;
const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-classes-'));

/**
 * 5 units of 10 lessons with 6 questions each, 300 questions in all. Lesson names run on across
 * units: unit index 4, lesson index 9 gives number 50.
 */
const year: SeedClass = {
  name: 'الصف الخامس',
  subjects: [
    {
      name: 'الرياضيات',
      units: Array.from({ length: 5 }, (_, u) => ({
        name: `وحدة ${u + 1}`,
        lessons: Array.from({ length: lessonsCount / 5 }, (_, l) => ({
          name: `درس ${u * 10 + l + 1}`,
          questions: Array.from({ length: questionsPerLesson }, (_, q) => ({
            question: `سؤال ${u}-${l}-${q}`,
            image: null,
            answers: ['أ', 'ب', 'ج', 'د'],
            correct: 'أ',
          })),
        })),
      })),
    },
  ],
};

/**
 * Nearest rank: of 900 sorted times, p99 is ceil(891) - 1 = index 890, the 891st smallest. An
 * empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
const fixed = (n: number) => n.toFixed(2);

/**
 * Each call waits for the one before, so the times are plain latencies without queueing. A call
 * that throws ends the whole bench.
 */
async function timings(count: number, call: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return times;
}

// template0 is PostgreSQL's untouched template, so objects that someone added to template1 on this
// server do not get in.
await admin(`CREATE DATABASE ${dbName} TEMPLATE template0`);
const connection = openDatabase({ kind: 'postgres', url: url.toString() });
/**
 * Does nothing until the servers are up, so the cleanup can call it whichever step failed.
 */
let stop = async () => {};
try {
  await migrateToLatest(connection);
  const db = connection.db;
  await db.transaction().execute((tx) => storeCurriculum(tx, [year]));
  // Loading runs without the service's statement time limit.
  const loader = new pg.Client({ connectionString: url.toString() });
  await loader.connect();
  // Kysely only compiles the statement, turning the inserted numbers into parameters; the separate
  // client runs it.
  const bulk = async (query: { sql: string; parameters: readonly unknown[] }) => {
    await loader.query(query.sql, [...query.parameters]);
  };
  const load = performance.now();
  // Pupils, teachers, classrooms, memberships, tasks, played sets and answers, all in SQL.
  await bulk(
    sql`insert into users (name, name_key, email, email_key, phone, gender, birthdate, points,
      coins, cash, password_hash, created_at)
    select 'تلميذ ' || i, 'p' || i, 'p' || i || '@x.test', 'p' || i || '@x.test', '0', 0,
      '2015-01-01', 0, 0, 0, 'x', 0
    from generate_series(1, ${classroomCount * pupilsPerClass}) i`.compile(db),
  );
  // One teacher per classroom, numbered alike. The password column holds a bare 'x', so nobody
  // logs in as these; the bench makes its own teacher later.
  await bulk(
    sql`insert into admins (email, email_key, password_hash, role, created_at)
    select 't' || i || '@x.test', 't' || i || '@x.test', 'x', 'teacher', 0
    from generate_series(1, ${classroomCount}) i`.compile(db),
  );
  // Teacher i owns classroom i, which relies on ids that start at 1 in the new database. The
  // padded number gives each classroom its own eight-character code: classroom 12 gets B0000012.
  await bulk(
    sql`insert into classrooms (teacher_id, name, year_id, join_code, created_at)
    select i, 'فصل ' || i, 1, 'B' || lpad(i::text, 7, '0'), 0
    from generate_series(1, ${classroomCount}) i`.compile(db),
  );
  // Integer division cuts the pupils into blocks of 40: pupils 1 to 40 go to classroom 1, pupil 41
  // to classroom 2 and pupil 40,000 to classroom 1,000.
  await bulk(
    sql`insert into classroom_pupils (classroom_id, user_id, joined_at)
    select (u - 1) / ${pupilsPerClass} + 1, u, 0
    from generate_series(1, ${classroomCount * pupilsPerClass}) u`.compile(db),
  );
  // Every task covers two neighbouring lessons: task 1 has '1,2', task 2 has '11,12' and task 5
  // has '41,42'. That makes 5,000 tasks, due far in the future.
  await bulk(
    sql`insert into class_tasks (classroom_id, name, lesson_ids, question_count, opens_at,
      due_at, attempts_allowed, created_at)
    select c, 'مهمة ' || t, (t * 10 - 9) || ',' || (t * 10 - 8), 10, 0, 9000000000000, 2, 0
    from generate_series(1, ${classroomCount}) c, generate_series(1, 5) t`.compile(db),
  );
  // One set for each pupil and task of their classroom, 40,000 × 5 = 200,000 rows. The set_id
  // carries the task's id, and the next two statements join on it to find the task again.
  await bulk(
    sql`insert into answer_sets (user_id, set_id, mode, points, coins, created_at)
    select m.user_id, 'bench-' || t.id, 'task', 0, 0, 0
    from classroom_pupils m join class_tasks t on t.classroom_id = m.classroom_id`.compile(db),
  );
  // Remainders spread the results without random numbers, so each run loads the same data: 0 to 10
  // right out of 10, 60 to 90 seconds, and about one set in seven late.
  await bulk(
    sql`insert into task_attempts (task_id, user_id, answer_set_id, attempt_no,
      question_total, right_count, time_ms, late, finished_at)
    select t.id, s.user_id, s.id, 1, 10, (s.id % 11), 60000 + s.id % 30000, (s.id % 7 = 0)::int, 0
    from answer_sets s join class_tasks t on s.set_id = 'bench-' || t.id`.compile(db),
  );
  // Takes the task's two lessons out of its comma-separated list and answers their questions up to
  // position 5. With positions counted from 1, that is 10 answers per set, in line with the
  // question_total above. Two answers in three are right, so the report's list of missed questions
  // has something to rank.
  await bulk(
    sql`insert into attempts (user_id, question_id, answer_set_id, answer, is_right, time_ms,
      created_at)
    select s.user_id, q.id, s.id, 'أ', ((s.id + q.id) % 3 > 0)::int, 3000, 0
    from answer_sets s join class_tasks t on s.set_id = 'bench-' || t.id
    join questions q on q.lesson_id in (split_part(t.lesson_ids, ',', 1)::int,
      split_part(t.lesson_ids, ',', 2)::int) and q.position <= 5`.compile(db),
  );
  // Every pupil gets a last result for the first questions of every lesson, not just those in
  // tasks, so the mastery part of the report has a value for each of its 40 × 50 cells. Three in
  // four are right.
  await bulk(
    sql`insert into learner_questions (user_id, question_id, last_right, updated_at)
    select u, q.id, ((u + q.id) % 4 > 0)::int, 0
    from generate_series(1, ${classroomCount * pupilsPerClass}) u
    join questions q on q.position <= 2`.compile(db),
  );
  // After a bulk load the planner has no current statistics; without this step, both sides could
  // be timed on poorly chosen query plans.
  await bulk(sql`analyze`.compile(db));
  await loader.end();
  const loadedIn = (performance.now() - load) / 1000;

  // The database entry comes after the loaded settings and so replaces whatever they chose. The
  // raised rate limit keeps thousands of requests from one address from being turned away.
  const settings = {
    ...loadSettings({
      DATA_DIR: work,
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '10000000',
    }),
    database: { kind: 'postgres' as const, url: url.toString() },
  };
  // The service gets the connection opened above, so it runs on the loaded database and the final
  // block can close it.
  const app = await buildApp(settings, connection);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Node types the address as a string, an object or null; a TCP listener gives the object, and
  // port 0 above means the real port is known only now.
  const address = app.server.address();
  const root = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // The teacher of classroom 500, and a pupil in 5 classrooms (40 tasks each: 200).
  await app.services.admins.createTeacher('bench-teacher@x.test', 'bench-teacher-password');
  const teacher = await db
    .selectFrom('admins')
    .select('id')
    .where('email_key', '=', 'bench-teacher@x.test')
    .executeTakeFirstOrThrow();
  // Hands classroom 500 from its loaded owner to the teacher who can log in. It is this teacher's
  // one classroom, which the browser part relies on when it opens the first entry.
  await db
    .updateTable('classrooms')
    .set({ teacher_id: teacher.id })
    .where('id', '=', 500)
    .execute();
  const login = await fetch(`${root}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench-teacher@x.test', password: 'bench-teacher-password' }),
  });
  // Keeps the name=value pair and drops attributes such as Path, which do not belong in a
  // request's Cookie header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  await fetch(`${root}/mirelda/api/register`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({
      name: 'benchpupil',
      email: 'bench-pupil@x.test',
      phone: '01010',
      password: 'bench-pupil-password',
      gender: '0',
      birthdate: '2015-01-01',
      firebase_token: '5860',
    }),
  });
  const pupilLogin = (await (
    await fetch(`${root}/mirelda/api/login`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ email: 'bench-pupil@x.test', password: 'bench-pupil-password' }),
    })
  ).json()) as { data: { id: number; token: string } };
  const pupil = pupilLogin.data;
  // The answer to the registration is not looked at, so a failure there also shows up here, with
  // the login's answer in the message.
  if (!pupil?.token)
    throw new Error(`the bench pupil cannot log in: ${JSON.stringify(pupilLogin)}`);
  // The 5 loaded tasks and 35 more make 40 per classroom, 200 over the five. Due times differ by a
  // millisecond within a classroom, and this pupil has played none of them, so the attempts side
  // of the join is empty.
  for (const classroom of [11, 22, 33, 44, 55]) {
    await db
      .insertInto('classroom_pupils')
      .values({ classroom_id: classroom, user_id: pupil.id, joined_at: 0 })
      .execute();
    await sql`insert into class_tasks (classroom_id, name, lesson_ids, question_count, opens_at,
        due_at, attempts_allowed, created_at)
      select ${classroom}, 'مهمة إضافية ' || t, '1,2', 10, 0, 9000000000000 - t, 1, 0
      from generate_series(1, 35) t`.execute(db);
  }

  // The peer: plain Fastify 5 and plain pg, the same statements as the repository's.
  const pool = new pg.Pool({ connectionString: url.toString(), max: 10 });
  const plain = Fastify({ logger: false });
  plain.get<{ Params: { id: string } }>('/report/:id', async (request) => {
    const id = Number(request.params.id);
    // The statements do not depend on each other, so the route takes about as long as the slowest
    // and not as long as their sum.
    const [pupils, tasks, attempts, mastery, missed] = await Promise.all([
      pool.query(
        `select u.id, u.name, m.joined_at from classroom_pupils m join users u on u.id = m.user_id
         where m.classroom_id = $1 order by u.name, u.id`,
        [id],
      ),
      pool.query(`select * from class_tasks where classroom_id = $1 order by due_at, id`, [id]),
      pool.query(
        `select ta.* from task_attempts ta join class_tasks t on t.id = ta.task_id
         join classroom_pupils m on m.classroom_id = t.classroom_id and m.user_id = ta.user_id
         where t.classroom_id = $1 order by ta.id`,
        [id],
      ),
      pool.query(
        `select lq.user_id, q.lesson_id, l.approved_count as approved, sum(lq.last_right) as "right"
         from classrooms c join classroom_pupils m on m.classroom_id = c.id
         join learner_questions lq on lq.user_id = m.user_id
         join questions q on q.id = lq.question_id and q.status = 'approved'
         join lessons l on l.id = q.lesson_id join units u on u.id = l.unit_id
         join subjects s on s.id = u.subject_id and s.class_id = c.year_id
         where c.id = $1 group by lq.user_id, q.lesson_id, l.approved_count
         order by lq.user_id, q.lesson_id`,
        [id],
      ),
      pool.query(
        `select a.question_id, q.lesson_id, q.question, q.image, q.correct,
           count(*) as attempts, sum(a.is_right) as "right"
         from class_tasks t join task_attempts ta on ta.task_id = t.id
         join classroom_pupils m on m.classroom_id = t.classroom_id and m.user_id = ta.user_id
         join attempts a on a.answer_set_id = ta.answer_set_id
         join questions q on q.id = a.question_id where t.classroom_id = $1
         group by a.question_id, q.lesson_id, q.question, q.image, q.correct
         having sum(a.is_right) < count(*)
         order by sum(a.is_right) * 1.0 / count(*), count(*) desc, a.question_id limit 20`,
        [id],
      ),
    ]);
    // Rows go out as the driver returns them, so the gap to the service's time includes the
    // service's own shaping of the report.
    return {
      message: true,
      data: {
        pupils: pupils.rows,
        tasks: tasks.rows,
        attempts: attempts.rows,
        mastery: mastery.rows,
        missed: missed.rows,
      },
    };
  });
  plain.get<{ Params: { user: string } }>('/tasks/:user', async (request) => {
    // The same session lookup as the service's, then the same statements.
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    // Sessions are stored under a digest, so the token has to be hashed in the same form before it
    // can be looked up.
    const digest = createHash('sha256').update(token).digest('hex');
    // The session check and the general task list run side by side; the pupil's own tasks must
    // wait, as they need the user id.
    const [session, own] = await Promise.all([
      pool.query(
        'select user_id, expires_at from sessions where token_hash = $1 and expires_at > $2',
        [digest, Date.now()],
      ),
      pool.query(`select id, name from tasks order by id`),
    ]);
    const user = Number(session.rows[0]?.user_id ?? request.params.user);
    const [mine] = await Promise.all([
      pool.query(
        `select t.*, c.name as classroom, coalesce(a.attempts, 0) as attempts, a.best_right,
           a.best_total
         from classroom_pupils m join classrooms c on c.id = m.classroom_id
         join class_tasks t on t.classroom_id = m.classroom_id
         left join (select task_id, count(*) as attempts, max(right_count) as best_right,
           max(question_total) as best_total from task_attempts where user_id = $1
           group by task_id) a on a.task_id = t.id
         where m.user_id = $1`,
        [user],
      ),
    ]);
    return { message: true, data: [...mine.rows, ...own.rows] };
  });
  await plain.listen({ port: 0, host: '127.0.0.1' });
  const plainAddress = plain.server.address();
  const plainRoot = `http://127.0.0.1:${typeof plainAddress === 'object' && plainAddress ? plainAddress.port : 0}`;
  // Each server closes before what it depends on: the peer's pool ends only when the peer takes no
  // more requests. The service's database connection is closed separately, after this.
  stop = async () => {
    await plain.close();
    await pool.end();
    await app.close();
  };

  // Returns a function that sends the request anew each time, for `timings` to call. Any status
  // but 200 throws, so a quick error page cannot pass for a quick answer.
  const get =
    (address: string, headers: Record<string, string> = {}) =>
    async () => {
      // Uncompressed on both sides: the service would gzip the larger answers, the peer cannot.
      const response = await fetch(address, {
        headers: { ...headers, 'accept-encoding': 'identity' },
      });
      if (response.status !== 200) throw new Error(`${address}: ${response.status}`);
      // Reading the body to the end puts the transfer into the measured time and frees the
      // connection for the next request.
      await response.arrayBuffer();
    };
  const report = get(`${root}/admin/api/classrooms/500/report`, { cookie });
  const plainReport = get(`${plainRoot}/report/500`);
  const tasks = get(`${root}/mirelda/api/gettasks`, { authorization: `Bearer ${pupil.token}` });
  const plainTasks = get(`${plainRoot}/tasks/${pupil.id}`, {
    authorization: `Bearer ${pupil.token}`,
  });
  // Fetched once outside the timings; its length appears in the printed line, where it shows how
  // many entries each answer holds.
  const check = (
    (await await fetch(`${root}/mirelda/api/gettasks`, {
      headers: { authorization: `Bearer ${pupil.token}` },
    }).then((r) => r.json())) as { data: unknown[] }
  ).data;

  // Warm both, then interleaved rounds.
  for (const call of [report, plainReport, tasks, plainTasks]) await timings(20, call);
  const own = {
    report: [] as number[],
    plainReport: [] as number[],
    tasks: [] as number[],
    plainTasks: [] as number[],
  };
  // Service and peer take turns within a round, so a slow spell of the machine falls on both and
  // hardly moves the ratio. With the defaults each list ends with 3 × 300 = 900 times.
  for (let round = 0; round < rounds; round++) {
    own.report.push(...(await timings(requests, report)));
    own.plainReport.push(...(await timings(requests, plainReport)));
    own.tasks.push(...(await timings(requests, tasks)));
    own.plainTasks.push(...(await timings(requests, plainTasks)));
  }

  // The report drawn in the console: from "فتح" to every table on screen.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const drawn: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const [name, value] = cookie.split('=');
    // The session from the login above is handed to the browser, so the console opens without its
    // login form.
    await context.addCookies([{ name: name ?? '', value: value ?? '', url: `${root}/admin/` }]);
    const page = await context.newPage();
    for (let i = 0; i < 6; i++) {
      await page.goto(`${root}/admin/`);
      // A trial click waits until the button is ready but does not press it, which keeps loading
      // the page out of the measured time.
      await page.getByRole('button', { name: 'فتح' }).first().click({ trial: true });
      const start = performance.now();
      await page.getByRole('button', { name: 'فتح' }).first().click();
      // Index 39 is the 40th row of the mastery table, so this waits until that many rows are on
      // screen.
      await page
        .locator('.report-mastery tr')
        .nth(pupilsPerClass - 1)
        .waitFor();
      // The fifth task is the last one, and row index 40 is the 41st: a row for each of the 40
      // pupils and one more.
      await page.locator('.report-task').nth(4).locator('tr').nth(pupilsPerClass).waitFor();
      // The first of the six passes loads the console with a cold cache and is left out, leaving
      // five times.
      if (i > 0) drawn.push(performance.now() - start);
    }
  } finally {
    await browser.close();
  }

  const p = (values: number[], q: number) => fixed(percentile(values, q));
  // Each target has its own yardstick: the report's p99 against a fixed 100 ms, gettasks by the
  // ratio of the medians (3 ms against 2 ms is 1.5 and still meets it), and the drawn report by
  // its slowest pass. A missed target is only printed; it does not change the exit code.
  const lines = [
    `classes (PostgreSQL, ${classroomCount} classrooms × ${pupilsPerClass} pupils, ` +
      `${lessonsCount} lessons, 5 tasks each; loaded in ${loadedIn.toFixed(1)} s; ` +
      `${rounds} rounds × ${requests} requests one at a time)`,
    `  report of one classroom   service p50 ${p(own.report, 50)} ms  p99 ${p(own.report, 99)} ms   ` +
      `plain SQL p50 ${p(own.plainReport, 50)} ms  p99 ${p(own.plainReport, 99)} ms   ` +
      `ratio p50 ${fixed(percentile(own.report, 50) / percentile(own.plainReport, 50))}×` +
      `  → p99 ≤ 100 ms: ${percentile(own.report, 99) <= 100 ? 'meets the target' : 'MISSES the target'}`,
    `  gettasks (5 classes, ${check.length} entries)  service p50 ${p(own.tasks, 50)} ms  p99 ${p(own.tasks, 99)} ms   ` +
      `plain SQL p50 ${p(own.plainTasks, 50)} ms  p99 ${p(own.plainTasks, 99)} ms   ` +
      `ratio p50 ${fixed(percentile(own.tasks, 50) / percentile(own.plainTasks, 50))}×` +
      `  → ≤ 1.5×: ${percentile(own.tasks, 50) <= 1.5 * percentile(own.plainTasks, 50) ? 'meets the target' : 'MISSES the target'}`,
    `  report drawn in the console (Chromium)  median ${p(drawn, 50)} ms  worst ${fixed(Math.max(...drawn))} ms` +
      `  → ≤ 1 s: ${Math.max(...drawn) <= 1000 ? 'meets the target' : 'MISSES the target'}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  // Errors while closing are swallowed here and on the next line, so one failed close cannot keep
  // the database from being dropped.
  await stop().catch(() => undefined);
  await connection.close().catch(() => undefined);
  // FORCE ends sessions that are still connected, which would otherwise make PostgreSQL refuse to
  // drop the database.
  await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  rmSync(work, { recursive: true, force: true });
}
