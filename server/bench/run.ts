/*
 * Creates two question banks in a temporary directory, starts one child server on each, and loads
 * their routes to print throughput, p99 latency and verdicts. Each server announces its port on
 * stdout and must pass one checked draw before it is put under load. Targets run one after another
 * in repeated rounds, and the rows come back in target order, which the later destructuring
 * depends on. The limiter, copies and import benchmarks follow while the servers are still up. The
 * child list and the working directory are shared with the cleanup, which runs at normal end, on
 * errors and on the handled signals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { benchPupilCount, benchPupilToken, benchUser, createBank } from './bank.js';
import { benchLimiter, limiterLines } from './limiter.js';
import { benchCopies } from './copies.js';
import { benchImport } from './import.js';

/**
 * Service benchmarks, loopback only: a bare JSON route, "startonlinegame" (20 questions of 3
 * lessons) on banks of 10,000 and 1,000,000 questions, the same draw by a logged-in pupil
 * (the drawn questions are noted), "saveanswers" of 20 answers, and "login" at the real password
 * strength. Prints requests/s, p99 and the ratios the service is held to.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);

interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves when the child prints its port and rejects if it exits before that. A promise settles
 * once, so the exit caused later by the cleanup's SIGTERM is not reported as an error.
 */
function startServer(dataDir: string, database: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '10000000',
      // The real password strength: the bench measures what production does.
      ARGON2_MEMORY_KIB: '',
      ARGON2_TIME_COST: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The port line may arrive split over several chunks, so the text is gathered and the whole of
    // it searched again each time.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /\{"port":(\d+)\}/.exec(output);
      if (line) resolve({ url: `http://127.0.0.1:${line[1]}`, child });
    });
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const gameBody = new URLSearchParams({ lessons: '1, 2, 3', number: '20' }).toString();
const loginBody = new URLSearchParams({
  email: benchUser.email,
  password: benchUser.password,
  lang: 'ar',
}).toString();

interface Row {
  name: string;
  rps: number;
  p99: number;
}

type Target = Parameters<typeof autocannon>[0] & { name: string };

/**
 * The name is split off because it is a label, not a load option. The target's own options are
 * spread last, so the login target's 8 connections replace the default. One failed request ends
 * the benchmark, since quick error answers would otherwise inflate the rate.
 */
async function run(target: Target): Promise<{ rps: number; p99: number }> {
  const { name, ...options } = target;
  const result: Result = await autocannon({ connections, duration: seconds, ...options });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${name}: ${failures} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Sorts a copy, so the samples keep their round order. For an even count it takes the upper
 * middle: four values give index 2, the third smallest. An empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Runs the targets in turn, `rounds` times, and keeps each one's median: other work on the
 * machine then weighs on every target alike instead of on whichever ran at the time.
 */
async function measure(targets: Target[]): Promise<Row[]> {
  // One second of warm-up per target, with the result thrown away. Here connections and duration
  // come after the spread, so they override the target's own values, unlike in the measured runs.
  for (const target of targets) await autocannon({ ...target, connections, duration: 1 });
  const samples = targets.map(() => [] as { rps: number; p99: number }[]);
  for (let round = 0; round < rounds; round++) {
    for (const [index, target] of targets.entries()) samples[index]?.push(await run(target));
  }
  // The two medians are taken separately, so a row's rate and p99 may come from different rounds.
  return targets.map((target, index) => {
    const own = samples[index] ?? [];
    return {
      name: target.name,
      rps: median(own.map((sample) => sample.rps)),
      p99: median(own.map((sample) => sample.p99)),
    };
  });
}

/**
 * One request before any load proves that the bank holds enough matching questions; a shorter draw
 * would make the figures incomparable.
 */
async function check(url: string, expectCount: number): Promise<void> {
  const response = await fetch(`${url}/mirelda/api/startonlinegame`, {
    method: 'POST',
    headers: form,
    body: gameBody,
  });
  const answer = (await response.json()) as { message: boolean; data: unknown[] };
  if (answer.message !== true || answer.data.length !== expectCount) {
    throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
  }
}

/** The user ids of the bench pupils, read from their own profiles' tokens. */
async function pupilIds(url: string, headers: Record<string, string>[]): Promise<number[]> {
  // The pupils were stored in order right after the bench user.
  const response = await fetch(`${url}/mirelda/api/login`, {
    method: 'POST',
    headers: form,
    body: loginBody,
  });
  const answer = (await response.json()) as { message: boolean; data: { id: number } };
  if (answer.message !== true) throw new Error('the bench user cannot log in');
  // Ids are worked out by position, and only the number of headers is used: if the bench user has
  // id 5, the pupils get 6, 7, 8 and so on. This holds only while createBank stores them in that
  // order without gaps.
  return headers.map((_, i) => answer.data.id + 1 + i);
}

const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-'));
const servers: ChildProcess[] = [];
/**
 * Fully synchronous, so it finishes before a signal handler goes on to exit. With force set,
 * removing a directory that is already gone is no error, so a second call does no harm.
 */
const cleanUp = () => {
  for (const child of servers) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
};
// process.exit does not run the finally block below, so the handler has to clean up itself first.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}
try {
  const started = Date.now();
  const banks = { small: join(work, 'bank-10k.db'), large: join(work, 'bank-1m.db') };
  await createBank(banks.small, 10_000);
  await createBank(banks.large, 1_000_000);
  console.log(
    `banks of 10,000 and 1,000,000 questions built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const small = await startServer(join(work, 'small'), banks.small);
  // Listed before the next server starts, so that a failure there still stops this one.
  servers.push(small.child);
  const large = await startServer(join(work, 'large'), banks.large);
  servers.push(large.child);
  await check(small.url, 20);
  await check(large.url, 20);

  // Logged-in pupils, each with a set drawn for them; the sets of 20 answers go round them,
  // each with a new set id, as many pupils finishing quizzes at once.
  const pupils = await Promise.all(
    Array.from({ length: benchPupilCount }, async (_, i) => {
      const headers = { ...form, authorization: `Bearer ${benchPupilToken(i)}` };
      const response = await fetch(`${small.url}/mirelda/api/startonlinegame`, {
        method: 'POST',
        headers,
        body: gameBody,
      });
      // The draw includes each question's correct answer, from which the saveanswers bodies are
      // built later.
      const drawn = ((await response.json()) as { data: { id: number; correct: string }[] }).data;
      return { headers, drawn, id: i };
    }),
  );
  const ids = await pupilIds(
    small.url,
    pupils.map((p) => p.headers),
  );
  // One counter for both logged-in targets. It runs on through warm-up and all rounds without a
  // reset, which keeps the set ids distinct within this process.
  let turn = 0;
  const nextPupil = () => pupils[turn++ % pupils.length] as (typeof pupils)[number];
  // Calls nextPupil first, which advances the counter, so the set id below carries the new value.
  // Every fourth answer is wrong: in a set of 20 those at indexes 0, 4, 8, 12 and 16, leaving 15
  // correct. The pupil's id here is its index into ids, not the stored user id.
  const nextSet = (): { headers: Record<string, string>; body: string } => {
    const pupil = nextPupil();
    const index = pupil.id;
    return {
      headers: pupil.headers,
      body: new URLSearchParams({
        user_id: String(ids[index]),
        answers: JSON.stringify(
          pupil.drawn.map((q, i) => ({
            question_id: q.id,
            answer: i % 4 === 0 ? 'wrong' : q.correct,
            time_ms: 2000,
          })),
        ),
        mode: 'solo',
        set_id: `bench-${process.pid}-${turn}`,
        lang: 'ar',
      }).toString(),
    };
  };

  const game = (url: string, name: string): Target => ({
    name,
    url: `${url}/mirelda/api/startonlinegame`,
    method: 'POST',
    headers: form,
    body: gameBody,
  });
  // setupRequest builds each request anew, so the pupil changes from request to request instead of
  // staying fixed per connection.
  const rows = await measure([
    { name: 'bare JSON route', url: `${small.url}/bench/bare` },
    game(small.url, 'startonlinegame, bank of 10,000'),
    game(large.url, 'startonlinegame, bank of 1,000,000'),
    {
      ...game(small.url, 'startonlinegame, logged in, 10,000'),
      requests: [{ setupRequest: (request) => ({ ...request, headers: nextPupil().headers }) }],
    },
    {
      name: 'saveanswers, 20 answers',
      url: `${small.url}/mirelda/api/saveanswers`,
      method: 'POST',
      headers: form,
      requests: [{ setupRequest: (request) => ({ ...request, ...nextSet() }) }],
    },
    {
      name: 'login (Argon2id m=19 MiB, t=2)',
      url: `${small.url}/mirelda/api/login`,
      method: 'POST',
      headers: form,
      body: loginBody,
      connections: 8,
    },
  ]);
  // The cast is not checked at run time: adding, removing or moving a target above means changing
  // this list in step.
  const [bare, game10k, game1m, loggedInGame, saveAnswers, login] = rows as [
    Row,
    Row,
    Row,
    Row,
    Row,
    Row,
  ];

  console.log(
    `\nmedian of ${rounds} interleaved runs of ${seconds} s, ${connections} connections (login: 8), loopback\n`,
  );
  console.log(`${'benchmark'.padEnd(40)}${'requests/s'.padStart(12)}${'p99 ms'.padStart(10)}`);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(40)}${row.rps.toFixed(0).padStart(12)}${row.p99.toFixed(1).padStart(10)}`,
    );
  }
  const share = game1m.rps / bare.rps;
  // Cost is the inverse of the rate, so the small bank's rate goes on top: 1,000 requests/s at 10k
  // and 800 at 1M give 1.25×, within the target.
  const growth = game10k.rps / game1m.rps;
  const verdict = (ok: boolean) => (ok ? 'meets the target' : 'MISSES the target');
  console.log('');
  console.log(
    `question set at 1M / bare route: ${(share * 100).toFixed(1)} % (target ≥ 25 %) ${verdict(share >= 0.25)}`,
  );
  console.log(
    `cost at 1M / cost at 10k: ${growth.toFixed(2)}× (target ≤ 1.5×) ${verdict(growth <= 1.5)}`,
  );
  console.log(
    `logins per second: ${login.rps.toFixed(0)} (target ≥ 50) ${verdict(login.rps >= 50)}`,
  );
  // These shares are printed for information and have no target. Each saveanswers request carries
  // 20 answers, so 50 requests/s count as 1,000 answers/s.
  console.log(
    `logged-in draw / visitor draw: ${((loggedInGame.rps / game10k.rps) * 100).toFixed(1)} %; ` +
      `saveanswers / bare route: ${((saveAnswers.rps / bare.rps) * 100).toFixed(1)} % ` +
      `(${(saveAnswers.rps * 20).toFixed(0)} answers/s)`,
  );
  console.log(['', ...limiterLines(await benchLimiter())].join('\n'));
  // Twice the connections of the runs above: 32 with the default of 16.
  await benchCopies({ seconds, rounds, connections: 2 * connections });
  await benchImport();
  console.log(`\nwhole benchmark: ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  cleanUp();
}
