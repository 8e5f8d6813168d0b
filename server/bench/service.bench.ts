/*
 * Builds three question banks in a temporary directory, starts two services on each bank, one of
 * them with DRAW_CACHE_MIB at 0, and has each answer a draw correctly before any load. The chosen
 * parts then add entries to one list of targets, which `interleave` loads in rounds. Rows and
 * verdicts read the samples back by target name, so a name must be the same string where it is
 * pushed and where it is looked up. Start time and memory come last, once the other processes have
 * been stopped. The directory goes away on success, failure or a signal.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { wholeAnswerOptions } from '../src/compression.js';
import { benchPupilCount, benchPupilToken, benchUser, createBank } from './bank.js';
import {
  formatSpread,
  interleave,
  lessonPicker,
  lessonsField,
  machineLoad,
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
 * The service against plain Fastify 5, side by side on this machine, loopback only, always the
 * compiled service as `npm start` runs it. The draw ("startonlinegame", 20 questions of 3
 * lessons picked at random for every request, uniformly or by Zipf's law) on banks of one
 * million questions in three shapes, with its memory and without, by visitors and by logged-in
 * pupils, against a plain POST route answering a set's 5 KB; the event loop's delay meanwhile;
 * one connection with and without Accept-Encoding; login against a bare Argon2id verify; the
 * start and idle memory against a Fastify server that only listens. Every figure is the
 * min/median/max of interleaved rounds, every ratio taken within a round.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
/**
 * Three rounds is the floor, since a minimum, median and maximum say little about fewer:
 * BENCH_ROUNDS=1 still runs 3.
 */
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const cores = availableParallelism();
/**
 * The parts to run, from BENCH_PARTS (comma-separated; all when unset): `cheapest`, `draw` (the
 * bank shapes with and without memory), `loggedIn`, `encoding` (one connection with and without
 * Accept-Encoding, and 16 connections with it), `oneConnection` (the other shapes on one
 * connection), `login`, `start`. The yardsticks run with every part.
 */
const allParts = ['cheapest', 'draw', 'loggedIn', 'encoding', 'oneConnection', 'login', 'start'];
/**
 * The default replaces an unset variable, not an empty one: BENCH_PARTS='' leaves an empty set,
 * and the two yardstick rows are all that is measured. Spaces and stray commas are dropped, so
 * 'draw, login,' gives draw and login.
 */
const parts = new Set(
  (process.env.BENCH_PARTS ?? allParts.join(','))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean),
);
// A misspelt part stops the bench here, before the banks are built and the services started,
// instead of silently measuring less.
for (const part of parts) {
  if (!allParts.includes(part))
    throw new Error(`BENCH_PARTS: no part ${part} (${allParts.join(', ')})`);
}
const runs = (part: string) => parts.has(part);
/**
 * The Set drops a repeated level: 4 cores give [4, 4] and so one level, 6 cores give 4 and 6, and
 * 8 or more give 4 and 8. The login targets, rows and verdicts all walk this list.
 */
const loginParallelism = [...new Set([4, Math.min(8, cores)])];

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Sent with the draws marked `encoded`; the other draws go out without the header, so that the
 * cost of compressing can be told apart.
 */
const browserEncoding = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const loginBody = new URLSearchParams({
  email: benchUser.email,
  password: benchUser.password,
  lang: 'ar',
}).toString();

/** The bank shapes: lessons × questions, one million questions each. */
const shapes = [
  { name: '10,000 × 100', lessons: 10_000 },
  { name: '1,000 × 1,000', lessons: 1_000 },
  { name: '10 × 100,000', lessons: 10 },
] as const;
const laws = ['uniform', 'zipf'] as const;

/**
 * Port 0 lets the system choose a free port, which six services side by side need. The loop file
 * lies in the data directory, so services with different directories write apart. `extra` is
 * spread last and therefore wins over the values above it.
 */
const productEnv = (dataDir: string, database: string, extra: Record<string, string> = {}) => ({
  PORT: '0',
  DATA_DIR: dataDir,
  DATABASE_URL: database,
  LOG_LEVEL: 'warn',
  RATE_LIMIT_MAX: '10000000',
  // The real password strength: the bench measures what production does.
  ARGON2_MEMORY_KIB: '',
  ARGON2_TIME_COST: '',
  BENCH_LOOP_FILE: join(dataDir, 'loop.json'),
  ...extra,
});

/** The login yardstick gets a thread pool sized to the machine: it shows what Argon2id can do. */
const argonEnv = { UV_THREADPOOL_SIZE: String(Math.max(4, cores)) };

/**
 * The pid is undefined when a process could not be spawned; 0 then stands in to keep the type a
 * number.
 */
const pidOf = (server: Process) => server.child.pid ?? 0;

/** The line with which the compiled service says where it listens. */
const announced = /running on http:\/\/[^\s]+:(\d+)/;

/**
 * Checked before a process is spawned, so that a missing build is reported with the command that
 * makes it.
 */
function compiledService(): string {
  const main = join(serverDir, 'dist', 'main.js');
  if (!existsSync(main))
    throw new Error('the service is not compiled: run `npm run -w server build`');
  return main;
}

/** As production runs (npm start), with the event loop watched. */
const productCommand = () => [
  '--require',
  './src/threadPool.cjs',
  '--import',
  './bench/loopDelay.mjs',
  compiledService(),
  'start',
];

/** A draw target: every request asks for 3 lessons picked by `law`, 20 questions. */
function draw(
  server: Process,
  name: string,
  lessons: number,
  law: (typeof laws)[number],
  options: { encoded?: boolean; loggedIn?: boolean; connections?: number; loopFile?: string } = {},
): Target {
  // One picker and one pupil counter belong to each target and are shared by all its connections;
  // two targets never advance each other's counter.
  const pick = lessonPicker(lessons, law);
  let pupil = 0;
  const headers = options.encoded ? { ...form, ...browserEncoding } : form;
  return {
    name,
    pid: pidOf(server),
    url: `${server.url}/mirelda/api/startonlinegame`,
    method: 'POST',
    headers,
    connections: options.connections,
    loopFile: options.loopFile,
    requests: [
      {
        // Runs for each request, so the lessons differ from one to the next. The headers returned
        // here replace those of `request`, which is why the form type is spread in again beside
        // the token. The counter wraps: with 3 pupils the requests would go out as pupils 0, 1, 2,
        // 0.
        setupRequest: (request) => ({
          ...request,
          headers: options.loggedIn
            ? { ...headers, authorization: `Bearer ${benchPupilToken(pupil++ % benchPupilCount)}` }
            : headers,
          body: `lessons=${encodeURIComponent(lessonsField(pick, 3))}&number=20`,
        }),
      },
    ],
  };
}

/** The plain POST route, asked with the same kind of body as the draw. */
function plainSet(plain: Process, name: string, connections?: number): Target {
  // The plain route sends the same buffer whatever it is asked, so the picked lessons change
  // nothing in its answer. They make it receive and parse a body like the draw's.
  const pick = lessonPicker(1000, 'uniform');
  return {
    name,
    pid: pidOf(plain),
    url: `${plain.url}/set`,
    method: 'POST',
    headers: form,
    connections,
    requests: [
      {
        // A new body for each request, as in `draw`, so that the client does the same work for
        // both and the ratio between them is not tilted by it.
        setupRequest: (request) => ({
          ...request,
          body: `lessons=${encodeURIComponent(lessonsField(pick, 3))}&number=20`,
        }),
      },
    ],
  };
}

/**
 * One draw outside the measurement: anything but `message: true` with exactly 20 questions throws,
 * since a service that answers errors quickly would otherwise look fast.
 */
async function check(url: string, lessons: string): Promise<Buffer> {
  const response = await fetch(`${url}/mirelda/api/startonlinegame`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ lessons, number: '20' }),
  });
  // fetch has already undone any content encoding, so these are the bytes of the bare JSON, fit to
  // be compressed again when gzip's own cost is timed.
  const text = Buffer.from(await response.arrayBuffer());
  const answer = JSON.parse(text.toString()) as { message: boolean; data: unknown[] };
  if (answer.message !== true || answer.data.length !== 20) {
    throw new Error(`unexpected answer: ${text.toString().slice(0, 200)}`);
  }
  return text;
}

/** Time until the process answers, and its resident memory after a short rest. */
async function startOnce(
  args: string[],
  env: Record<string, string>,
  probe: string,
  port?: RegExp,
): Promise<{ seconds: number; rssMiB: number }> {
  // The clock starts before the process is spawned and stops at the headers of its first good
  // answer, so loading modules and opening the database count as part of the start.
  const started = performance.now();
  const server = await startProcess(args, { cwd: serverDir, env, port });
  const response = await fetch(`${server.url}${probe}`);
  if (!response.ok) throw new Error(`${args.join(' ')}: ${probe} answered ${response.status}`);
  const elapsed = (performance.now() - started) / 1000;
  // The rest comes after `elapsed` is taken: it lets the process settle before its memory is read
  // and adds nothing to the start time.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const rssMiB = residentMiB(pidOf(server));
  server.child.kill('SIGTERM');
  // Waiting for the exit keeps two starts from overlapping on the same data directory. The
  // listener is added in the same turn as the kill, so the event cannot pass unheard.
  await new Promise((resolve) => server.child.once('exit', resolve));
  return { seconds: elapsed, rssMiB };
}

async function startAndMemory(work: string): Promise<void> {
  const main = compiledService();
  const dataDir = join(work, 'start');
  const env = { DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' };
  // The first start creates and seeds the database; the measured ones find it seeded.
  const command = ['--require', './src/threadPool.cjs', main, 'start'];
  await startOnce(command, env, '/mirelda/api/getroomclasses', announced);
  const own: { seconds: number; rssMiB: number }[] = [];
  const plain: { seconds: number; rssMiB: number }[] = [];
  // Service and plain server take turns, so a machine that slows down midway slows both, and entry
  // i of one list belongs to the same round as entry i of the other.
  for (let round = 0; round < rounds; round++) {
    own.push(await startOnce(command, env, '/mirelda/api/getroomclasses', announced));
    plain.push(await startOnce(['bench/plain.mjs'], {}, '/plain'));
  }
  const ownStart = spread(own.map((run) => run.seconds));
  const ownRss = spread(own.map((run) => run.rssMiB));
  // Each start is divided by the plain one of its own round: 0.6 s against 0.2 s is 3×. The spread
  // is then taken over these ratios, not over the times.
  const startRatio = spread(own.map((run, i) => run.seconds / (plain[i]?.seconds ?? 1)));
  const rssRatio = spread(own.map((run, i) => run.rssMiB / (plain[i]?.rssMiB ?? 1)));
  console.log(
    `\nstart of the compiled service on a seeded database, until it answers, against a Fastify 5` +
      ` server that only listens and answers (min/median/max of ${rounds} interleaved starts):`,
  );
  console.log(
    `  ${formatSpread(ownStart, 2, ' s')}; plain ${formatSpread(spread(plain.map((run) => run.seconds)), 2, ' s')};` +
      ` ${formatSpread(startRatio, 2, '×')} plain — target ≤ 0.8 s: ${verdict(ownStart.median <= 0.8)}`,
  );
  console.log(
    `  idle resident memory ${formatSpread(ownRss, 0, ' MiB')}; plain ${formatSpread(spread(plain.map((run) => run.rssMiB)), 0, ' MiB')};` +
      ` ${formatSpread(rssRatio, 2, '×')} plain — target ≤ 100 MiB: ${verdict(ownRss.median <= 100)}`,
  );
}

/**
 * Prints one line of the table. Without a `ratio` the last column holds the bare text of
 * `against`, which is how the yardsticks are marked.
 */
function row(name: string, samples: Sample[], against: string, ratio?: Spread): void {
  const rps = spread(samples.map((s) => s.rps));
  const cpu = spread(samples.map((s) => s.cpuUs));
  // The column stays empty when no sample carries a loop delay. Otherwise it shows the median of
  // the p99s but the largest of the maxima: p99s of 1, 2 and 9 ms with maxima of 12, 15 and 40
  // print as 2.0 / 40.0.
  const loop = samples.some((s) => s.loopMaxMs !== undefined)
    ? `${spread(samples.map((s) => s.loopP99Ms ?? 0)).median.toFixed(1)} / ${Math.max(...samples.map((s) => s.loopMaxMs ?? 0)).toFixed(1)}`
    : '';
  const share = ratio ? `${percent(ratio)} of ${against}` : against;
  console.log(
    `${name.padEnd(50)}${formatSpread(rps).padStart(20)} ${formatSpread(cpu).padStart(16)} ${loop.padStart(16)}   ${share}`,
  );
}

/**
 * Holds the banks, the data directories and the loop files, so removing this one directory clears
 * up after the whole run.
 */
const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-'));
/**
 * The processes are told to stop before the directory they work in is removed.
 */
const cleanUp = () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // process.exit does not run the `finally` below, so the handler has to clean up itself before
  // leaving.
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}
try {
  const started = Date.now();
  console.log(`${machineLoad()} at the start`);
  const banks = shapes.map((shape) => join(work, `bank-${shape.lessons}.db`));
  // The banks are built at the same time, each to its own file; bank i belongs to shape i, an
  // order the code below relies on.
  await Promise.all(
    shapes.map((shape, i) => createBank(banks[i] as string, 1_000_000, shape.lessons)),
  );
  console.log(
    `banks of 1,000,000 questions (${shapes.map((s) => s.name).join(', ')}) built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const plain = await startProcess(['bench/plain.mjs'], { cwd: serverDir });
  const argon = await startProcess(['bench/argon.mjs'], { cwd: serverDir, env: argonEnv });
  // Promise.all keeps the order of its input, whichever service is ready first, so the list runs:
  // shape 0 with memory, shape 0 without, shape 1 with, and so on.
  const servers = await Promise.all(
    shapes.flatMap((shape, i) =>
      ([{}, { DRAW_CACHE_MIB: '0' }] as Record<string, string>[]).map(async (extra, variant) => {
        // Both variants open the same bank file but keep separate data directories, such as
        // data-1000-0 and data-1000-1.
        const dataDir = join(work, `data-${shape.lessons}-${variant}`);
        const env = productEnv(dataDir, banks[i] as string, extra);
        const server = await startProcess(productCommand(), {
          cwd: serverDir,
          env,
          port: announced,
        });
        return { server, loopFile: env.BENCH_LOOP_FILE };
      }),
    ),
  );
  // Two services per shape: the last shape, i = 2, has its service with memory at index 4 and the
  // one without at index 5.
  const withMemory = (i: number) => servers[i * 2] as (typeof servers)[number];
  const withoutMemory = (i: number) => servers[i * 2 + 1] as (typeof servers)[number];
  let sample: Buffer = Buffer.alloc(0);
  // Lessons 1, 2 and 3 exist in each bank, the smallest having 10. The answer kept is that of the
  // last service asked, and the gzip timing further down compresses it.
  for (const entry of servers) sample = await check(entry.server.url, '1, 2, 3');

  // The order here fixes the order of the samples. The first two entries are pushed whatever the
  // parts, because later ratios divide by them.
  const targets: Target[] = [
    {
      name: 'plain Fastify 5: GET, listens and answers',
      pid: pidOf(plain),
      url: `${plain.url}/plain`,
    },
    plainSet(plain, 'plain Fastify 5: POST, 5 KB answer'),
  ];
  if (runs('cheapest')) {
    targets.push({
      name: 'getroomclasses (cheapest route)',
      pid: pidOf(withMemory(0).server),
      url: `${withMemory(0).server.url}/mirelda/api/getroomclasses`,
    });
  }
  shapes.forEach((shape, i) => {
    for (const law of runs('draw') ? laws : []) {
      targets.push(
        draw(withMemory(i).server, `${shape.name}, ${law}`, shape.lessons, law, {
          loopFile: withMemory(i).loopFile,
        }),
        draw(withoutMemory(i).server, `${shape.name}, ${law}, no memory`, shape.lessons, law, {
          loopFile: withoutMemory(i).loopFile,
        }),
      );
    }
    if (runs('loggedIn')) {
      // The logged-in draw is compared with a visitor's on the same service. When `draw` runs,
      // that visitor target is already in the list; otherwise it has to be added here.
      if (!runs('draw')) {
        targets.push(
          draw(withMemory(i).server, `${shape.name}, uniform`, shape.lessons, 'uniform', {
            loopFile: withMemory(i).loopFile,
          }),
        );
      }
      targets.push(
        draw(withMemory(i).server, `${shape.name}, uniform, logged in`, shape.lessons, 'uniform', {
          loggedIn: true,
        }),
      );
    }
  });
  const middle = withMemory(1).server;
  // Both parts need this pair: `encoding` to compare against, `oneConnection` as its middle shape.
  // Pushing it once here avoids measuring it twice when both run.
  if (runs('encoding') || runs('oneConnection')) {
    targets.push(
      plainSet(plain, 'plain POST, 1 connection', 1),
      draw(middle, '1,000 × 1,000, 1 connection', 1000, 'uniform', {
        connections: 1,
        loopFile: withMemory(1).loopFile,
      }),
    );
  }
  if (runs('encoding')) {
    targets.push(
      draw(middle, '1,000 × 1,000, uniform, Accept-Encoding', 1000, 'uniform', { encoded: true }),
      draw(middle, '1,000 × 1,000, 1 connection, Accept-Encoding', 1000, 'uniform', {
        connections: 1,
        encoded: true,
      }),
    );
  }
  // The filter follows the map, so its index is still the shape's own; it drops the middle shape,
  // whose single-connection target was pushed above.
  if (runs('oneConnection')) {
    targets.push(
      ...shapes
        .map((shape, i) =>
          draw(withMemory(i).server, `${shape.name}, 1 connection`, shape.lessons, 'uniform', {
            connections: 1,
            loopFile: withMemory(i).loopFile,
          }),
        )
        .filter((_, i) => i !== 1),
    );
  }
  // The bare verify and the login are pushed as a pair with the same number in flight, so that
  // their ratio compares equal parallelism.
  for (const parallel of runs('login') ? loginParallelism : []) {
    targets.push(
      {
        name: `bare Argon2id verify, ${parallel} in flight`,
        pid: pidOf(argon),
        url: `${argon.url}/verify`,
        connections: parallel,
      },
      {
        name: `login, ${parallel} in flight`,
        pid: pidOf(withMemory(0).server),
        url: `${withMemory(0).server.url}/mirelda/api/login`,
        method: 'POST',
        headers: form,
        body: loginBody,
        connections: parallel,
      },
    );
  }
  // The result is indexed like `targets`, then by round, which is what lets two targets be
  // compared round by round.
  const samples = await interleave(targets, { rounds, seconds, connections });
  // An unknown name throws rather than giving an empty row, so a name changed in one place and not
  // the other is noticed at once.
  const byName = (name: string) => {
    const index = targets.findIndex((t) => t.name === name);
    if (index < 0) throw new Error(`no target ${name}`);
    return samples[index] as Sample[];
  };
  const rps = (s: Sample) => s.rps;
  const cpu = (s: Sample) => s.cpuUs;
  const plainGet = byName('plain Fastify 5: GET, listens and answers');
  const plainPost = byName('plain Fastify 5: POST, 5 KB answer');

  console.log(
    `\n${rounds} interleaved rounds of ${seconds} s, ${connections} connections unless said, loopback, ${cores} cores, ${machineLoad()} at the end; parts: ${[...parts].join(', ')}`,
  );
  console.log(
    'min/median/max of the rounds; each ratio is taken within a round; draws: 3 random lessons, 20 questions\n',
  );
  console.log(
    `${'benchmark'.padEnd(50)}${'requests/s'.padStart(20)} ${'CPU µs/request'.padStart(16)} ${'loop p99/max ms'.padStart(16)}   compared to`,
  );
  row('plain Fastify 5: GET, listens and answers', plainGet, 'the yardstick');
  row('plain Fastify 5: POST, 5 KB answer', plainPost, 'the yardstick');
  // Gathered while the table is being printed and shown together after it.
  const verdicts: string[] = [];
  if (runs('cheapest')) {
    // Requests per second of both within each round: 30,000 against 45,000 is 67 %, which meets
    // the 60 % target if it is the median.
    const cheapest = ratios(byName('getroomclasses (cheapest route)'), plainGet, rps);
    row(
      'getroomclasses (cheapest route)',
      byName('getroomclasses (cheapest route)'),
      'plain GET',
      cheapest,
    );
    verdicts.push(
      `cheapest route: ${percent(cheapest)} of plain GET (≥ 60 %) ${verdict(cheapest.median >= 0.6)}`,
    );
  }
  const drawShares: { name: string; share: Spread }[] = [];
  const memoryGains: { name: string; gain: Spread }[] = [];
  const loopMax: { name: string; max: number }[] = [];
  const loggedInShares: { name: string; share: Spread }[] = [];
  for (const shape of shapes) {
    for (const law of runs('draw') ? laws : []) {
      const own = byName(`${shape.name}, ${law}`);
      const bare = byName(`${shape.name}, ${law}, no memory`);
      const share = ratios(own, plainPost, rps);
      drawShares.push({ name: `${shape.name}, ${law}`, share });
      memoryGains.push({ name: `${shape.name}, ${law}`, gain: ratios(own, bare, rps) });
      // Takes the longest delay over all rounds and both variants, so one slow round shows here
      // even when the medians look good.
      loopMax.push({
        name: `${shape.name}, ${law}`,
        max: Math.max(...own.map((s) => s.loopMaxMs ?? 0), ...bare.map((s) => s.loopMaxMs ?? 0)),
      });
      row(`${shape.name}, ${law}`, own, 'plain POST', share);
      row(`${shape.name}, ${law}, no memory`, bare, 'plain POST', ratios(bare, plainPost, rps));
    }
    if (runs('loggedIn')) {
      const visitor = byName(`${shape.name}, uniform`);
      // With `draw` on, the visitor's row has been printed by the loop above; this prints it when
      // that loop was skipped.
      if (!runs('draw'))
        row(`${shape.name}, uniform`, visitor, 'plain POST', ratios(visitor, plainPost, rps));
      const loggedIn = byName(`${shape.name}, uniform, logged in`);
      const share = ratios(loggedIn, visitor, rps);
      loggedInShares.push({ name: shape.name, share });
      row(`${shape.name}, uniform, logged in`, loggedIn, 'the visitor', share);
    }
  }
  const shareList = (list: { name: string; share: Spread }[]) =>
    list.map(({ name, share }) => `${name} ${percent(share)}`).join('; ');
  // A verdict needs all its shapes and laws to pass, so a single median of 24 % fails the first
  // one however fast the others are.
  if (runs('draw')) {
    verdicts.push(
      `draw, every shape, random lessons, no Accept-Encoding, ≥ 25 % of the plain POST route: ` +
        `${shareList(drawShares)} ${verdict(drawShares.every(({ share }) => share.median >= 0.25))}`,
      `draw with its memory never slower than without (ratio ≥ 1 within a round): ` +
        `${memoryGains.map(({ name, gain }) => `${name} ${formatSpread(gain, 2, '×')}`).join('; ')} ` +
        `${verdict(memoryGains.every(({ gain }) => gain.median >= 1))}`,
    );
    // Compares CPU, not rate, between the two extreme shapes of the same million questions: 66 µs
    // against 60 µs is 1.1× and passes, which would mean a draw's cost barely depends on the size
    // of a lesson.
    const cpuGrowth = ratios(byName('10 × 100,000, uniform'), byName('10,000 × 100, uniform'), cpu);
    verdicts.push(
      `CPU per draw, lessons of 100,000 against lessons of 100: ${formatSpread(cpuGrowth, 2, '×')} (≤ 1.2×) ${verdict(cpuGrowth.median <= 1.2)}`,
    );
  }
  if (runs('loggedIn')) {
    verdicts.push(
      `logged-in draw ≥ 60 % of a visitor's: ${shareList(loggedInShares)} ` +
        `${verdict(loggedInShares.every(({ share }) => share.median >= 0.6))}`,
    );
  }
  if (runs('encoding') || runs('oneConnection')) {
    const onePlain = byName('plain POST, 1 connection');
    const oneBare = byName('1,000 × 1,000, 1 connection');
    row('plain POST, 1 connection', onePlain, 'the yardstick');
    // With `encoding` alone just the middle shape was measured on one connection, so the list
    // shrinks to it; asking for the others would make byName throw.
    const oneByShape = shapes
      .filter((_, i) => i === 1 || runs('oneConnection'))
      .map((shape) => ({ name: shape.name, samples: byName(`${shape.name}, 1 connection`) }));
    for (const { name, samples: own } of oneByShape) {
      row(`${name}, 1 connection`, own, 'plain POST, 1 connection', ratios(own, onePlain, rps));
    }
    // One connection: each delay is one request's own work (under 16 connections a delay also
    // holds the requests queued before it, and the collector's pauses).
    const oneLoop = oneByShape.map(({ name, samples: own }) => ({
      name,
      max: Math.max(...own.map((s) => s.loopMaxMs ?? 0)),
    }));
    // Judged on the worst delay of any round, not on a median. The figures for 16 connections are
    // appended for information when `draw` has filled `loopMax`, and do not affect the verdict.
    verdicts.push(
      `a draw never holds the event loop more than 10 ms (longest delay of any round, 1 connection, misses included): ` +
        `${oneLoop.map(({ name, max }) => `${name} ${max.toFixed(1)} ms`).join('; ')} ` +
        `${verdict(oneLoop.every(({ max }) => max <= 10))}` +
        (loopMax.length > 0
          ? `; under 16 connections the longest was ${loopMax.map(({ name, max }) => `${name} ${max.toFixed(1)} ms`).join('; ')}`
          : ''),
    );
    if (runs('encoding')) {
      const encoded = byName('1,000 × 1,000, uniform, Accept-Encoding');
      const oneEncoded = byName('1,000 × 1,000, 1 connection, Accept-Encoding');
      row(
        '1,000 × 1,000, uniform, Accept-Encoding',
        encoded,
        'plain POST',
        ratios(encoded, plainPost, rps),
      );
      row(
        '1,000 × 1,000, 1 connection, Accept-Encoding',
        oneEncoded,
        'without Accept-Encoding',
        ratios(oneEncoded, oneBare, rps),
      );
      // What gzip itself costs for one answer, here and now, with the service's own settings:
      // one connection waits for it in turn.
      const gzipRuns = 2000;
      const gzipOptions = wholeAnswerOptions(1);
      const gzipStarted = performance.now();
      // This blocks the bench's own thread, which does no harm now that the rounds are over.
      for (let i = 0; i < gzipRuns; i++) gzipSync(sample, gzipOptions);
      // Total milliseconds to microseconds per answer: 200 ms for 2,000 runs is 100 µs.
      const gzipUs = ((performance.now() - gzipStarted) * 1000) / gzipRuns;
      const explained = spread(
        oneBare.map((bare, round) => {
          // Turns the rate into time per request, adds gzip's share and turns it back. At 5,000
          // requests/s a request takes 200 µs; with 50 µs of gzip it takes 250 µs, so 4,000 are
          // expected. A measured 3,900 is then 97.5 % of what gzip explains.
          const expected = 1 / (1 / bare.rps + gzipUs / 1e6);
          return (oneEncoded[round] as Sample).rps / expected;
        }),
      );
      verdicts.push(
        `one connection with Accept-Encoding against what gzip's own ${gzipUs.toFixed(0)} µs an answer explains: ` +
          `${percent(explained)} (≥ 95 %) ${verdict(explained.median >= 0.95)}`,
      );
    }
  }
  if (runs('login')) {
    for (const parallel of loginParallelism) {
      const bare = byName(`bare Argon2id verify, ${parallel} in flight`);
      const login = byName(`login, ${parallel} in flight`);
      row(`bare Argon2id verify, ${parallel} in flight`, bare, 'the login yardstick');
      row(`login, ${parallel} in flight`, login, 'the bare verify', ratios(login, bare, rps));
    }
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
    verdicts.push(
      `logins/s against a bare verify at the same parallelism: ${loginShares.map(percent).join(', ')} (≥ 90 %) ${verdict(loginShares.every((share) => share.median >= 0.9))}`,
    );
    // Each level must beat the one before by more than a fifth: from 40 logins/s, 49 counts as
    // rising and 47 does not. The first level has nothing before it and passes.
    const rising = loginRates.every(
      (rate, i) => i === 0 || rate > (loginRates[i - 1] as number) * 1.2,
    );
    verdicts.push(
      `logins/s from ${loginParallelism.join(' to ')} in flight: ${loginRates.map((r) => r.toFixed(0)).join(' → ')} ${rising ? 'rises with the cores' : 'does NOT rise with the cores'}`,
    );
  }
  console.log('\ntargets, on the medians:');
  for (const line of verdicts) console.log(`  ${line}`);

  // The loaded services and yardsticks are stopped first, so that they do not compete with the
  // starts about to be timed. `startAndMemory` spawns its own processes.
  stopAll();
  if (runs('start')) await startAndMemory(work);
  console.log(`\nservice benchmark: ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  // Reached after an error too, such as a failed check or a missing build, so neither processes
  // nor banks of a million questions are left behind.
  cleanUp();
}
