/*
 * Runs up to three independent parts in sequence, each printing its own table: child servers under
 * HTTP load, repository calls timed inside this process, and repeated starts of bundled services.
 * Each part collects one figure per case and per round, keeps the rounds in order, and hands the
 * figures to one row printer together with the ratios taken round by round. The parts share the
 * round count and a temporary directory, which is deleted at the end whether the run succeeds,
 * fails or is interrupted. The HTTP servers stay up until the main sequence stops them, so their
 * part must be over before the in-process timing begins.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { ClassesMemo } from '../src/db/classesMemo.js';
import { withStatementCache } from '../src/db/connection.js';
import { CurriculumRepository } from '../src/db/curriculum.js';
import type { Database } from '../src/db/database.js';
import { QuestionChanges } from '../src/db/questionChanges.js';
import { QuestionsRepository } from '../src/db/questions.js';
import { SessionsRepository } from '../src/db/sessions.js';
import { UsersRepository } from '../src/db/users.js';
import { tokenDigest } from '../src/services/tokens.js';
import { benchPupilToken, createBank } from './bank.js';
import {
  formatSpread,
  interleave,
  machineLoad,
  residentMiB,
  spread,
  startProcess,
  stopAll,
  type Process,
  type Sample,
  type Spread,
  type Target,
} from './measure.js';

/**
 * Each hand-made layer of the service against what it stands for (the supported library or
 * platform feature, or nothing), side by side in one run, on the layer's own figure: the HTTP
 * layers on plain Fastify 5 (requests/s and CPU), the SQLite layers in this process (µs per
 * query), the start-time layers as the compiled service starts (time until it answers). Every
 * figure is the min/median/max of interleaved rounds; each gain is taken within a round.
 * The limiter's counter table has a module of its own (limiter).
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
/**
 * At least three rounds, so that minimum, median and maximum can be three separate measurements.
 */
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);

/**
 * Holds the SQLite bank, the data directory of the started services and Node's compile cache, so
 * one recursive delete clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-layers-'));
const cleanUp = () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
};
// process.exit does not run the finally block at the bottom, so the handler has to clean up itself
// before leaving.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

/** A line of the table: the layer's figure with it and without, and the gain within a round. */
function line(layer: string, figure: string, own: Spread, other: Spread, gain: Spread): void {
  // Expects a gain above 1 to mean that the layer is better, so callers divide own by other for
  // rates and other by own for times. The median decides: ratios of 1.01, 1.06 and 1.20 count as a
  // gain although one round fell short.
  const verdict = gain.median >= 1.05 ? 'gains ≥ 5 %' : 'gains < 5 %';
  console.log(
    `${layer.padEnd(34)}${figure.padEnd(30)}${formatSpread(own, 1).padStart(22)}${formatSpread(other, 1).padStart(22)}${formatSpread(gain, 2, '×').padStart(18)}   ${verdict}`,
  );
}

const header = () =>
  console.log(
    `${'layer'.padEnd(34)}${'figure'.padEnd(30)}${'with the layer'.padStart(22)}${'without'.padStart(22)}${'gain'.padStart(18)}`,
  );

async function httpLayers(): Promise<void> {
  const variants = [
    'none',
    'own-compression',
    'fastify-compress',
    'own-cors',
    'fastify-cors',
    'own-headers',
    'helmet',
  ] as const;
  const servers = new Map<string, Process>();
  // Every variant is started before any load, and all stay up through the rounds, so start-up work
  // does not fall into a sample.
  for (const variant of variants) {
    servers.set(
      variant,
      await startProcess(['--import', 'tsx', 'bench/layerServer.ts', variant], { cwd: serverDir }),
    );
  }
  const target = (
    variant: (typeof variants)[number],
    path: string,
    headers: Record<string, string>,
    connectionCount = connections,
  ): Target => {
    const server = servers.get(variant) as Process;
    return {
      name: `${variant} ${path} ${connectionCount}`,
      pid: server.child.pid ?? 0,
      url: `${server.url}${path}`,
      headers,
      connections: connectionCount,
    };
  };
  const gzip = { 'accept-encoding': 'gzip, deflate, br, zstd' };
  const origin = { origin: 'capacitor://localhost' };
  // The order matters: the report below picks its samples by position, 0 against 1, 2 against 3
  // and so on, with 8 as the bare route. A target inserted in the middle shifts all the later
  // pairs.
  const targets = [
    target('own-compression', '/set', gzip),
    target('fastify-compress', '/set', gzip),
    target('own-compression', '/set', gzip, 1),
    target('fastify-compress', '/set', gzip, 1),
    target('own-cors', '/small', origin),
    target('fastify-cors', '/small', origin),
    target('own-headers', '/small', {}),
    target('helmet', '/small', {}),
    target('none', '/small', {}),
  ];
  const samples = await interleave(targets, { rounds, seconds, connections });
  const of = (i: number) => samples[i] as Sample[];
  const rps = (s: Sample) => s.rps;
  // The gain is the spread of per-round ratios, not the ratio of the two printed medians. With own
  // 100, 120, 90 and other 80, 100, 90 the ratios are 1.25, 1.2 and 1.0, so the median gain is
  // 1.2, while the medians alone would give 100 / 90 = 1.11.
  const pair = (layer: string, figure: string, own: number, other: number, value = rps) =>
    line(
      layer,
      figure,
      spread(of(own).map(value)),
      spread(of(other).map(value)),
      spread(of(own).map((s, round) => value(s) / value(of(other)[round] as Sample))),
    );
  // Turns a cost into a rate, so that higher is better as in the other rows: 250 µs of CPU per
  // request becomes 1000 / 250 = 4 requests per CPU ms.
  const lower = (s: Sample) => 1 / s.cpuUs;
  console.log(
    `\nHTTP layers on plain Fastify 5, ${rounds} rounds of ${seconds} s, ${machineLoad()}`,
  );
  header();
  pair('compression (vs @fastify/compress)', '5 KB answer gzip, req/s', 0, 1);
  pair('', '5 KB answer gzip, 1 conn, req/s', 2, 3);
  pair('', 'CPU: requests per CPU ms', 0, 1, (s) => 1000 * lower(s));
  pair('cross-origin (vs @fastify/cors)', 'allowed origin, req/s', 4, 5);
  pair('security headers (vs helmet)', 'small answer, req/s', 6, 7);
  console.log(
    `  (the bare route answers ${formatSpread(spread(of(8).map(rps)))} req/s: what every layer pays on top)`,
  );
}

function microRounds(runs: Record<string, () => Promise<unknown>>, iterations: number) {
  return async (): Promise<Record<string, number[]>> => {
    const names = Object.keys(runs);
    const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    // An untimed warm-up of a tenth of the iterations, 300 calls for 3000, so that compilation of
    // hot code and first-use work stay out of the first round.
    for (const name of names) for (let i = 0; i < iterations / 10; i++) await runs[name]?.();
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < names.length; k++) {
        // Each round starts one name further along, so no case is always measured first: with
        // names A, B, C the rounds run ABC, BCA, CAB.
        const name = names[(k + round) % names.length] as string;
        const started = performance.now();
        for (let i = 0; i < iterations; i++) await runs[name]?.();
        // Milliseconds for the whole batch become µs per call: 60 ms over 3000 calls is 20 µs.
        // Calls are awaited one by one, so this is the time of a single call, not throughput under
        // concurrency.
        times[name]?.push(((performance.now() - started) * 1000) / iterations);
      }
    }
    return times;
  };
}

async function sqliteLayers(): Promise<void> {
  const file = join(work, 'layers.db');
  // The 1000 and 200 return below as the bounds of the random lesson numbers (1 to 1000) and user
  // ids (2 to 201); change them together.
  await createBank(file, 100_000, 1000, 200);
  const open = (size: number) => {
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('mmap_size = 268435456');
    return new Kysely<Database>({
      dialect: new SqliteDialect({
        database: withStatementCache(sqlite, size),
      }),
    });
  };
  // These names become part of the run names and are looked up again for the report, so a renamed
  // key must be renamed there too.
  const kinds = {
    'both layers': open(256),
    'no statement cache': open(0),
  };
  const random = (bound: number) => Math.floor(Math.random() * bound);
  // Digested once up front, so the session figure covers the lookup without the hashing.
  const token = tokenDigest(benchPupilToken(7));
  const runs: Record<string, () => Promise<unknown>> = {};
  for (const [kind, db] of Object.entries(kinds)) {
    const questions = new QuestionsRepository(db, new QuestionChanges('sqlite'));
    const sessions = new SessionsRepository(db);
    const users = new UsersRepository(db);
    runs[`draw|${kind}`] = () =>
      questions.drawJson([1 + random(1000), 1 + random(1000), 1 + random(1000)], 20, random);
    runs[`session|${kind}`] = () => sessions.find(token, Date.now());
    runs[`user|${kind}`] = () => users.findById(2 + random(200));
  }
  const memoDb = kinds['both layers'];
  // Both repositories use the same connection, so the statement cache serves both sides and only
  // the memo differs.
  const withMemo = new CurriculumRepository(memoDb, new ClassesMemo(() => true));
  const withoutMemo = new CurriculumRepository(memoDb);
  runs['classes|memo'] = () => withMemo.classes();
  runs['classes|no memo'] = () => withoutMemo.classes();
  const times = await microRounds(runs, 3000)();
  // These are times, so the ratio is turned round compared with the HTTP part: 30 µs without the
  // layer and 20 µs with it give 1.5.
  const gain = (own: string, other: string) =>
    spread((times[own] ?? []).map((t, round) => (times[other]?.[round] ?? 0) / t));
  const us = (name: string) => spread(times[name] ?? []);
  console.log(`\nSQLite layers in this process, µs per call, ${rounds} rounds, ${machineLoad()}`);
  header();
  for (const [layer, without] of [['statement LRU', 'no statement cache']] as const) {
    for (const [query, figure] of [
      ['draw', 'draw of 20 from 3 lessons, µs'],
      ['session', 'token lookup, µs'],
      ['user', 'user by id, µs'],
    ] as const) {
      line(
        query === 'draw' ? layer : '',
        figure,
        us(`${query}|both layers`),
        us(`${query}|${without}`),
        gain(`${query}|both layers`, `${query}|${without}`),
      );
    }
  }
  line(
    'temporary triggers (years memo)',
    'school years read, µs',
    us('classes|memo'),
    us('classes|no memo'),
    gain('classes|memo', 'classes|no memo'),
  );
  for (const db of Object.values(kinds)) await db.destroy();
}

/** The compiled service in variants: as built, and built or run without one layer. */
async function startLayers(): Promise<void> {
  const { buildService } = await import('../build.mjs');
  // Inside the server's folder, so that the bundles find its packages.
  const variantsDir = join(serverDir, 'dist', 'variants');
  // Lies outside the temporary directory, so the bundles remain after the run.
  mkdirSync(variantsDir, { recursive: true });
  const product = join(variantsDir, 'product');
  const eager = join(variantsDir, 'eager-compilers');
  const eagerModule = join(serverDir, 'bench', 'eagerSchemaCompilers.ts');
  await Promise.all([
    buildService({ outdir: product }),
    buildService({
      outdir: eager,
      plugins: [
        {
          name: 'eager-compilers',
          setup(bundler: {
            onResolve(
              options: { filter: RegExp },
              callback: (args: { importer: string }) => { path: string } | undefined,
            ): void;
          }) {
            // Sends every import of the schema compilers to the eager module, except one made by
            // that module itself. Returning undefined there leaves the path to normal resolution;
            // otherwise the module would be resolved to itself.
            bundler.onResolve({ filter: /\/schemaCompilers\.js$/ }, (args) =>
              args.importer.endsWith('bench/eagerSchemaCompilers.ts')
                ? undefined
                : { path: eagerModule },
            );
          },
        },
      ],
    }),
  ]);
  const compileCache = typeof (await import('node:module')).enableCompileCache === 'function';
  // The names are also the keys of the timings and of the report rows. The variant without the
  // code cache runs service.cjs of the same build directly instead of going through main.js.
  const variants: { name: string; args: string[]; env?: Record<string, string> }[] = [
    { name: 'as built', args: [join(product, 'main.js'), 'start'] },
    { name: 'no V8 code cache', args: [join(product, 'service.cjs'), 'start'] },
    { name: 'eager compilers', args: [join(eager, 'main.js'), 'start'] },
    { name: 'plain Fastify 5', args: ['bench/plain.mjs'] },
  ];
  if (compileCache) {
    variants.push({
      name: 'module.enableCompileCache',
      args: [join(product, 'service.cjs'), 'start'],
      env: { NODE_COMPILE_CACHE: join(work, 'compile-cache') },
    });
  }
  const dataDir = join(work, 'start-data');
  // All variants share one data directory, so they must never run at the same time. Port 0 lets
  // the system pick a free port, which is then read from the output.
  const env = { DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' };
  const announced = /(?:running on http:\/\/[^\s]+:|\{"port":)(\d+)/;
  const startOnce = async (variant: (typeof variants)[number]) => {
    const started = performance.now();
    const server = await startProcess(['--require', './src/threadPool.cjs', ...variant.args], {
      cwd: serverDir,
      env: { ...env, ...variant.env },
      port: announced,
    });
    const probe = variant.name === 'plain Fastify 5' ? '/plain' : '/mirelda/api/getroomclasses';
    const response = await fetch(`${server.url}${probe}`);
    if (!response.ok) throw new Error(`${variant.name}: ${probe} answered ${response.status}`);
    // The clock runs from before the process is spawned until the response headers arrive; the
    // pause and the memory reading below are not counted.
    const elapsed = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const rss = residentMiB(server.child.pid ?? 0);
    server.child.kill('SIGTERM');
    // Waits for the process to be gone, so the next start has the data directory to itself and no
    // dying server takes CPU from it.
    await new Promise((resolve) => server.child.once('exit', resolve));
    return { elapsed, rss };
  };
  // The first start seeds the database and writes each variant's code cache.
  for (const variant of variants) await startOnce(variant);
  const times = new Map(variants.map((v) => [v.name, [] as number[]]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < variants.length; k++) {
      const variant = variants[(k + round) % variants.length] as (typeof variants)[number];
      times.get(variant.name)?.push((await startOnce(variant)).elapsed * 1000);
    }
  }
  const own = times.get('as built') ?? [];
  // Entry number round of each list comes from the same round, whatever place the variant had in
  // it, so starts made close together are compared: 600 ms against 400 ms as built gives 1.5.
  const gainOver = (name: string) =>
    spread(own.map((t, round) => (times.get(name)?.[round] ?? 0) / t));
  console.log(
    `\nstart-time layers: the compiled service until it answers, ms, ${rounds} interleaved starts, Node ${process.versions.node}, ${machineLoad()}`,
  );
  header();
  // Each row sets the same as-built times against another variant; the compile cache row appears
  // only where Node offers the function, matching the variant added above.
  for (const [layer, without] of [
    ['V8 code cache through vm.Script', 'no V8 code cache'],
    ...(compileCache ? [['  vs module.enableCompileCache', 'module.enableCompileCache']] : []),
    ['lazy compilers', 'eager compilers'],
  ] as const) {
    line(layer, 'start, ms', spread(own), spread(times.get(without) ?? []), gainOver(without));
  }
  if (!compileCache) {
    console.log(`  module.enableCompileCache: not in Node ${process.versions.node} (Node ≥ 22.1)`);
  }
  console.log(
    `  (plain Fastify 5, nothing but listening: ${formatSpread(spread(times.get('plain Fastify 5') ?? []), 0)} ms)`,
  );
}

try {
  const started = Date.now();
  // A comma-separated choice of http, sqlite and start, matched exactly and without trimming
  // spaces; when the variable is not set, all three run.
  const only = process.env.BENCH_LAYERS?.split(',');
  if (!only || only.includes('http')) await httpLayers();
  // Ends the HTTP servers before the in-process timings, so they do not compete for the processor.
  stopAll();
  if (!only || only.includes('sqlite')) await sqliteLayers();
  if (!only || only.includes('start')) {
    // Every start preloads this script, so its absence is reported here, before the time is spent
    // on two builds.
    if (!existsSync(join(serverDir, 'src', 'threadPool.cjs'))) throw new Error('no threadPool.cjs');
    await startLayers();
  }
  console.log(`\nlayers benchmark: ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  cleanUp();
}
