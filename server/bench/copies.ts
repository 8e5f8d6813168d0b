import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hash } from '@node-rs/argon2';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { defaultDatabaseTimeouts, openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { defaultPasswordHash } from '../src/settings.js';
import { tokenDigest } from '../src/services/tokens.js';
import { benchPupilToken, benchUser } from './bank.js';

/**
 * Several copies of the service on one PostgreSQL: "startonlinegame" (20 questions of 3
 * lessons, bank of 1,000,000) and "login" (Argon2id at the real strength) served by 1, 2 and 4
 * copies (processes on ports of their own, the load spread over them as a balancer would) and
 * by 1, 2 and 4 workers (WORKERS=N: one port), side by side in one run; plus one copy whose
 * thread pool keeps Node's default of 4 threads, the yardstick for logins.
 */

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repositoryDir = join(serverDir, '..');
const postgresScript = join(repositoryDir, '.ci', 'postgres.sh');

export interface CopiesOptions {
  seconds: number;
  rounds: number;
  connections: number;
}

export interface Database {
  url: string;
  drop(): Promise<void>;
}

/**
 * Runs one statement on a short-lived connection of its own. CREATE DATABASE and DROP DATABASE
 * need this: they cannot run inside a transaction block, nor can a database be dropped over a
 * connection to itself.
 */
async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A PostgreSQL to use: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throwaway cluster. */
export async function postgres(): Promise<{ url: string; dir?: string; stop(): void } | undefined> {
  const given = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)?.trim();
  if (given) return { url: given, stop: () => undefined };
  if (!existsSync('/usr/lib/postgresql/15/bin/initdb') && !process.env.PG_BIN) return undefined;
  const lines = execFileSync('bash', [postgresScript, 'start'], { encoding: 'utf8' });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(lines)?.[1];
  const dir = /MIRELDA_PG_DIR=(\S+)/.exec(lines)?.[1];
  if (!url || !dir) throw new Error(`the throwaway PostgreSQL did not start:\n${lines}`);
  return {
    url,
    dir,
    stop: () => execFileSync('bash', [postgresScript, 'stop', dir], { stdio: 'ignore' }),
  };
}

/**
 * A new database beside `serverUrl`'s, migrated, holding `total` approved questions in
 * `lessons` lessons (ids 1..lessons, as the SQLite banks), the bench user at the real password
 * strength and `pupils` logged-in pupils (`benchPupilToken(i)`, as in the SQLite banks).
 */
export async function createBank(
  serverUrl: string,
  total: number,
  lessons = 10,
  pupils = 0,
): Promise<Database> {
  const name = `mirelda_bench_${randomBytes(5).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name} TEMPLATE template0`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const database = {
    url: url.toString(),
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
  // Filling the bank is one long statement.
  const connection = openDatabase(
    { kind: 'postgres', url: database.url },
    { ...defaultDatabaseTimeouts, statementMs: 10 * 60_000 },
  );
  try {
    await migrateToLatest(connection);
    const { db } = connection;
    const perLesson = Math.floor(total / lessons);
    const now = Date.now();
    await sql`insert into classes (id, name) values (1, 'Bench year')`.execute(db);
    await sql`insert into subjects (id, class_id, name) values (1, 1, 'Bench subject')`.execute(db);
    await sql`insert into units (id, subject_id, name) values (1, 1, 'Bench unit')`.execute(db);
    await sql`insert into lessons (id, unit_id, name, approved_count)
      select l, 1, 'Bench lesson ' || l, ${perLesson}::integer
      from generate_series(1, ${lessons}::integer) as l`.execute(db);
    await sql`insert into questions (lesson_id, question, image, answer1, answer2, answer3,
        answer4, correct, author_id, status, position, created_at)
      select l, 'What is ' || ((l * 7 + p) % 90) || ' + ' || (p % 10) || '?', null,
        ((l * 7 + p) % 90 + p % 10)::text, ((l * 7 + p) % 90 + 1)::text,
        ((l * 7 + p) % 90 + 2)::text, ((l * 7 + p) % 90 + 3)::text,
        ((l * 7 + p) % 90 + p % 10)::text, null, 'approved', p, ${now}::bigint
      from generate_series(1, ${lessons}::integer) as l,
        generate_series(1, ${perLesson}::integer) as p`.execute(db);
    const passwordHash = await hash(benchUser.password, defaultPasswordHash);
    await sql`insert into users (name, name_key, email, email_key, phone, gender, birthdate,
        image, points, coins, cash, password_hash, created_at)
      values (${benchUser.name}, ${benchUser.name}, ${benchUser.email}, ${benchUser.email},
        '01010', 0, '2014-01-01', null, 0, 0, 0, ${passwordHash}, ${now}::bigint)`.execute(db);
    if (pupils > 0) {
      const digests = Array.from({ length: pupils }, (_, i) => tokenDigest(benchPupilToken(i)));
      await sql`insert into users (name, name_key, email, email_key, phone, gender, birthdate,
          image, points, coins, cash, password_hash, created_at)
        select 'bench pupil ' || i, 'bench pupil ' || i, 'bench-pupil-' || i || '@mirelda.example',
          'bench-pupil-' || i || '@mirelda.example', '01010', 0, '2014-01-01', null, 0, 0, 0,
          ${passwordHash}, ${now}::bigint
        from generate_series(0, ${pupils - 1}::integer) as i order by i`.execute(db);
      await sql`insert into sessions (user_id, token_hash, created_at, expires_at)
        select u.id, t.digest, ${now}::bigint, ${now + 864e5}::bigint
        from unnest(${digests}::text[]) with ordinality as t(digest, n)
        join users u on u.email = 'bench-pupil-' || (t.n - 1) || '@mirelda.example'`.execute(db);
    }
    await sql`analyze`.execute(db);
  } catch (error) {
    await connection.close();
    await database.drop();
    throw error;
  }
  await connection.close();
  return database;
}

interface Running {
  url: string;
  child: ChildProcess;
}

/** `start` on a free port with MIGRATE=false; resolves with its address once it serves. */
function startService(databaseUrl: string, work: string, env: Record<string, string>) {
  // Each process gets a data folder of its own under the shared work folder, so the copies do not
  // write into one another's and one removal at the end clears them.
  const dataDir = mkdtempSync(join(work, 'copy-'));
  // Port 0 lets the system pick a free port, which is read back from the output. The caller's env
  // is spread last, so it wins over the settings above it; that is how the worker count and pool
  // size get in.
  const child = spawn(
    process.execPath,
    ['--require', './src/threadPool.cjs', '--import', 'tsx', 'src/main.ts', 'start'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        APP_DIST: join(dataDir, 'no-app'),
        PORT: '0',
        HOST: '127.0.0.1',
        MIGRATE: 'false',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '10000000',
        // The real password strength: the bench measures what production does.
        ARGON2_MEMORY_KIB: '',
        ARGON2_TIME_COST: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise<Running>((resolve, reject) => {
    // Output is collected because the start message may arrive in more than one chunk. It also
    // goes into the error when the process stops early.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Mirelda is running on http:\/\/localhost:(\d+)/.exec(output);
      if (started) resolve({ url: `http://127.0.0.1:${started[1]}`, child });
    });
    // Rejects when the process ends before it has announced its address. After the promise has
    // resolved this has no effect, so the planned stop at the end raises no error.
    child.once('exit', (code) => reject(new Error(`a bench copy stopped (${code}):\n${output}`)));
  });
}

/**
 * One thing to measure: several addresses for copies, a single one for workers, which share a
 * port.
 */
interface Target {
  name: string;
  urls: string[];
  path: string;
  body: string;
}

interface Figures {
  min: number;
  median: number;
  max: number;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Returns the average requests per second of one run. A single failed request throws and so ends
 * the whole bench, because quick error replies would otherwise count as throughput. The
 * connections are a total spread over the addresses, so four copies get the same load as one.
 */
async function run(target: Target, connections: number, seconds: number): Promise<number> {
  const result = await autocannon({
    url: target.urls.map((url) => `${url}${target.path}`),
    connections,
    duration: seconds,
    method: 'POST',
    headers: form,
    body: target.body,
  });
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${target.name}: ${failures} failed requests`);
  return result.requests.average;
}

/**
 * Sorts a copy, leaving the samples in order of measurement. With an even count the median is the
 * upper of the two middle values: 10, 20, 30, 40 gives 30. No samples give zeros.
 */
function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((x, y) => x - y);
  return {
    min: sorted[0] ?? 0,
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

const format = (value: number) => value.toFixed(0).padStart(8);

/** Runs the whole comparison and prints it; prints why when no PostgreSQL can be had. */
export async function benchCopies({ seconds, rounds, connections }: CopiesOptions) {
  console.log('\n── copies and workers on one PostgreSQL ──');
  const server = await postgres();
  if (!server) {
    console.log('skipped: no PostgreSQL (set BENCH_DATABASE_URL, or install PostgreSQL 15)');
    return;
  }
  // Holds the data folders of the started processes; removed once they have ended.
  const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-copies-'));
  const children: ChildProcess[] = [];
  let database: Database | undefined;
  // An interrupted bench exits at once: its copies and its PostgreSQL must not outlive it.
  const onExit = () => {
    for (const child of children) child.kill('SIGTERM');
    server.stop();
  };
  process.once('exit', onExit);
  try {
    const started = Date.now();
    database = await createBank(server.url, 1_000_000);
    console.log(`bank of 1,000,000 questions in PostgreSQL built in ${since(started)} s`);

    const url = database.url;
    const start = async (env: Record<string, string> = {}) => {
      const service = await startService(url, work, env);
      children.push(service.child);
      return service.url;
    };
    // The one-copy target uses the first of these four and the two-copy target the first two. The
    // eight services started here stay up through the measurement, so each target runs beside the
    // same idle neighbours.
    const copies = await Promise.all([start(), start(), start(), start()]);
    // The order 1, 2, 4 must match the loop that builds the targets, which picks a worker service
    // by its index.
    const workers = await Promise.all([1, 2, 4].map((n) => start({ WORKERS: String(n) })));
    // Set in the child's environment because libuv fixes the size of its pool when the pool is
    // first used.
    const defaultPool = await start({ UV_THREADPOOL_SIZE: '4' });

    const game = new URLSearchParams({ lessons: '1, 2, 3', number: '20' }).toString();
    const login = new URLSearchParams({
      email: benchUser.email,
      password: benchUser.password,
      lang: 'ar',
    }).toString();
    const targets: Target[] = [];
    for (const [kind, path, body] of [
      ['startonlinegame', '/mirelda/api/startonlinegame', game],
      ['login', '/mirelda/api/login', login],
    ] as const) {
      // The names built here are looked up again for the ratios below, so a change in wording must
      // be made in both places.
      for (const [index, n] of [1, 2, 4].entries()) {
        targets.push({
          name: `${kind}, ${n} cop${n === 1 ? 'y' : 'ies'}`,
          urls: copies.slice(0, n),
          path,
          body,
        });
        targets.push({
          name: `${kind}, ${n} worker${n === 1 ? '' : 's'}`,
          urls: [workers[index] as string],
          path,
          body,
        });
      }
    }
    targets.push({
      name: 'login, 1 copy, Node default 4 threads',
      urls: [defaultPool],
      path: '/mirelda/api/login',
      body: login,
    });

    // One unrecorded second for each target warms up the code, the connections and the database
    // caches before samples count.
    for (const target of targets) await run(target, connections, 1);
    const samples = targets.map(() => [] as number[]);
    // Each round visits the targets in turn, so a slow spell of the machine falls on all of them
    // rather than on one. With the defaults, 13 targets, 3 rounds and 3 seconds take about two
    // minutes.
    for (let round = 0; round < rounds; round++) {
      for (const [index, target] of targets.entries()) {
        samples[index]?.push(await run(target, connections, seconds));
      }
    }
    const rows = targets.map((target, index) => ({
      name: target.name,
      ...figures(samples[index] ?? []),
    }));

    console.log(
      `\nrequests/s, min / median / max of ${rounds} interleaved runs of ${seconds} s, ` +
        `${connections} connections, loopback, ${availableParallelism()} cores`,
    );
    console.log(
      `${'benchmark'.padEnd(42)}${'min'.padStart(8)}${'median'.padStart(8)}${'max'.padStart(8)}`,
    );
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(42)}${format(row.min)}${format(row.median)}${format(row.max)}`,
      );
    }
    // An unknown name yields 0 instead of an error, so a misspelt one shows up as a senseless
    // ratio.
    const median = (name: string) => rows.find((row) => row.name === name)?.median ?? 0;
    const verdict = (ok: boolean) => (ok ? 'meets the target' : 'MISSES the target');
    console.log('');
    for (const unit of ['copies', 'workers']) {
      const one = median(`startonlinegame, 1 ${unit === 'copies' ? 'copy' : 'worker'}`);
      const four = median(`startonlinegame, 4 ${unit}`);
      // With a median of 2000 for one copy and 5400 for four the ratio is 2.70 and the target is
      // met. A miss is printed and does not fail the run.
      const ratio = four / one;
      console.log(
        `question set, 4 ${unit} / 1: ${ratio.toFixed(2)}× (target ≥ 2.5×) ${verdict(ratio >= 2.5)}`,
      );
    }
    const sized = median('login, 1 copy');
    const fixed = median('login, 1 copy, Node default 4 threads');
    console.log(
      `login, thread pool sized to the cores / Node's default 4: ${(sized / fixed).toFixed(2)}× ` +
        `(${sized.toFixed(0)} against ${fixed.toFixed(0)} logins/s)`,
    );
    console.log(`\ncopies and workers: ${since(started)} s`);
  } finally {
    // The signals go out first and the waits follow together, so the processes shut down side by
    // side.
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            // A process that has already ended emits no further exit event, so waiting for one
            // would hang here.
            if (child.exitCode !== null || child.signalCode !== null) resolve(undefined);
            else child.once('exit', resolve);
          }),
      ),
    );
    // A failed drop is ignored so that the server and work folder are still cleaned up and an
    // earlier error is not replaced.
    await database?.drop().catch(() => undefined);
    // Without this the exit listener would stop the cluster a second time.
    process.removeListener('exit', onExit);
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

function since(started: number): string {
  return ((Date.now() - started) / 1000).toFixed(0);
}

// Runs the bench when this module is started directly; importing it just provides the function.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchCopies({
    seconds: Number(process.env.BENCH_SECONDS ?? 3),
    rounds: Number(process.env.BENCH_ROUNDS ?? 3),
    connections: Number(process.env.BENCH_COPIES_CONNECTIONS ?? 32),
  });
}
