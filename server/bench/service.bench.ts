/*
 * Measures the compiled service and a plain Fastify process under the same load and prints how
 * they compare. Three long-lived processes are started, one plain and two of the service on
 * different banks, and all targets are run against them in interleaved rounds. Samples are then
 * looked up by target name, so the names act as keys and must match exactly wherever they are
 * used. Ratios are formed within a round and judged on their medians. The load processes are
 * stopped before the start time and memory are measured, and the cleanup stops whatever is left
 * and deletes the working directory.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchUser, createBank } from './bank.js';
import {
  formatSpread,
  interleave,
  percent,
  ratios,
  residentMiB,
  spread,
  startProcess,
  stopAll,
  verdict,
  type Process,
  type Sample,
  type Spread,
  type Target,
} from './measure.js';

/**
 * The service against plain Fastify 5, side by side on this machine, loopback only: the
 * product's cheapest route, "startonlinegame" (20 questions of 3 lessons) on banks of 10,000
 * and 1,000,000 questions with and without a browser's Accept-Encoding, login against a bare
 * Argon2id verify at the same parallelism, and the start time and idle memory; always the
 * compiled service, as `npm start` runs it. Every figure names what it is compared to.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * At least three rounds, so that min, median and max can differ: BENCH_ROUNDS=1 still runs 3, and
 * unset means 7.
 */
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 7));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const cores = availableParallelism();
/**
 * The Set drops a repeated level: 16 cores give 4 and 8, while 4 cores give just 4.
 */
const loginParallelism = [...new Set([4, Math.min(8, cores)])];

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const browserEncoding = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const gameBody = new URLSearchParams({ lessons: '1, 2, 3', number: '20' }).toString();
const loginBody = new URLSearchParams({
  email: benchUser.email,
  password: benchUser.password,
  lang: 'ar',
}).toString();

/**
 * Port 0 lets the system choose a free port, so two services can run side by side; the real one is
 * read from the line they print.
 */
const productEnv = (dataDir: string, database: string) => ({
  PORT: '0',
  DATA_DIR: dataDir,
  DATABASE_URL: database,
  LOG_LEVEL: 'warn',
  RATE_LIMIT_MAX: '10000000',
  // The real password strength: the bench measures what production does.
  ARGON2_MEMORY_KIB: '',
  ARGON2_TIME_COST: '',
});

/** The plain peer gets a thread pool sized to the machine: it shows what Argon2id can do here. */
const plainEnv = { UV_THREADPOOL_SIZE: String(Math.max(4, cores)) };

/**
 * Run once per bank before the load, because a wrong or short draw answered with status 200 would
 * not count as a failure in the load runs.
 */
async function check(url: string): Promise<void> {
  const response = await fetch(`${url}/mirelda/api/startonlinegame`, {
    method: 'POST',
    headers: form,
    body: gameBody,
  });
  const answer = (await response.json()) as { message: boolean; data: unknown[] };
  if (answer.message !== true || answer.data.length !== 20) {
    throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
  }
}

/**
 * A Process exists only after its child has printed a port, so the pid is set by then; the 0
 * merely satisfies the type.
 */
const pidOf = (server: Process) => server.child.pid ?? 0;

function game(server: Process, name: string, encoded: boolean): Target {
  return {
    name,
    pid: pidOf(server),
    url: `${server.url}/mirelda/api/startonlinegame`,
    method: 'POST',
    headers: encoded ? { ...form, ...browserEncoding } : form,
    body: gameBody,
  };
}

/** Time until the process answers, and its resident memory after a short rest. */
async function startOnce(
  args: string[],
  env: Record<string, string>,
  probe: string,
  port?: RegExp,
): Promise<{ seconds: number; rssMiB: number }> {
  // The clock starts before the spawn, so the figure covers Node's own start, the listening and
  // the first answered probe.
  const started = performance.now();
  const server = await startProcess(args, { cwd: serverDir, env, port });
  const response = await fetch(`${server.url}${probe}`);
  if (!response.ok) throw new Error(`${args.join(' ')}: ${probe} answered ${response.status}`);
  // Taken before the rest below, so those two seconds do not count as start time.
  const elapsed = (performance.now() - started) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // Must come before the kill, as the figure is read from the living process's /proc entry.
  const rssMiB = residentMiB(pidOf(server));
  server.child.kill('SIGTERM');
  // Waits for the real exit, so the next start does not overlap with this process on the same data
  // directory. The listener is added in the same tick as the kill, so the event cannot be missed.
  await new Promise((resolve) => server.child.once('exit', resolve));
  return { seconds: elapsed, rssMiB };
}

/** The line with which the compiled service says where it listens. */
const announced = /running on http:\/\/[^\s]+:(\d+)/;

function compiledService(): string {
  const main = join(serverDir, 'dist', 'main.js');
  if (!existsSync(main))
    throw new Error('the service is not compiled: run `npm run -w server build`');
  return main;
}

async function startAndMemory(work: string): Promise<void> {
  const main = compiledService();
  const dataDir = join(work, 'start');
  const env = { DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' };
  // The first start creates and seeds the database; the measured ones find it seeded.
  const command = ['--require', './src/threadPool.cjs', main, 'start'];
  // The result is dropped on purpose: this start includes the seeding and would distort the
  // spread.
  await startOnce(command, env, '/mirelda/api/getroomclasses', announced);
  const own: { seconds: number; rssMiB: number }[] = [];
  const plain: { seconds: number; rssMiB: number }[] = [];
  // The two commands alternate, so a slow spell on the machine touches both series. The plain
  // script prints the JSON port line and needs no pattern of its own; it also computes one
  // Argon2id hash before it listens, which is part of its start time.
  for (let round = 0; round < rounds; round++) {
    own.push(await startOnce(command, env, '/mirelda/api/getroomclasses', announced));
    plain.push(await startOnce(['bench/plain.mjs'], plainEnv, '/plain'));
  }
  const ownStart = spread(own.map((run) => run.seconds));
  const ownRss = spread(own.map((run) => run.rssMiB));
  console.log(
    `\nstart of the compiled service on a seeded database, until it answers (min/median/max of ${rounds}):`,
  );
  console.log(
    `  ${formatSpread(ownStart, 2, ' s')}; plain Fastify 5 ${formatSpread(spread(plain.map((run) => run.seconds)), 2, ' s')}` +
      ` — target ≤ 0.8 s: ${verdict(ownStart.median <= 0.8)}`,
  );
  console.log(
    `  idle resident memory ${formatSpread(ownRss, 0, ' MiB')}; plain Fastify 5 ${formatSpread(spread(plain.map((run) => run.rssMiB)), 0, ' MiB')}` +
      ` — target ≤ 100 MiB: ${verdict(ownRss.median <= 100)}`,
  );
}

/**
 * With a ratio the last column reads as a percentage of the peer; without one, the text in against
 * stands alone, as for the yardsticks.
 */
function row(name: string, samples: Sample[], against: string, ratio?: Spread): void {
  const rps = spread(samples.map((s) => s.rps));
  const cpu = spread(samples.map((s) => s.cpuUs));
  const share = ratio ? `${percent(ratio)} of ${against}` : against;
  console.log(
    `${name.padEnd(44)}${formatSpread(rps).padStart(20)} ${formatSpread(cpu).padStart(18)}   ${share}`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-'));
/**
 * stopAll also reaches a process started by startOnce, since startProcess registers every child.
 * It empties its set, so calling it again is harmless.
 */
const cleanUp = () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // The exit skips the finally block, so children and banks must be dealt with here.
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

  const plain = await startProcess(['bench/plain.mjs'], { cwd: serverDir, env: plainEnv });
  // As production runs (npm start): the compiled service, the thread pool sized to the machine
  // before anything else.
  const product = ['--require', './src/threadPool.cjs', compiledService(), 'start'];
  // Each bank gets its own process and data directory, so CPU time read by pid belongs to one bank
  // alone.
  const small = await startProcess(product, {
    cwd: serverDir,
    env: productEnv(join(work, 'small'), banks.small),
    port: announced,
  });
  const large = await startProcess(product, {
    cwd: serverDir,
    env: productEnv(join(work, 'large'), banks.large),
    port: announced,
  });
  await check(small.url);
  await check(large.url);

  // Order matters here: the plain route must stay first and the five service routes right behind
  // it, because the table below selects them by position.
  const targets: Target[] = [
    { name: 'plain Fastify 5, no plugins', pid: pidOf(plain), url: `${plain.url}/plain` },
    {
      name: 'getroomclasses (cheapest route)',
      pid: pidOf(small),
      url: `${small.url}/mirelda/api/getroomclasses`,
    },
    game(small, 'startonlinegame 10k, no Accept-Encoding', false),
    game(small, 'startonlinegame 10k, browser Accept-Encoding', true),
    game(large, 'startonlinegame 1M, no Accept-Encoding', false),
    game(large, 'startonlinegame 1M, browser Accept-Encoding', true),
  ];
  // Each login level is paired with a bare verify at the same number in flight. The verify is
  // charged to the plain process, the login to the service on the small bank.
  for (const parallel of loginParallelism) {
    targets.push(
      {
        name: `bare Argon2id verify, ${parallel} in flight`,
        pid: pidOf(plain),
        url: `${plain.url}/verify`,
        connections: parallel,
      },
      {
        name: `login, ${parallel} in flight`,
        pid: pidOf(small),
        url: `${small.url}/mirelda/api/login`,
        method: 'POST',
        headers: form,
        body: loginBody,
        connections: parallel,
      },
    );
  }
  const samples = await interleave(targets, { rounds, seconds, connections });
  // An unknown name gives index -1 and so an empty list, which spread turns into zeros instead of
  // an error; a mistyped name shows up as a 0 figure.
  const byName = (name: string) => samples[targets.findIndex((t) => t.name === name)] ?? [];
  const plainSamples = byName('plain Fastify 5, no plugins');
  const rps = (sample: Sample) => sample.rps;
  // Divides each round's rate by the plain route's rate in the same round: 6,000 against 10,000
  // requests/s gives 0.6, printed as 60.0 %.
  const vsPlain = (name: string) => ratios(byName(name), plainSamples, rps);

  console.log(
    `\n${rounds} interleaved rounds of ${seconds} s, ${connections} connections unless said, loopback, ${cores} cores`,
  );
  console.log('min/median/max of the rounds; each ratio is taken within a round\n');
  console.log(
    `${'benchmark'.padEnd(44)}${'requests/s'.padStart(20)} ${'CPU µs/request'.padStart(18)}   compared to`,
  );
  row('plain Fastify 5, no plugins', plainSamples, 'the yardstick');
  // Indexes 1 to 5, the service routes; the login pairs start at index 6 and are printed by the
  // loop below. A new route target needs a new upper bound.
  for (const target of targets.slice(1, 6)) {
    row(target.name, byName(target.name), 'plain Fastify', vsPlain(target.name));
  }
  for (const parallel of loginParallelism) {
    const bare = byName(`bare Argon2id verify, ${parallel} in flight`);
    const login = byName(`login, ${parallel} in flight`);
    row(`bare Argon2id verify, ${parallel} in flight`, bare, 'the login yardstick');
    row(`login, ${parallel} in flight`, login, 'the bare verify', ratios(login, bare, rps));
  }

  const cheapest = vsPlain('getroomclasses (cheapest route)');
  const large1m = vsPlain('startonlinegame 1M, no Accept-Encoding');
  const large1mEncoded = vsPlain('startonlinegame 1M, browser Accept-Encoding');
  const cpu = (sample: Sample) => sample.cpuUs;
  // CPU time is already a cost, so the large bank goes on top: 550 µs at 1M against 500 µs at 10k
  // gives 1.1×. Unlike request rates, it is charged to the server process and leaves out the load
  // generator's work.
  const growth = ratios(
    byName('startonlinegame 1M, browser Accept-Encoding'),
    byName('startonlinegame 10k, browser Accept-Encoding'),
    cpu,
  );
  const growthPlain = ratios(
    byName('startonlinegame 1M, no Accept-Encoding'),
    byName('startonlinegame 10k, no Accept-Encoding'),
    cpu,
  );
  console.log('\ntargets, on the medians:');
  console.log(
    `  cheapest route: ${percent(cheapest)} of plain Fastify (≥ 60 %) ${verdict(cheapest.median >= 0.6)}`,
  );
  console.log(
    `  startonlinegame 1M, no Accept-Encoding: ${percent(large1m)} of plain Fastify (≥ 30 %) ${verdict(large1m.median >= 0.3)}`,
  );
  console.log(
    `  startonlinegame 1M, browser Accept-Encoding: ${percent(large1mEncoded)} of plain Fastify (≥ 25 %) ${verdict(large1mEncoded.median >= 0.25)}`,
  );
  // One verdict covers both cases: the worse of the two medians has to stay within the limit.
  console.log(
    `  CPU per request at 1M / at 10k: ${formatSpread(growthPlain, 2, '×')} without, ${formatSpread(growth, 2, '×')} with Accept-Encoding (≤ 1.2×) ${verdict(Math.max(growth.median, growthPlain.median) <= 1.2)}`,
  );
  // One spread per level, in the order of loginParallelism. The verdict needs every level's median
  // to reach 0.9, so one weak level is enough to miss.
  const loginShares = loginParallelism.map((parallel) =>
    ratios(
      byName(`login, ${parallel} in flight`),
      byName(`bare Argon2id verify, ${parallel} in flight`),
      rps,
    ),
  );
  const loginRates = loginParallelism.map(
    (parallel) => spread(byName(`login, ${parallel} in flight`).map(rps)).median,
  );
  console.log(
    `  logins/s against a bare verify at the same parallelism: ${loginShares.map(percent).join(', ')} (≥ 90 %) ${verdict(loginShares.every((share) => share.median >= 0.9))}`,
  );
  // Each level must beat the one before by more than a fifth: 100 then 121 logins/s counts as
  // rising, 100 then 120 does not. The first level has nothing to beat, so with a single level the
  // answer is always that it rises.
  const rising = loginRates.every(
    (rate, i) => i === 0 || rate > (loginRates[i - 1] as number) * 1.2,
  );
  console.log(
    `  logins/s from ${loginParallelism.join(' to ')} in flight: ${loginRates.map((r) => r.toFixed(0)).join(' → ')} ${rising ? 'rises with the cores' : 'does NOT rise with the cores'}`,
  );

  // The loaded servers are told to stop first, so that they do not compete with the starts
  // measured next.
  stopAll();
  await startAndMemory(work);
  console.log(`\nservice benchmark: ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  // Also reached after a failure, such as a failed request under load, so no large bank file is
  // left in the temporary directory.
  cleanUp();
}
