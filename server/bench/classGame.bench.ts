/*
 * Fills a SQLite bank with pupils and one classroom, starts the service and the broadcast peer as
 * child processes, and drives both from this process over WebSockets. Each connection is wrapped
 * in a Socket whose `next` waits for a message that meets a condition, which lets the script read
 * as a sequence of game steps. One driver plays the service, as host through console requests and
 * as pupils through sockets, and the other repeats a single broadcast on the peer. The bank must
 * be complete before the service starts on it. Both drivers return raw times in milliseconds,
 * which the end of the script turns into percentiles.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import WebSocket from 'ws';
import { tokenDigest } from '../src/services/tokens.js';
import { benchPupilToken, createBank } from './bank.js';
import { machineLoad, startProcess, stopAll, type Process } from './measure.js';

/**
 * One live class game of `BENCH_PLAYERS` pupils on one copy (the compiled service, SQLite,
 * loopback), beside a plain `ws` server that broadcasts one message to the same number of
 * sockets. Measured: from an answer to the host's screen holding the moved count (answers sent
 * one at a time), and from the last answer (which closes the question) to every player holding
 * their result; the peer's figure is from one message to every socket holding its broadcast.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const players = Number(process.env.BENCH_PLAYERS ?? 2000);
/**
 * At most players - 1, because the last phone is kept back to close the question. With the
 * defaults, 200 phones answer singly, 1,799 at once and 1 last.
 */
const countSamples = Math.min(players - 1, Number(process.env.BENCH_COUNT_SAMPLES ?? 200));
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const hostToken = 'bench-host-session-token';

/**
 * Takes the value at floor(p% of the count), held to the last index: for 6,000 results p99 is
 * index 5,940 of the sorted copy. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

type Message = { t?: string; [member: string]: unknown };

interface Socket {
  ws: WebSocket;
  next(match: (message: Message) => boolean): Promise<Message>;
}

/**
 * A message goes to the first waiter whose condition it meets and to no other; one that nobody
 * waits for is kept in `early`. The listener is attached before the connection opens, so a message
 * sent right at the start is caught too.
 */
function open(url: string, headers: Record<string, string> = {}): Promise<Socket> {
  const ws = new WebSocket(url, { headers });
  const waiting: { match: (m: Message) => boolean; done: (m: Message) => void }[] = [];
  let early: Message[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Message;
    const at = waiting.findIndex((w) => w.match(message));
    if (at >= 0) waiting.splice(at, 1)[0]?.done(message);
    else early.push(message);
    // Messages that no step asks for would otherwise pile up on thousands of sockets. The oldest
    // are dropped, so a step can look back over 50 messages at most.
    if (early.length > 50) early = early.slice(-50);
  });
  const next: Socket['next'] = (match) => {
    // Looks at what has already arrived before waiting, and removes the match, so one message
    // never satisfies two steps. There is no timeout: a message that does not come leaves the
    // bench waiting.
    const at = early.findIndex(match);
    if (at >= 0) return Promise.resolve(early.splice(at, 1)[0] as Message);
    return new Promise((done) => waiting.push({ match, done }));
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next }));
    ws.once('error', reject);
  });
}

const send = (socket: Socket, message: unknown) => socket.ws.send(JSON.stringify(message));

/** A teacher with a console session, a classroom holding every bench pupil. */
function addClassroom(file: string): void {
  const db = new SqliteDatabase(file);
  const now = Date.now();
  db.transaction(() => {
    const teacher = db
      .prepare(
        `INSERT INTO admins (email, email_key, password_hash, created_at, role)
         VALUES ('host@bench.example', 'host@bench.example', 'x', ?, 'teacher')`,
      )
      .run(now).lastInsertRowid;
    // The row holds the token's digest while the requests send the token itself as cookie; the
    // CSRF value must equal the header that `console_` sends.
    db.prepare(
      `INSERT INTO admin_sessions (admin_id, token_hash, csrf_token, created_at, expires_at)
       VALUES (?, ?, 'bench-csrf', ?, ?)`,
    ).run(teacher, tokenDigest(hostToken), now, now + 864e5);
    const classroom = db
      .prepare(
        `INSERT INTO classrooms (teacher_id, name, year_id, join_code, created_at)
         VALUES (?, 'bench class', 1, 'ACDEFGHJ', ?)`,
      )
      .run(teacher, now).lastInsertRowid;
    // The pattern picks the pupils by the addresses `createBank` gives them, and leaves out its
    // single bench user, whose address starts with `bench@`.
    db.prepare(
      `INSERT INTO classroom_pupils (classroom_id, user_id, joined_at)
       SELECT ?, id, ? FROM users WHERE email LIKE 'bench-pupil-%'`,
    ).run(classroom, now);
  })();
  db.close();
}

/**
 * Just the call that opens a game ends in `/live` and carries lessons and a question count; `next`
 * and `end` send an empty object. The lessons 1 to 3 are the three that the bank is created with.
 */
async function console_(base: string, path: string): Promise<Message> {
  const response = await fetch(`${base}/admin/api${path}`, {
    method: 'POST',
    headers: {
      cookie: `mirelda_admin=${hostToken}`,
      'x-csrf-token': 'bench-csrf',
      'content-type': 'application/json',
    },
    body: JSON.stringify(path.endsWith('/live') ? { lessons: [1, 2, 3], questions: rounds } : {}),
  });
  const answer = (await response.json()) as { message: unknown; data: Message };
  // Success is read from the answer's `message` member, not from the HTTP status.
  if (answer.message !== true) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer.data;
}

async function ours(service: Process) {
  const base = service.url;
  const ws = base.replace('http', 'ws');
  const game = await console_(base, '/classrooms/1/live');
  const host = await open(`${ws}/admin/api/live/${String(game.id)}/watch`, {
    cookie: `mirelda_admin=${hostToken}`,
  });
  await host.next((m) => m.t === 'hstate');
  const phones: Socket[] = [];
  // Phones join in batches of 100, so the service is not met with every handshake at once. Phone
  // number start + k logs in with that pupil's token, which makes each socket a different pupil.
  for (let start = 0; start < players; start += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, players - start) }, async (_, k) => {
        const phone = await open(`${ws}/mirelda/api/live`);
        send(phone, { t: 'hello', token: benchPupilToken(start + k) });
        await phone.next((m) => m.t === 'ready');
        send(phone, { t: 'gjoin', code: game.code });
        await phone.next((m) => m.t === 'lgame');
        return phone;
      }),
    );
    phones.push(...batch);
  }
  const toCount: number[] = [];
  const toResult: number[] = [];
  const burst: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The waiters stand before the host moves on, as the question may reach the phones before the
    // console request is answered.
    const questions = phones.map((phone) => phone.next((m) => m.t === 'lquestion'));
    await console_(base, `/live/${String(game.id)}/next`);
    await Promise.all(questions);
    // One at a time: each answer until the host's count shows it.
    for (let i = 0; i < countSamples; i++) {
      // The exact count works as a receipt because one answer is under way at a time: after phone
      // 0 answers, the host must show 1, then 2, and so on.
      const counted = host.next((m) => m.t === 'hcount' && m.answered === i + 1);
      const started = performance.now();
      send(phones[i] as Socket, { t: 'ganswer', index: round, choice: i % 4 });
      await counted;
      toCount.push(performance.now() - started);
    }
    // The rest at once but the last, then the last: it closes the question.
    const rest = phones.slice(countSamples, -1);
    // Waits for 1,999 of 2,000, so the question is still open and nothing else is in flight when
    // the last answer is timed.
    const allButLast = host.next((m) => m.t === 'hcount' && m.answered === players - 1);
    const burstStart = performance.now();
    for (const [k, phone] of rest.entries())
      send(phone, { t: 'ganswer', index: round, choice: k % 4 });
    await allButLast;
    burst.push(performance.now() - burstStart);
    // Set up before the clock starts, so registering a waiter on each phone is not part of the
    // measured time.
    const results = phones.map((phone) => phone.next((m) => m.t === 'lresult'));
    const closing = performance.now();
    send(phones.at(-1) as Socket, { t: 'ganswer', index: round, choice: 0 });
    // Each phone records its own arrival, which gives one sample per player and round: 3 rounds of
    // 2,000 players make 6,000.
    await Promise.all(
      results.map((result) => result.then(() => toResult.push(performance.now() - closing))),
    );
  }
  await console_(base, `/live/${String(game.id)}/end`);
  for (const phone of phones) phone.ws.terminate();
  host.ws.terminate();
  return { toCount, toResult, burst };
}

/**
 * Uses the same sockets and JSON parsing as the game, so the client's own cost is in both figures.
 */
async function plain(peer: Process) {
  const url = peer.url.replace('http', 'ws');
  const sockets: Socket[] = [];
  for (let start = 0; start < players; start += 100) {
    sockets.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(100, players - start) }, () => open(url)),
      )),
    );
  }
  const toAll: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The sender waits for its message as well, and the round number keeps a late broadcast from
    // counting for the next round.
    const got = sockets.map((socket) => socket.next((m) => m.t === 'close' && m.round === round));
    const started = performance.now();
    send(sockets[0] as Socket, { t: 'close', round });
    await Promise.all(got.map((g) => g.then(() => toAll.push(performance.now() - started))));
  }
  for (const socket of sockets) socket.ws.terminate();
  return toAll;
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-class-game-bench-'));
// The children stop before the folder is removed, since the service keeps its database there.
process.on('exit', () => {
  stopAll();
  rmSync(dataDir, { recursive: true, force: true });
});
try {
  const bank = join(dataDir, 'bank.db');
  await createBank(bank, 3000, 3, players);
  addClassroom(bank);
  // Port 0 lets the system choose, and the pattern reads the chosen port from the service's
  // output. The sockets all come from one loopback address, so the limit per address must exceed
  // the player count; the extra 100 leave room for the host.
  const service = await startProcess(
    ['--require', './src/threadPool.cjs', join(serverDir, 'dist', 'main.js'), 'start'],
    {
      cwd: serverDir,
      env: {
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: bank,
        LOG_LEVEL: 'warn',
        LIVE_QUESTION_MS: '120000',
        MAX_CONNECTIONS_PER_ADDRESS: String(players + 100),
        RATE_LIMIT_MAX: '100000',
      },
      port: /running on http:\/\/[^\s]+:(\d+)/,
    },
  );
  const peer = await startProcess(['bench/plainBroadcast.mjs'], { cwd: serverDir });
  // The two run one after the other, so neither one's traffic falls into the other's timings.
  const own = await ours(service);
  const theirs = await plain(peer);
  console.log(
    `live class game: ${players} players on one copy, ${rounds} questions, ${machineLoad()}`,
  );
  const [r50, r99, p50, p99] = [
    percentile(own.toResult, 50),
    percentile(own.toResult, 99),
    percentile(theirs, 50),
    percentile(theirs, 99),
  ];
  console.log(
    `  last answer → every player holds the result: p50 ${ms(r50)}, p99 ${ms(r99)}; ` +
      `plain ws broadcast p50 ${ms(p50)}, p99 ${ms(p99)}; p99 ratio ${(r99 / p99).toFixed(1)}×`,
  );
  console.log(
    `  answer → host's count moves (${own.toCount.length} answers one at a time): ` +
      `p50 ${ms(percentile(own.toCount, 50))}, p99 ${ms(percentile(own.toCount, 99))}`,
  );
  // Each round gives one figure here, so they are printed as they are and not as percentiles.
  console.log(
    `  ${players - countSamples - 1} answers sent at once → the host's count holds them all: ` +
      own.burst.map(ms).join(', '),
  );
} finally {
  stopAll();
}
