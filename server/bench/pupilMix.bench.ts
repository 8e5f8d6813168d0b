import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { benchUser, createBank } from './bank.js';
import { createBank as createPostgresBank, postgres, type Database } from './copies.js';
import type { MixData } from './mixClient.js';
import {
  formatSpread,
  interleave,
  load,
  machineLoad,
  percent,
  ratios,
  spread,
  startProcess,
  stopAll,
  treeCpuSeconds,
  verdict,
  type Process,
  type Sample,
  type Target,
  profileArgs,
} from './measure.js';

/**
 * The pupil mix: 1,000 logged-in pupils on 256 connections, each turn of a connection one
 * pupil's set: "startonlinegame" (3 random lessons of 100, 20 questions) → "saveanswers" of
 * those 20 answers → "profile" → "getquestionpackage" (the bag). On SQLite (one process) and on
 * PostgreSQL with 1, 2 and 4 workers, in interleaved rounds beside the plain POST route. While
 * the mix runs, one login at a time measures how long a pupil waits to log in.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const connections = Number(process.env.BENCH_MIX_CONNECTIONS ?? 256);
const pupils = 1000;
/** Which services to run, e.g. BENCH_MIX=sqlite,pg1,pg4 (default: SQLite and 1, 2, 4 workers). */
const chosen = new Set(
  (process.env.BENCH_MIX ?? 'sqlite,pg1,pg2,pg4').split(',').map((s) => s.trim()),
);
const postgresWorkers = [1, 2, 4].filter((workers) => chosen.has(`pg${workers}`));
const lessons = 100;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** The earlier figures of the mix, which the write path is to halve. */
const earlierCpuMsPerSet = { sqlite: 2.8, postgres: 8.2 };

const announced = /running on http:\/\/[^\s]+:(\d+)/;
const command = [...profileArgs(), '--require', './src/threadPool.cjs', 'dist/main.js', 'start'];

interface Service {
  name: string;
  engine: 'sqlite' | 'postgres';
  workers: number;
  process: Process;
  /** Pupil i's user id. */
  ids: number[];
}

/** Client threads per service: one thread cannot keep four workers busy. */
const clientThreadCount = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

/** A connection's turn: one pupil's set (see mixClient.ts), from client threads. */
function mixTarget(service: Service): Target {
  const data: MixData = {
    name: service.name,
    url: service.process.url,
    ids: service.ids,
    lessons,
  };
  return {
    name: service.name,
    pid: service.process.child.pid ?? 0,
    url: service.process.url,
    client: {
      module: new URL('./mixClient.ts', import.meta.url),
      data,
      threads: clientThreadCount,
    },
  };
}

/** Logs in one at a time until stopped; answers the waits in ms. */
function loginProbe(url: string): { stop(): Promise<number[]> } {
  const waits: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(`${url}/mirelda/api/login`, {
        method: 'POST',
        headers: form,
        body: new URLSearchParams({ email: benchUser.email, password: benchUser.password }),
      });
      await response.arrayBuffer();
      waits.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return waits;
    },
  };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

/** The PostgreSQL server's process, for its CPU, when this bench runs it. */
function postmasterPid(dir = process.env.MIRELDA_PG_DIR): number | undefined {
  try {
    return dir
      ? Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
      : undefined;
  } catch {
    return undefined;
  }
}

async function postgresIds(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: number; email: string }>(
      "select id, email from users where email like 'bench-pupil-%'",
    );
    return idsByPupil(rows);
  } finally {
    await client.end();
  }
}

function idsByPupil(rows: { id: number; email: string }[]): number[] {
  const ids: number[] = [];
  for (const row of rows) ids[Number(/bench-pupil-(\d+)@/.exec(row.email)?.[1])] = Number(row.id);
  return ids;
}

/** The bench process's own CPU while it drives each service, in cores (all its threads). */
const clientCores = new Map<string, number[]>();

const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-mix-'));
let postgresServer: Awaited<ReturnType<typeof postgres>>;
let database: Database | undefined;
const cleanUp = async () => {
  stopAll();
  await database?.drop().catch(() => undefined);
  postgresServer?.stop();
  rmSync(work, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    void cleanUp().then(() => process.exit(130));
  });
}
try {
  const started = Date.now();
  console.log(`${machineLoad()} at the start, ${availableParallelism()} cores`);
  const file = join(work, 'mix.db');
  await createBank(file, lessons * 100, lessons, pupils);
  const sqliteIds = idsByPupil(
    new SqliteDatabase(file, { readonly: true })
      .prepare("select id, email from users where email like 'bench-pupil-%'")
      .all() as { id: number; email: string }[],
  );
  const base = {
    PORT: '0',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '10000000',
    ARGON2_MEMORY_KIB: '',
    ARGON2_TIME_COST: '',
    ANSWERS_PER_DAY: '1000000',
  };
  const services: Service[] = [];
  if (chosen.has('sqlite')) {
    services.push({
      name: 'SQLite, 1 process',
      engine: 'sqlite',
      workers: 1,
      ids: sqliteIds,
      process: await startProcess(command, {
        cwd: serverDir,
        env: { ...base, DATA_DIR: join(work, 'sqlite'), DATABASE_URL: file },
        port: announced,
      }),
    });
  }
  postgresServer = postgresWorkers.length > 0 ? await postgres() : undefined;
  if (postgresServer) {
    database = await createPostgresBank(postgresServer.url, lessons * 100, lessons, pupils);
    const ids = await postgresIds(database.url);
    for (const workers of postgresWorkers) {
      services.push({
        name: `PostgreSQL, ${workers} worker${workers === 1 ? '' : 's'}`,
        engine: 'postgres',
        workers,
        ids,
        process: await startProcess(command, {
          cwd: serverDir,
          env: {
            ...base,
            DATA_DIR: join(work, `pg-${workers}`),
            DATABASE_URL: database.url,
            WORKERS: String(workers),
            MIGRATE: workers === postgresWorkers[0] ? 'true' : 'false',
          },
          port: announced,
        }),
      });
    }
  } else {
    console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL, or install PostgreSQL 15)');
  }
  const plain = await startProcess(['bench/plain.mjs'], { cwd: serverDir });
  console.log(`banks and services ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const alone = loginProbe(services[0]?.process.url as string);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const aloneWaits = await alone.stop();

  // While a service plays the mix, one login at a time goes to it.
  const probes = new Map<string, number[]>();
  const postgresCpu = new Map<string, number>();
  const postmaster = postmasterPid(postgresServer?.dir);
  const targets: Target[] = [
    {
      name: 'plain Fastify 5: POST, 5 KB answer',
      pid: plain.child.pid ?? 0,
      url: `${plain.url}/set`,
      method: 'POST',
      headers: form,
      body: 'lessons=1%2C2%2C3&number=20',
    },
    ...services.map((service) => mixTarget(service)),
  ];
  if (database) {
    // The save's tables start empty here, where a school's hold years of sets; the plans
    // PostgreSQL keeps for the prepared statements are made on the first ones. Autovacuum
    // analyses a table that grew within a minute, and the plans are made again: after a warm
    // round of every service, the bench does that at once instead of timing the first minute.
    for (const target of targets) await load(target, 2, connections);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('analyze');
    await client.end();
  }
  const samples = await interleaveWithProbes(targets, services, probes, postgresCpu, postmaster);

  const plainSamples = samples[0] as Sample[];
  console.log(
    `\n${rounds} interleaved rounds of ${seconds} s, ${connections} connections, ${pupils} pupils, loopback, ${machineLoad()} at the end`,
  );
  console.log(
    'a set: startonlinegame → saveanswers (20) → profile → bag; min/median/max; ratios within a round\n',
  );
  console.log(
    `${'mix'.padEnd(24)}${'sets/s'.padStart(18)} ${'CPU ms/set'.padStart(18)} ${'PostgreSQL ms/set'.padStart(18)} ${'login p99 ms'.padStart(13)}   requests/s against the plain POST route`,
  );
  const setsPerSecond = (s: Sample) => s.rps / 4;
  services.forEach((service, index) => {
    const own = samples[index + 1] as Sample[];
    const sets = spread(own.map(setsPerSecond));
    const cpuPerSet = spread(own.map((s) => (s.cpuUs * 4) / 1000));
    const pgCpu = postgresCpu.get(service.name);
    const waits = probes.get(service.name) ?? [];
    console.log(
      `${service.name.padEnd(24)}${formatSpread(sets).padStart(18)} ${formatSpread(cpuPerSet, 2).padStart(18)} ` +
        `${(pgCpu === undefined ? '—' : pgCpu.toFixed(2)).padStart(18)} ${percentile(waits, 99).toFixed(0).padStart(13)}   ` +
        percent(ratios(own, plainSamples, (s) => s.rps)),
    );
  });
  console.log(
    `the bench client (${clientThreadCount} threads) used ${services
      .map(
        (s) => `${formatSpread(spread(clientCores.get(s.name) ?? []), 2)} of a core on ${s.name}`,
      )
      .join(', ')}`,
  );
  console.log(
    `login alone: p50 ${percentile(aloneWaits, 50).toFixed(0)} ms, p99 ${percentile(aloneWaits, 99).toFixed(0)} ms`,
  );

  console.log('\ntargets, on the medians:');
  for (const [index, service] of services.entries()) {
    if (service.workers !== 1) continue;
    const own = samples[index + 1] as Sample[];
    // On PostgreSQL the earlier figure counted the database's own CPU too.
    const database = postgresCpu.get(service.name);
    const cpu = spread(own.map((s) => (s.cpuUs * 4) / 1000)).median + (database ?? 0);
    const earlier = earlierCpuMsPerSet[service.engine];
    const what = database === undefined ? 'CPU per set' : 'CPU per set, service and PostgreSQL';
    console.log(
      `  ${service.name}: ${what} ${cpu.toFixed(2)} ms against the earlier ${earlier} ms (halved: ≤ ${(earlier / 2).toFixed(2)}) ${verdict(cpu <= earlier / 2)}`,
    );
  }
  const sqliteWaits = probes.get('SQLite, 1 process') ?? [];
  console.log(
    `  logins under the mix on SQLite, p99 ${percentile(sqliteWaits, 99).toFixed(0)} ms (≤ 1000) ${verdict(percentile(sqliteWaits, 99) <= 1000)}`,
  );
  const one = services.findIndex((s) => s.name === 'PostgreSQL, 1 worker');
  const four = services.findIndex((s) => s.name === 'PostgreSQL, 4 workers');
  if (one >= 0 && four >= 0) {
    const scale = ratios(samples[four + 1] as Sample[], samples[one + 1] as Sample[], (s) => s.rps);
    console.log(
      `  PostgreSQL, 4 workers against 1: ${formatSpread(scale, 2, '×')} (≥ 3.5×) ${verdict(scale.median >= 3.5)}`,
    );
  }
  console.log(`\npupil mix benchmark: ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await cleanUp();
}

/**
 * `interleave`, with a login probe running beside each service's load and PostgreSQL's own CPU
 * counted (the median per set over the rounds).
 */
async function interleaveWithProbes(
  targets: Target[],
  services: Service[],
  probes: Map<string, number[]>,
  postgresCpu: Map<string, number>,
  postmaster: number | undefined,
): Promise<Sample[][]> {
  const pgPerSet = new Map<string, number[]>();
  const wrapped = targets.map((target, index) => {
    const service = services[index - 1];
    if (!service) return target;
    return {
      ...target,
      around: () => {
        const probe = loginProbe(service.process.url);
        const pgBefore = postmaster ? treeCpuSeconds(postmaster) : undefined;
        const clientBefore = process.cpuUsage();
        const wallBefore = performance.now();
        return async (sample: Sample) => {
          const used = process.cpuUsage(clientBefore);
          const share = (used.user + used.system) / 1000 / (performance.now() - wallBefore);
          clientCores.set(service.name, [...(clientCores.get(service.name) ?? []), share]);
          const waits = await probe.stop();
          probes.set(service.name, [...(probes.get(service.name) ?? []), ...waits]);
          if (pgBefore !== undefined && postmaster && service.engine === 'postgres') {
            const sets = (sample.rps * seconds) / 4;
            const list = pgPerSet.get(service.name) ?? [];
            list.push(((treeCpuSeconds(postmaster) - pgBefore) * 1000) / Math.max(1, sets));
            pgPerSet.set(service.name, list);
          }
        };
      },
    };
  });
  const samples = await interleave(wrapped, { rounds, seconds, connections });
  for (const [name, list] of pgPerSet) postgresCpu.set(name, spread(list).median);
  return samples;
}
