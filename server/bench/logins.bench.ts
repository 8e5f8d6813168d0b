/*
 * Sets up a temporary database, starts the service on it and a separate hashing process, then
 * drives both at the same connection counts. Targets are listed in pairs, and the report relies on
 * that order to match each login run with its yardstick. Login rates are divided by bare rates
 * round by round, and the medians of those shares decide the verdict.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchUser, createBank } from './bank.js';
import {
  formatSpread,
  interleave,
  machineLoad,
  percent,
  ratios,
  spread,
  startProcess,
  stopAll,
  verdict,
  type Sample,
  type Target,
  profileArgs,
} from './measure.js';

/**
 * Logins against a bare Argon2id verify (`bench/argon.mjs`) at 4 and 8 in flight, in
 * interleaved rounds: what a login costs beyond its hash (the account lookup, the limiter, the
 * session and device written, the pruning). BENCH_SERVER_DIR names another checkout's server
 * folder (built), to measure it the same way.
 */
const here = fileURLToPath(new URL('..', import.meta.url));
/**
 * Only the service runs from this folder; the yardstick is started from `here`, so it stays the
 * same when another checkout is measured.
 */
const serverDir = process.env.BENCH_SERVER_DIR ?? here;
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const cores = availableParallelism();
/**
 * The set drops a repeated level: 16 cores give 4 and 8, 4 cores give just 4, and 2 cores give 4
 * and 2.
 */
const parallelism = [...new Set([4, Math.min(8, cores)])];
const form = { 'content-type': 'application/x-www-form-urlencoded' };

const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-logins-'));
try {
  console.log(`${machineLoad()} at the start, ${cores} cores`);
  const file = join(work, 'logins.db');
  await createBank(file, 1000, 10, 200);
  // Port 0 lets the system pick a free port, which the pattern reads back from the output. The
  // limit is set high because `load` throws on any non-2xx answer, so one refused login would end
  // the run.
  const service = await startProcess(
    [...profileArgs(), '--require', './src/threadPool.cjs', 'dist/main.js', 'start'],
    {
      cwd: serverDir,
      env: {
        PORT: '0',
        DATA_DIR: join(work, 'data'),
        DATABASE_URL: file,
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '10000000',
        ARGON2_MEMORY_KIB: '',
        ARGON2_TIME_COST: '',
      },
      port: /running on http:\/\/[^\s]+:(\d+)/,
    },
  );
  // The yardstick gets a thread pool sized to the machine, as the service does.
  const argon = await startProcess(['bench/argon.mjs'], {
    cwd: here,
    env: { UV_THREADPOOL_SIZE: String(Math.max(4, cores)) },
  });
  const body = new URLSearchParams({ email: benchUser.email, password: benchUser.password });
  // For level i, the bare target lands at index 2i and the login at 2i + 1; the report below
  // indexes the samples the same way.
  const targets: Target[] = parallelism.flatMap((parallel) => [
    {
      name: `bare Argon2id verify, ${parallel} in flight`,
      pid: argon.child.pid ?? 0,
      url: `${argon.url}/verify`,
      connections: parallel,
    },
    {
      name: `login, ${parallel} in flight`,
      pid: service.child.pid ?? 0,
      url: `${service.url}/mirelda/api/login`,
      method: 'POST' as const,
      headers: form,
      body: body.toString(),
      connections: parallel,
    },
  ]);
  // Samples come back in target order, whatever order the rounds ran in. Each target sets its own
  // connections, so the 4 here is a fallback.
  const samples = await interleave(targets, { rounds, seconds, connections: 4 });
  console.log(`\n${rounds} interleaved rounds of ${seconds} s, ${machineLoad()} at the end`);
  console.log(`${''.padEnd(34)}${'logins/s'.padStart(16)} ${'CPU µs each'.padStart(18)}`);
  const shares = parallelism.map((parallel, i) => {
    const bare = samples[i * 2] as Sample[];
    const login = samples[i * 2 + 1] as Sample[];
    for (const [name, own] of [
      [targets[i * 2]?.name, bare],
      [targets[i * 2 + 1]?.name, login],
    ] as const) {
      console.log(
        `${String(name).padEnd(34)}${formatSpread(spread(own.map((s) => s.rps))).padStart(16)} ` +
          formatSpread(spread(own.map((s) => s.cpuUs))).padStart(18),
      );
    }
    // Dividing within a round cancels load that slows both: 45 against 50 counts as 0.9, just like
    // 90 against 100.
    const share = ratios(login, bare, (s) => s.rps);
    console.log(`  login / bare verify, ${parallel} in flight: ${percent(share)}`);
    return share;
  });
  // Only medians count, at each level: a spread of 0.85/0.91/0.95 passes despite its low minimum.
  console.log(
    `\n  logins/s against a bare verify: ${shares.map(percent).join(', ')} (≥ 90 %) ` +
      verdict(shares.every((share) => share.median >= 0.9)),
  );
} finally {
  // Children still running would keep Node from exiting after a finished run. Each is registered
  // when spawned, so this also stops the service if the yardstick fails to start.
  stopAll();
  rmSync(work, { recursive: true, force: true });
}
