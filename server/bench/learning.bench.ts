/*
 * Measures the extra work of recording answers by loading two servers in turn: a plain Fastify one
 * as the yardstick and the service on a freshly built bank. Before the load starts, the bench user
 * logs in to reveal its id and each pupil draws one question set. Those draws supply the answers
 * that the save requests send back. The samples come back in the order of the targets, and the
 * closing ratios depend on that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPupilCount, benchPupilToken, benchUser, createBank } from './bank.js';
import {
  formatSpread,
  interleave,
  percent,
  ratios,
  spread,
  startProcess,
  stopAll,
  type Sample,
  type Target,
} from './measure.js';

/**
 * What recording answers costs, side by side on a bank of 10,000: the draw by a logged-in
 * pupil (the drawn questions are noted) against the same draw by a visitor, and "saveanswers"
 * of 20 answers against plain Fastify 5, in interleaved rounds.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * Fewer than three rounds are raised to three, so the spread has a real middle value.
 */
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const gameBody = new URLSearchParams({ lessons: '1, 2, 3', number: '20' }).toString();

const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-'));
const cleanUp = () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
};
// process.exit does not run the finally block below, so the signal handler has to stop the servers
// and remove the folder itself.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

try {
  const bank = join(work, 'bank-10k.db');
  await createBank(bank, 10_000);
  const plain = await startProcess(['bench/plain.mjs'], { cwd: serverDir });
  const product = await startProcess(
    ['--require', './src/threadPool.cjs', '--import', 'tsx', 'bench/server.ts'],
    {
      cwd: serverDir,
      env: {
        DATA_DIR: join(work, 'data'),
        DATABASE_URL: bank,
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '10000000',
      },
    },
  );
  const url = product.url;

  // Logged-in pupils, each with a set drawn for them; the sets of 20 answers go round them,
  // each with a new set id, as many pupils finishing quizzes at once.
  const login = await fetch(`${url}/mirelda/api/login`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ email: benchUser.email, password: benchUser.password }),
  });
  // The pupils' ids are derived from this one: if it is 1, pupil 0 has id 2 and pupil 5 has id 7.
  const benchUserId = ((await login.json()) as { data: { id: number } }).data.id;
  const pupils = await Promise.all(
    Array.from({ length: benchPupilCount }, async (_, i) => {
      // The token comes from the same function the bank used to store the sessions, so the pupils
      // need no login request, which would cost a password hash each.
      const headers = { ...form, authorization: `Bearer ${benchPupilToken(i)}` };
      const response = await fetch(`${url}/mirelda/api/startonlinegame`, {
        method: 'POST',
        headers,
        body: gameBody,
      });
      const drawn = ((await response.json()) as { data: { id: number; correct: string }[] }).data;
      // The pupils were stored in order right after the bench user.
      return { headers, drawn, userId: benchUserId + 1 + i };
    }),
  );
  // One counter serves both the logged-in draws and the saves. It picks a pupil by remainder, so
  // with 200 pupils turn 200 is pupil 0 again.
  let turn = 0;
  const nextPupil = () => pupils[turn++ % pupils.length] as (typeof pupils)[number];
  // Taking the pupil first advances the counter, so each save carries a new set id even when the
  // same pupil comes round again; the process id keeps it apart from other runs. Questions 0, 4,
  // 8, 12 and 16 are answered wrong, so a full set of 20 has 15 right answers.
  const nextSet = () => {
    const pupil = nextPupil();
    return {
      headers: pupil.headers,
      body: new URLSearchParams({
        user_id: String(pupil.userId),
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

  const pid = product.child.pid ?? 0;
  const draw = {
    url: `${url}/mirelda/api/startonlinegame`,
    method: 'POST' as const,
    headers: form,
  };
  // The request hooks spread the original request first, so the pupil's headers and body replace
  // what was there. The visitor and logged-in draws send the same body and differ in the
  // authorization header.
  const targets: Target[] = [
    { name: 'plain Fastify 5, no plugins', pid: plain.child.pid ?? 0, url: `${plain.url}/plain` },
    { name: 'startonlinegame, visitor', pid, ...draw, body: gameBody },
    {
      name: 'startonlinegame, logged in',
      pid,
      ...draw,
      body: gameBody,
      requests: [{ setupRequest: (request) => ({ ...request, headers: nextPupil().headers }) }],
    },
    {
      name: 'saveanswers, 20 answers',
      pid,
      url: `${url}/mirelda/api/saveanswers`,
      method: 'POST',
      headers: form,
      requests: [{ setupRequest: (request) => ({ ...request, ...nextSet() }) }],
    },
  ];
  const samples = await interleave(targets, { rounds, seconds, connections });
  // Unpacks by position, so adding or moving a target above means changing this line too.
  const [plainRun, visitor, loggedIn, saves] = samples as [Sample[], Sample[], Sample[], Sample[]];
  const rps = (sample: Sample) => sample.rps;
  console.log(
    `\n${rounds} interleaved rounds of ${seconds} s, ${connections} connections, loopback`,
  );
  for (const [index, target] of targets.entries()) {
    const own = samples[index] ?? [];
    console.log(
      `${target.name.padEnd(32)}${formatSpread(spread(own.map(rps))).padStart(20)} requests/s`,
    );
  }
  // The ratios compare runs from the same benchmark session. The last figure turns requests into
  // answers: a median of 400 saves per second is 8000 answers per second.
  console.log(
    `logged-in draw / visitor draw: ${percent(ratios(loggedIn, visitor, rps))}; ` +
      `saveanswers / plain Fastify: ${percent(ratios(saves, plainRun, rps))} ` +
      `(${(spread(saves.map(rps)).median * 20).toFixed(0)} answers/s)`,
  );
} finally {
  cleanUp();
}
