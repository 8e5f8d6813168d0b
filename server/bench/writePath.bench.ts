/*
 * Starts a plain reference server once and then, for each worker count, a fresh service in a child
 * process, and loads both over HTTP while reading CPU time from /proc. On PostgreSQL the service
 * reaches its database through a counting relay, while the benchmark's own queries go there
 * directly and so stay out of the round trip count. Each run goes in a fixed order: relay, emptied
 * schema, service, pupils, draws, warm-up, measured mix, cleanup. Nearly all figures are
 * differences between two readings of running totals, so what happens between the readings decides
 * what they mean.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import pg from 'pg';
import { profileArgs } from './measure.js';

/**
 * The play write path, measured from outside the service so that any build of it can be
 * measured alike (BENCH_SERVER_DIR names another checkout's server folder):
 * - draws: "startonlinegame" anonymous and logged in, beside plain Fastify's GET route;
 * - the pupil mix: each of N pupils in a closed loop of start → save 20 answers → profile →
 *   bag; sets a second and the service's CPU per set, logins meanwhile (p50/p99), and on
 *   PostgreSQL the commits, round trips and rows per set and what PostgreSQL's own processes
 *   used, with 1 and 4 workers.
 * DATABASE: "sqlite" (default) or a postgres:// address (its database is emptied first).
 */
const here = fileURLToPath(new URL('..', import.meta.url));
const serverDir = process.env.BENCH_SERVER_DIR ?? here;
/**
 * Length of one draw run. The pupil mix lasts this times the rounds, so the defaults of 5 and 3
 * give 5 s per target and round but one stretch of 15 s for the mix.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const pupilCount = Number(process.env.BENCH_PUPILS ?? 256);
const database = process.env.DATABASE ?? 'sqlite';
const onPostgres = database.startsWith('postgres');
/**
 * "1,4" becomes [1, 4], and each number gets a service of its own, one after the other.
 */
const workerCounts = (process.env.BENCH_WORKERS ?? (onPostgres ? '1,4' : '1'))
  .split(',')
  .map(Number);
const modules = new Set((process.env.BENCH_MODULES ?? 'draw,mix').split(','));

const children: ChildProcess[] = [];
// Exit handlers can run synchronous code only, so the graceful wait in stop() is impossible here
// and children still running are killed outright.
process.once('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/**
 * Resolves once the pattern matches what the child has printed on stdout or stderr, and rejects if
 * the child exits first. After a match the later exit still calls reject, which does nothing on a
 * settled promise.
 */
function spawnUntil(command: string[], cwd: string, env: Record<string, string>, line: RegExp) {
  const child = spawn(process.execPath, command, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise<{ child: ChildProcess; match: RegExpExecArray }>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The text is gathered because a line may arrive split over two chunks. The listeners stay
      // attached after the match, which keeps the pipes drained; a child writing to a full pipe
      // could otherwise stall during a measurement.
      output += chunk.toString();
      const match = line.exec(output);
      if (match) resolve({ child, match });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`ended (${code}): ${output.slice(-2000)}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // For a child that has already exited no further "exit" event would come, and the wait below
  // would last its full 5 s.
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent so that a quick exit isn't missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
  // Ends a child that ignored SIGTERM for 5 s; for one that has exited, this has no effect.
  child.kill('SIGKILL');
}

/** CPU seconds of a process and all its descendants (Linux /proc). */
function treeCpuSeconds(root: number): number {
  // Linux reports these times in clock ticks, normally 100 a second, so readings move in steps of
  // 10 ms and short intervals are coarse.
  const ticks = 100;
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so
      // splitting begins after the last ")". Index 0 is then the state, 1 the parent's pid, 11 and
      // 12 the user and system time.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      cpu.set(Number(name), (Number(fields[11]) + Number(fields[12])) / ticks);
    } catch {
      // Ended meanwhile.
    }
  }
  let total = 0;
  for (const [pid, seconds] of cpu) {
    // Climbs from each process towards pid 1 and counts it if the root is on the way. The root
    // matches itself at the first step; a parent missing from the map ends the climb without
    // counting.
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (p === root) {
        total += seconds;
        break;
      }
    }
  }
  return total;
}

/** A relay to PostgreSQL that counts round trips: each turn from the server back to the client. */
class CountingRelay {
  /**
   * One total over all connections that is never reset, so readers take the difference between two
   * moments.
   */
  turns = 0;
  private readonly server: Server;
  constructor(target: URL) {
    this.server = createServer((client) => {
      // URL.port is an empty string when the address names no port, hence the fallback to
      // PostgreSQL's usual one.
      const upstream = connect(Number(target.port || 5432), target.hostname);
      // Kept per connection, so interleaved connections don't disturb each other's turns. If the
      // client sends three chunks, the server answers and the client sends one more, that makes 2
      // turns: a query split over several chunks, or several sent together, counts once.
      let lastFromClient = false;
      // Either side's end or error takes down the other. Destroying a socket twice is harmless, so
      // the two "close" events don't loop.
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      for (const socket of [client, upstream] as Socket[]) {
        socket.on('error', close);
        socket.on('close', close);
      }
      client.on('data', (chunk) => {
        if (!lastFromClient) this.turns += 1;
        lastFromClient = true;
        upstream.write(chunk);
      });
      upstream.on('data', (chunk) => {
        lastFromClient = false;
        client.write(chunk);
      });
    });
  }
  /**
   * Port 0 lets the system choose a free port, which is known only once listening has begun.
   */
  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () =>
        resolve((this.server.address() as { port: number }).port),
      ),
    );
  }
  /**
   * Stops new connections only; open ones last until one of their sides closes.
   */
  close(): void {
    this.server.close();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value: [1,
 * 2, 3, 4] has index 2, so 3. An empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * Takes the value at index floor(n × q), capped at the last. With 60 logins p99 is index 59, the
 * slowest one, so small samples make p99 equal to the maximum. An empty list gives 0.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ??
  0;
const form = (fields: Record<string, string>, token?: string): RequestInit => ({
  method: 'POST',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: new URLSearchParams(fields).toString(),
});

interface Pupil {
  id: number;
  token: string;
  email: string;
}

/**
 * Whoever receives this owns it: the child has to be stopped before its data folder is removed, as
 * mixModule does at its end.
 */
interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/**
 * Asks for port 0 and learns the real address from the line the service prints, so the pattern
 * must match that message. The data folder is new for each start, so a SQLite run begins with no
 * database file.
 */
async function startService(workers: number, databaseUrl: string): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-writepath-'));
  const { child, match } = await spawnUntil(
    [
      ...profileArgs(),
      '--require',
      './src/threadPool.cjs',
      '--import',
      'tsx',
      'src/main.ts',
      'start',
    ],
    serverDir,
    {
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl === 'sqlite' ? join(dataDir, 'bench.db') : databaseUrl,
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '10000000',
      ARGON2_MEMORY_KIB: '',
      ARGON2_TIME_COST: '',
      ANSWERS_PER_DAY: '1000000',
    },
    /Mirelda is running on (http:\/\/\S+)/,
  );
  // A numeric address spares the clients a name lookup, which might also yield IPv6.
  return { url: (match[1] as string).replace('localhost', '127.0.0.1'), child, dataDir };
}

/**
 * The HTTP status isn't looked at: an error answer with a JSON body is returned like any other,
 * while a body that isn't JSON rejects. The result type is asserted, not checked.
 */
async function call(url: string, endpoint: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`${url}/mirelda/api/${endpoint}`, form(fields, token));
  return (await response.json()) as { message: boolean; data: unknown; ticket?: string };
}

/**
 * Registers and logs in 16 pupils at a time, so 40 pupils go as 16, 16 and 8. The start time in
 * base 36 keeps addresses of different runs apart, and the result keeps the numbering order.
 */
async function makePupils(url: string, count: number): Promise<Pupil[]> {
  const run = Date.now().toString(36);
  const pupils: Pupil[] = [];
  for (let start = 0; start < count; start += 16) {
    const batch = Array.from({ length: Math.min(16, count - start) }, async (_, i) => {
      const email = `bench-${run}-${start + i}@mirelda.example`;
      // The login loop in mixModule repeats this literal, so both have to change together.
      const password = 'bench-password-2026';
      await call(url, 'register', {
        name: `pupil ${start + i}`,
        email,
        phone: '01010',
        password,
        gender: '0',
        birthdate: '2010-01-01',
        lang: 'en',
      });
      const login = await call(url, 'login', { email, password, lang: 'en' });
      const user = login.data as { id: number; token: string };
      return { id: user.id, token: user.token, email };
    });
    pupils.push(...(await Promise.all(batch)));
  }
  return pupils;
}

const lessons = process.env.BENCH_LESSONS ?? '1, 2, 3';

/**
 * Expects a non-empty list of pupils, as one target uses the first pupil's token throughout.
 */
async function drawModule(service: Service, plainUrl: string, pupils: Pupil[]): Promise<void> {
  const connections = 32;
  const body = new URLSearchParams({ lessons, number: '20' }).toString();
  let next = 0;
  const targets = {
    plain: { url: `${plainUrl}/plain`, method: 'GET' as const },
    anonymous: {
      url: `${service.url}/mirelda/api/startonlinegame`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    },
    // One pupil's token on every connection, and each connection a pupil of its own.
    'logged in': {
      url: `${service.url}/mirelda/api/startonlinegame`,
      method: 'POST' as const,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${(pupils[0] as Pupil).token}`,
      },
      body,
    },
    'per pupil': {
      url: `${service.url}/mirelda/api/startonlinegame`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      requests: [
        {
          // Each call takes the next pupil's token from a counter shared by all connections and
          // rounds. With 256 pupils, counter value 256 wraps to index 0.
          setupRequest: (request: { headers?: Record<string, string> }) => ({
            ...request,
            headers: {
              ...request.headers,
              authorization: `Bearer ${(pupils[next++ % pupils.length] as Pupil).token}`,
            },
          }),
        },
      ],
    },
  };
  const figures: Record<string, { rps: number[]; cpuUs: number[] }> = {};
  for (let round = 0; round < rounds; round++) {
    // Targets take turns within a round instead of running all their rounds in a row, so a slow
    // drift of the machine touches them alike.
    for (const [name, target] of Object.entries(targets)) {
      const cpuBefore = treeCpuSeconds(service.child.pid as number);
      const result = await autocannon({ ...target, connections, duration: seconds });
      const cpu = treeCpuSeconds(service.child.pid as number) - cpuBefore;
      const entry = (figures[name] ??= { rps: [], cpuUs: [] });
      entry.rps.push(result.requests.average);
      // The plain server is a separate process outside the service's tree, so no CPU figure is
      // kept for it. For the others, 2 CPU seconds over 40,000 requests give 50 µs each.
      if (name !== 'plain') entry.cpuUs.push((cpu * 1e6) / Math.max(1, result.requests.total));
      // Failures are reported but the round still enters the medians, so a printed line here means
      // the figures below need a second look.
      if (result.non2xx + result.errors > 0) {
        console.log(`  ${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      }
    }
  }
  const anon = median(figures.anonymous!.rps);
  console.log(`draws (${connections} connections, ${rounds} rounds of ${seconds} s, median):`);
  for (const [name, entry] of Object.entries(figures)) {
    const cpu = entry.cpuUs.length
      ? `, service CPU ${median(entry.cpuUs).toFixed(0)} µs/request`
      : '';
    console.log(
      `  ${name.padEnd(10)} ${median(entry.rps).toFixed(0).padStart(7)} requests/s` +
        ` (min ${Math.min(...entry.rps).toFixed(0)}, max ${Math.max(...entry.rps).toFixed(0)})${cpu}`,
    );
  }
  const logged = median(figures['logged in']!.rps);
  // The targets are printed for the reader and not enforced; 6,000 against 10,000 requests/s shows
  // as 60 %.
  console.log(
    `  logged in / anonymous: ${((100 * logged) / anon).toFixed(0)} % (target ≥ 60 %); ` +
      `anonymous / plain: ${((100 * anon) / median(figures.plain!.rps)).toFixed(0)} %`,
  );
}

interface QuestionRecord {
  id: number;
  correct: string;
  answer1: string;
}

/** `pupilLoop` for a client thread, in plain JavaScript (threads load no TypeScript). */
const clientCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, pupils, until, lessons } = workerData;
const call = async (endpoint, fields, token) => {
  const response = await fetch(url + '/mirelda/api/' + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + token },
    body: new URLSearchParams(fields).toString(),
  });
  return response.json();
};
const loop = async (pupil, counts) => {
  while (Date.now() < until) {
    try {
      const drawn = await call('startonlinegame', { lessons, number: '20' }, pupil.token);
      const answers = drawn.data.map((q, i) => ({
        question_id: q.id, answer: i % 3 === 0 ? q.answer1 : q.correct, time_ms: 1500,
      }));
      const fields = {
        user_id: String(pupil.id), answers: JSON.stringify(answers), mode: 'solo',
        set_id: 'bench' + Math.random().toString(36).slice(2), lang: 'en',
      };
      if (drawn.ticket) fields.ticket = drawn.ticket;
      const saved = await call('saveanswers', fields, pupil.token);
      if (!saved.message || saved.data.saved !== answers.length) counts.errors += 1;
      await call('profile', { user_id: String(pupil.id) }, pupil.token);
      await call('getquestionpackage', { user_id: String(pupil.id) }, pupil.token);
      counts.sets += 1;
    } catch {
      counts.errors += 1;
    }
  }
};
const counts = { sets: 0, errors: 0 };
Promise.all(pupils.map((pupil) => loop(pupil, counts))).then(() => parentPort.postMessage(counts));
`;

/** Client threads share the pupils: one thread cannot keep several workers busy. */
const clientThreads = Number(process.env.BENCH_CLIENTS ?? 4);

/**
 * Deals the pupils out by index, so 256 pupils on 4 threads make 64 each. Threads look at the
 * deadline only before starting a set, so the last sets end after it. A set whose save gave the
 * wrong count adds to both sets and errors; one that threw adds to errors alone.
 */
async function runPupils(url: string, pupils: Pupil[], until: number) {
  const parts = Array.from({ length: clientThreads }, (_, i) =>
    pupils.filter((_, j) => j % clientThreads === i),
  );
  const results = await Promise.all(
    parts.map(
      (part) =>
        new Promise<{ sets: number; errors: number }>((resolve, reject) => {
          // The worker runs the code from a string, and workerData reaches it as a structured
          // clone, so it must hold plain data only.
          const worker = new Worker(clientCode, {
            eval: true,
            workerData: { url, pupils: part, until, lessons },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return results.reduce((sum, r) => ({ sets: sum.sets + r.sets, errors: sum.errors + r.errors }), {
    sets: 0,
    errors: 0,
  });
}

/**
 * Reads PostgreSQL's running totals for the current database, useful only as the difference of two
 * calls. The driver hands 64-bit integers over as strings, hence the conversion.
 */
async function pgFigures(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select xact_commit, tup_returned, tup_fetched, tup_inserted, tup_updated from pg_stat_database where datname = current_database()',
    );
    return Object.fromEntries(
      Object.entries(rows[0] as Record<string, string>).map(([k, v]) => [k, Number(v)]),
    );
  } finally {
    await client.end();
  }
}

/**
 * The first line of postmaster.pid is the main server process, whose descendants are the backends.
 * Without the folder setting or a readable file the result is undefined, and the CPU figures for
 * PostgreSQL print as NaN.
 */
function postmasterPid(): number | undefined {
  const dir = process.env.MIRELDA_PG_DIR;
  if (!dir) return undefined;
  for (const file of [join(dir, 'data', 'postmaster.pid'), join(dir, 'postmaster.pid')]) {
    try {
      return Number(readFileSync(file, 'utf8').split('\n')[0]);
    } catch {
      // Another layout.
    }
  }
  return undefined;
}

async function mixModule(workers: number, plainUrl: string): Promise<void> {
  const relay = onPostgres ? new CountingRelay(new URL(database)) : undefined;
  let databaseUrl = database;
  if (relay) {
    const target = new URL(database);
    // Only host and port change, so user, password and database name pass through to the service
    // as given.
    target.hostname = '127.0.0.1';
    target.port = String(await relay.listen());
    databaseUrl = target.toString();
    // Has to come before the service starts, which then meets an empty schema.
    await resetPostgres(database);
  }
  const service = await startService(workers, databaseUrl);
  try {
    const pupils = await makePupils(service.url, pupilCount);
    // With workers "1,4" the draws run once, in the single-worker pass, before the mix.
    if (modules.has('draw') && workers === 1) await drawModule(service, plainUrl, pupils);
    // The cleanup in the finally block still runs on this return.
    if (!modules.has('mix')) return;
    const plain = await autocannon({
      url: `${plainUrl}/plain`,
      connections: pupils.length,
      duration: seconds,
    });
    // Warm up, then measure.
    await runPupils(service.url, pupils, Date.now() + 1000);
    // These readings come after the warm-up, so registration, draws and first requests stay out of
    // the differences.
    const pg0 = onPostgres ? await pgFigures(database) : undefined;
    const turns0 = relay?.turns ?? 0;
    const pgPid = postmasterPid();
    const pgCpu0 = pgPid ? treeCpuSeconds(pgPid) : 0;
    const cpu0 = treeCpuSeconds(service.child.pid as number);
    const started = Date.now();
    const until = started + seconds * 1000 * rounds;
    const logins: number[] = [];
    // Started without await so that it runs beside the pupils. It makes one login at a time with a
    // 200 ms pause: at 50 ms a login that is about 4 a second, or 60 in 15 s. Its CPU time is part
    // of the service's figure per set.
    const loginLoop = (async () => {
      let i = 0;
      while (Date.now() < until) {
        const pupil = pupils[i++ % pupils.length] as Pupil;
        const t = performance.now();
        await call(service.url, 'login', {
          email: pupil.email,
          password: 'bench-password-2026',
          lang: 'en',
        });
        logins.push(performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    const counts = await runPupils(service.url, pupils, until);
    // Lets the last login finish, so its time is recorded and the elapsed time covers all the work
    // counted.
    await loginLoop;
    const elapsed = (Date.now() - started) / 1000;
    const cpu = treeCpuSeconds(service.child.pid as number) - cpu0;
    const name = onPostgres ? `PostgreSQL, ${workers} worker(s)` : 'SQLite';
    console.log(
      `pupil mix on ${name}, ${pupils.length} pupils in closed loops, ${elapsed.toFixed(1)} s:`,
    );
    console.log(
      `  ${(counts.sets / elapsed).toFixed(0)} sets/s (${counts.errors} errors); service CPU ` +
        `${((cpu * 1000) / Math.max(1, counts.sets)).toFixed(2)} ms per set (${(cpu / elapsed).toFixed(2)} cores); ` +
        `plain GET route at ${pupils.length} connections: ${plain.requests.average.toFixed(0)} requests/s`,
    );
    console.log(
      `  logins meanwhile: ${logins.length}, p50 ${quantile(logins, 0.5).toFixed(0)} ms, ` +
        `p99 ${quantile(logins, 0.99).toFixed(0)} ms, max ${Math.max(...logins).toFixed(0)} ms`,
    );
    if (pg0 && relay) {
      const pg1 = await pgFigures(database);
      // Growth of one total divided by finished sets: 3,000 commits over 600 sets print as 5.0.
      // The divisor is at least 1, so a run without a finished set doesn't divide by zero.
      const per = (key: string) =>
        (((pg1[key] ?? 0) - (pg0[key] ?? 0)) / Math.max(1, counts.sets)).toFixed(1);
      const pgCpu = pgPid ? treeCpuSeconds(pgPid) - pgCpu0 : NaN;
      console.log(
        `  PostgreSQL per set (4 requests): ${per('xact_commit')} commits, ${per('tup_returned')} rows returned, ` +
          `${(Number(per('tup_inserted')) + Number(per('tup_updated'))).toFixed(1)} rows written, ` +
          `${((relay.turns - turns0) / Math.max(1, counts.sets)).toFixed(1)} round trips; ` +
          `PostgreSQL's processes ${((pgCpu * 1000) / Math.max(1, counts.sets)).toFixed(2)} ms CPU per set (${(pgCpu / elapsed).toFixed(2)} cores)`,
      );
      // Comes after the mix has been printed because it sends requests of its own through the same
      // relay.
      await saveRoundTrips(service.url, pupils[0] as Pupil, relay);
    }
  } finally {
    // The service goes first, so nothing writes to the folder while it is deleted and the database
    // stays reachable through the relay during shutdown.
    await stop(service.child);
    rmSync(service.dataDir, { recursive: true, force: true });
    relay?.close();
  }
}

/** Round trips to PostgreSQL of "saveanswers" alone: sets drawn first, then saved one by one. */
async function saveRoundTrips(url: string, pupil: Pupil, relay: CountingRelay): Promise<void> {
  const drawn = [];
  for (let i = 0; i < 20; i++)
    drawn.push(await call(url, 'startonlinegame', { lessons, number: '20' }, pupil.token));
  // Read after all 20 draws, which keeps their round trips out. 50 turns over the 20 saves would
  // print as 2.5.
  const before = relay.turns;
  for (const set of drawn) {
    const questions = set.data as QuestionRecord[];
    await call(
      url,
      'saveanswers',
      {
        user_id: String(pupil.id),
        answers: JSON.stringify(
          questions.map((q) => ({ question_id: q.id, answer: q.correct, time_ms: 900 })),
        ),
        mode: 'solo',
        set_id: `rt${Math.random().toString(36).slice(2)}`,
        ...(set.ticket ? { ticket: set.ticket } : {}),
      },
      pupil.token,
    );
  }
  console.log(
    `  "saveanswers" alone: ${((relay.turns - before) / drawn.length).toFixed(1)} round trips per set (target ≤ 3)`,
  );
}

/**
 * Irreversibly drops every table and other object in the "public" schema of the given database;
 * other schemas are left alone.
 */
async function resetPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('drop schema public cascade; create schema public');
  } finally {
    await client.end();
  }
}

/**
 * The reference server comes from this folder even when another checkout is measured, so results
 * of different builds share one yardstick.
 */
const plain = await spawnUntil(['bench/plain.mjs'], here, {}, /\{"port":(\d+)\}/);
const plainUrl = `http://127.0.0.1:${plain.match[1]}`;
console.log(`write path of ${serverDir} on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`);
try {
  // One worker count at a time, so that services don't compete for the processor and each
  // PostgreSQL pass can empty the database for itself.
  for (const workers of workerCounts) await mixModule(workers, plainUrl);
} finally {
  await stop(plain.child);
}
// Ends at once instead of waiting for leftover timers or sockets, and sets off the exit handler
// that kills remaining children.
process.exit(0);
