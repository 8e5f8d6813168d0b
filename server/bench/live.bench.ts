import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';
import { tokenDigest } from '../src/services/tokens.js';
import { benchPupilToken } from './bank.js';
import { createBank, postgres, type Database } from './copies.js';
import {
  cpuSeconds,
  formatSpread,
  machineLoad,
  residentMiB,
  spread,
  startProcess,
  stopAll,
  verdict,
  type Process,
  type Spread,
} from './measure.js';

/**
 * The live channel, the compiled service as `npm start` runs it on PostgreSQL, against a plain
 * `ws` server (bench/plainWs.mjs) holding the same number of sockets, side by side in one run,
 * loopback only. A live game here is a set of duels played at once: every player's phone is a
 * socket, every duel a pair on one question at a time. In each round every duel's first player
 * answers (→ the opponent's phone holds the moved score: the count the other side sees), then
 * every second player answers, which closes every duel's question at once (→ both phones hold
 * the result); the yardstick relays one message to a partner socket, and broadcasts one message
 * to all its sockets. Rounds interleave ours and the yardstick's; figures are min/median/max of
 * the rounds' p99. Then: idle sockets (RSS and CPU per socket, heartbeats included); two copies
 * on one PostgreSQL with the players split across them (each duel's players on different
 * copies); and one of them killed with SIGKILL mid-question, its players coming back on the other.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const players = even(Number(process.env.BENCH_PLAYERS ?? 2000));
const copiesPlayers = even(Number(process.env.BENCH_COPIES_PLAYERS ?? 2 * players));
const idleSockets = Number(process.env.BENCH_IDLE_SOCKETS ?? 10_000);
const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 32);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const pupils = Math.max(players, copiesPlayers);

function even(n: number): number {
  return Math.max(2, n - (n % 2));
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: Spread) => formatSpread(value, 1, ' ms');

interface Message {
  t?: string;
  [key: string]: unknown;
}
interface Received {
  m: Message;
  at: number;
}

/** A phone: every message with the time it arrived, taken by the first waiter it matches. */
class Phone {
  private readonly early: Received[] = [];
  private readonly waiting: { match: (m: Message) => boolean; done: (r: Received) => void }[] = [];
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const received = { m: JSON.parse(String(data)) as Message, at: performance.now() };
      const at = this.waiting.findIndex((w) => w.match(received.m));
      if (at >= 0) this.waiting.splice(at, 1)[0]?.done(received);
      else this.early.push(received);
    });
    ws.on('error', () => {});
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  static open(url: string): Promise<Phone> {
    const phone = new Phone(new WebSocket(url, { perMessageDeflate: false }));
    return new Promise((resolve, reject) => {
      phone.ws.once('open', () => resolve(phone));
      phone.ws.once('error', reject);
    });
  }

  static wrap(ws: WebSocket): Promise<Phone> {
    const phone = new Phone(ws);
    return new Promise((resolve, reject) => {
      phone.ws.once('open', () => resolve(phone));
      phone.ws.once('error', reject);
    });
  }

  static async login(url: string, token: string): Promise<Phone> {
    const phone = await Phone.open(url);
    phone.send({ t: 'hello', token });
    await phone.next((m) => m.t === 'ready');
    return phone;
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  next(match: (m: Message) => boolean, timeoutMs = 20_000): Promise<Received> {
    const at = this.early.findIndex((r) => match(r.m));
    if (at >= 0) return Promise.resolve(this.early.splice(at, 1)[0] as Received);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        done: (r: Received) => {
          clearTimeout(timer);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(
          new Error(
            `no message ${match.toString()} in ${timeoutMs} ms, last ${JSON.stringify(this.early.at(-1))}`,
          ),
        );
      }, timeoutMs);
      this.waiting.push(waiter);
    });
  }

  /** Forgets what arrived and was not waited for (score moves), but the questions opened. */
  forget(): void {
    const kept = this.early.filter((r) => r.m.t === 'question');
    this.early.splice(0, this.early.length, ...kept);
  }
}

/** Many at once, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, run: (item: T, i: number) => Promise<R>) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += width) {
    out.push(...(await Promise.all(items.slice(i, i + width).map((item, j) => run(item, i + j)))));
  }
  return out;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** "What is 12 + 3?" → "15": the bench bank's questions. */
const sumOf = (question: unknown) => {
  const [, a, b] = /(\d+) \+ (\d+)/.exec(String(question)) ?? [];
  return String(Number(a) + Number(b));
};

interface Duel {
  a: Phone;
  b: Phone;
  code: string;
  ia: number;
  ib: number;
}

/** `pairs` duels, the first players on `urlA`, the second on `urlB`. */
async function openDuels(urlA: string, urlB: string, pairs: number, count: number) {
  return inBatches(range(pairs), 100, async (i): Promise<Duel> => {
    const [a, b] = await Promise.all([
      Phone.login(urlA, benchPupilToken(2 * i)),
      Phone.login(urlB, benchPupilToken(2 * i + 1)),
    ]);
    a.send({ t: 'create', lessons: [1, 2, 3], count });
    const code = String((await a.next((m) => m.t === 'created')).m.code);
    b.send({ t: 'join', code });
    await Promise.all([a.next((m) => m.t === 'game'), b.next((m) => m.t === 'game')]);
    return { a, b, code, ia: 2 * i, ib: 2 * i + 1 };
  });
}

interface Round {
  toCount: number[];
  toResult: number[];
  /** A class game's phones' scores after the round. */
  scores?: number[];
}

/** One question of every duel: the first players answer right, then the second ones wrong. */
async function duelRound(duels: Duel[], index: number): Promise<Round> {
  const questions = await Promise.all(
    duels.map(async (duel) => {
      const [q] = await Promise.all([
        duel.a.next((m) => m.t === 'question' && m.index === index),
        duel.b.next((m) => m.t === 'question' && m.index === index),
      ]);
      return q.m;
    }),
  );
  const toCount: number[] = [];
  await Promise.all(
    duels.map(async (duel, i) => {
      const started = performance.now();
      duel.a.send({ t: 'answer', index, answer: sumOf(questions[i]?.question) });
      const moved = await duel.b.next((m) => m.t === 'scores');
      toCount.push(moved.at - started);
    }),
  );
  const toResult: number[] = [];
  await Promise.all(
    duels.map(async (duel) => {
      const started = performance.now();
      duel.b.send({ t: 'answer', index, answer: 'no' });
      const closed = (m: Message) => m.t === 'closed' && m.index === index;
      const held = await Promise.all([duel.a.next(closed), duel.b.next(closed)]);
      for (const { at } of held) toResult.push(at - started);
    }),
  );
  for (const duel of duels) {
    duel.a.forget();
    duel.b.forget();
  }
  return { toCount, toResult };
}

/** The yardstick's round on as many sockets: a relay per pair, then one broadcast to all. */
async function plainRound(pairs: [Phone, Phone][], round: number): Promise<Round> {
  const toCount: number[] = [];
  await Promise.all(
    pairs.map(async ([a, b]) => {
      const started = performance.now();
      a.send({ t: 'scores', round });
      toCount.push((await b.next((m) => m.t === 'scores' && m.round === round)).at - started);
    }),
  );
  const all = pairs.flat();
  const started = performance.now();
  all[0]?.send({ t: 'all', round });
  const held = await Promise.all(all.map((p) => p.next((m) => m.t === 'all' && m.round === round)));
  return { toCount, toResult: held.map(({ at }) => at - started) };
}

async function plainPairs(url: string, pairs: number): Promise<[Phone, Phone][]> {
  const out: [Phone, Phone][] = [];
  // Paired in the order they arrive: one after the other.
  for (let i = 0; i < pairs; i++) out.push([await Phone.open(url), await Phone.open(url)]);
  return out;
}

interface Figures {
  count: Spread;
  result: Spread;
}

const p99s = (samples: Round[], of: (r: Round) => number[]) =>
  spread(samples.map((r) => percentile(of(r), 99)));

function figures(samples: Round[]): Figures {
  return { count: p99s(samples, (r) => r.toCount), result: p99s(samples, (r) => r.toResult) };
}

const ratioOf = (own: Round[], peer: Round[], of: (r: Round) => number[]) =>
  spread(own.map((r, i) => percentile(of(r), 99) / percentile(of(peer[i] as Round), 99)));

const fx = (value: Spread) => formatSpread(value, 2, '×');

/** Every duel given up and recorded before the next part, whose load it must not add to. */
async function endDuels(duels: Duel[]): Promise<void> {
  await Promise.all(
    duels.map(async (duel) => {
      duel.a.send({ t: 'leave' });
      await Promise.all([duel.a.next((m) => m.t === 'end'), duel.b.next((m) => m.t === 'end')]);
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 3000));
  closeAll(duels.flatMap((d) => [d.a, d.b]));
}

function closeAll(phones: Phone[]): void {
  for (const phone of phones) phone.ws.terminate();
}

// ── The live class game: a teacher's console hosts, the class answers on the live channel. ──

const hostToken = 'bench-host-session-token';

/** A teacher with a console session, and a classroom (id 1) holding every bench pupil. */
async function addClassroom(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const now = Date.now();
    const teacher = await client.query<{ id: number }>(
      `insert into admins (email, email_key, password_hash, created_at, role)
       values ('host@bench.example', 'host@bench.example', 'x', $1, 'teacher') returning id`,
      [now],
    );
    const teacherId = teacher.rows[0]?.id;
    await client.query(
      `insert into admin_sessions (admin_id, token_hash, csrf_token, created_at, expires_at)
       values ($1, $2, 'bench-csrf', $3, $4)`,
      [teacherId, tokenDigest(hostToken), now, now + 864e5],
    );
    await client.query(
      `insert into classrooms (id, teacher_id, name, year_id, join_code, created_at)
       values (1, $1, 'bench class', 1, 'ACDEFGHJ', $2)`,
      [teacherId, now],
    );
    await client.query(
      `insert into classroom_pupils (classroom_id, user_id, joined_at)
       select 1, id, $1 from users where email like 'bench-pupil-%'`,
      [now],
    );
  } finally {
    await client.end();
  }
}

async function consoleCall(base: string, path: string, body: unknown = {}): Promise<Message> {
  const response = await fetch(`${base}/admin/api${path}`, {
    method: 'POST',
    headers: {
      cookie: `mirelda_admin=${hostToken}`,
      'x-csrf-token': 'bench-csrf',
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { message: unknown; data: Message };
  if (answer.message !== true) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer.data;
}

interface ClassGame {
  id: number;
  code: string;
  host: Phone;
  phones: Phone[];
  /** Which copy each phone is on, and the pupil it is. */
  copyOf: number[];
}

/** A game opened by the console on `urls[0]`, its pupils' phones spread over `urls` in turn. */
async function openClassGame(bases: string[], count: number, questions: number) {
  const base = bases[0] ?? '';
  const game = await consoleCall(base, '/classrooms/1/live', {
    lessons: [1, 2, 3],
    questions,
  });
  const id = Number(game.id);
  const code = String(game.code);
  const hostWs = new WebSocket(`${base.replace('http', 'ws')}/admin/api/live/${id}/watch`, {
    headers: { cookie: `mirelda_admin=${hostToken}` },
    perMessageDeflate: false,
  });
  const host = await Phone.wrap(hostWs);
  await host.next((m) => m.t === 'hstate');
  const copyOf = range(count).map((i) => i % bases.length);
  const phones = await inBatches(range(count), 100, async (i) => {
    const url = `${(bases[copyOf[i] ?? 0] ?? '').replace('http', 'ws')}/mirelda/api/live`;
    const phone = await Phone.login(url, benchPupilToken(i));
    phone.send({ t: 'gjoin', code });
    await phone.next((m) => m.t === 'lgame');
    return phone;
  });
  await host.next((m) => m.t === 'hstate' && m.players === count, 60_000);
  return { id, code, host, phones, copyOf } satisfies ClassGame;
}

/**
 * One question: `countSamples` answers one at a time, each until the host's count shows it;
 * the rest at once but the last; then the last, which closes the question, until every phone
 * holds its result.
 */
async function classRound(
  base: string,
  game: ClassGame,
  index: number,
  countSamples: number,
): Promise<Round> {
  const asked = game.phones.map((phone) => phone.next((m) => m.t === 'lquestion'));
  await consoleCall(base, `/live/${game.id}/next`);
  await Promise.all(asked);
  const toCount: number[] = [];
  for (let i = 0; i < countSamples; i++) {
    const counted = game.host.next((m) => m.t === 'hcount' && m.answered === i + 1);
    const started = performance.now();
    game.phones[i]?.send({ t: 'ganswer', index, choice: i % 4 });
    toCount.push((await counted).at - started);
  }
  const burst = game.phones.slice(countSamples, -1);
  for (const [k, phone] of burst.entries()) phone.send({ t: 'ganswer', index, choice: k % 4 });
  // One count per answer: once the host holds them all, no answer of the burst is still being
  // handled on any copy, and the last answer's close is measured alone.
  for (let k = 0; k < burst.length; k++) {
    await game.host.next((m) => m.t === 'hcount' && m.index === index, 60_000);
  }
  const results = game.phones.map((phone) =>
    phone.next((m) => m.t === 'lresult' && m.index === index),
  );
  const closing = performance.now();
  game.phones.at(-1)?.send({ t: 'ganswer', index, choice: 0 });
  const held = await Promise.all(results);
  for (const phone of game.phones) phone.forget();
  game.host.forget();
  return {
    toCount,
    toResult: held.map(({ at }) => at - closing),
    scores: held.map(({ m }) => Number(m.score)),
  };
}

/** The yardstick for a class game's round: one broadcast to as many sockets. */
async function broadcastRound(sockets: Phone[], round: number): Promise<Round> {
  const started = performance.now();
  sockets[0]?.send({ t: 'all', round });
  const held = await Promise.all(
    sockets.map((p) => p.next((m) => m.t === 'all' && m.round === round)),
  );
  return { toCount: [], toResult: held.map(({ at }) => at - started) };
}

async function plainSockets(url: string, count: number): Promise<Phone[]> {
  return inBatches(range(count), 250, () => Phone.open(url));
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-live-bench-'));
let database: Database | undefined;
let pgServer: Awaited<ReturnType<typeof postgres>>;
process.on('exit', () => {
  stopAll();
  rmSync(dataDir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll();
    pgServer?.stop();
    process.exit(130);
  });
}

function startCopy(databaseUrl: string, name: string): Promise<Process> {
  return startProcess(
    ['--require', './src/threadPool.cjs', join(serverDir, 'dist', 'main.js'), 'start'],
    {
      cwd: serverDir,
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: mkdtempSync(join(dataDir, `${name}-`)),
        APP_DIST: join(dataDir, 'no-app'),
        DATABASE_URL: databaseUrl,
        MIGRATE: 'false',
        LOG_LEVEL: 'warn',
        // Questions close when both have answered, never by their clock, within the bench.
        LIVE_PRESENTATION_MS: '0',
        LIVE_QUESTION_MS: '120000',
        LIVE_PAUSE_MS: '300',
        // Every bench socket comes from 127.0.0.1: beyond an address's share it would be refused.
        MAX_CONNECTIONS: String(idleSockets + 2000),
        MAX_CONNECTIONS_PER_ADDRESS: String(idleSockets + 2000),
      },
      port: /running on http:\/\/[^\s]+:(\d+)/,
    },
  );
}

const wsOf = (process: Process) => `${process.url.replace('http', 'ws')}/mirelda/api/live`;

async function main(): Promise<void> {
  pgServer = await postgres();
  if (!pgServer) {
    console.log('live: skipped, no PostgreSQL (set BENCH_DATABASE_URL, or install PostgreSQL 15)');
    return;
  }
  database = await createBank(pgServer.url, 3000, 3, pupils);
  await addClassroom(database.url);
  const one = await startCopy(database.url, 'one');
  const peer = await startProcess(['bench/plainWs.mjs'], { cwd: serverDir });
  const questions = rounds + 2;
  console.log(`live channel on PostgreSQL: ${rounds} rounds, ${machineLoad()}`);

  // ── Idle sockets: logged in, nothing else; heartbeats every 15 s. ──
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const onePid = one.child.pid ?? 0;
  const rssBefore = residentMiB(onePid);
  // What the copy spends with no socket at all (its sweep of the duels, the pool), for beside.
  const quietFrom = cpuSeconds(onePid);
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const quietCpu = ((cpuSeconds(onePid) - quietFrom) / 5) * 100;
  const idle = await inBatches(range(idleSockets), 250, (i) =>
    Phone.login(wsOf(one), benchPupilToken(i % pupils)),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const cpuBefore = cpuSeconds(onePid);
  await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
  const idleCpu = ((cpuSeconds(onePid) - cpuBefore) / idleSeconds) * 100;
  const idleRss = ((residentMiB(onePid) - rssBefore) * 1024) / idleSockets;
  closeAll(idle);
  const peerPid = peer.child.pid ?? 0;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const peerRssBefore = residentMiB(peerPid);
  const plainIdle = await inBatches(range(idleSockets), 250, () =>
    Phone.open(peer.url.replace('http', 'ws')),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const peerRss = ((residentMiB(peerPid) - peerRssBefore) * 1024) / idleSockets;
  closeAll(plainIdle);
  console.log(
    `  ${idleSockets} idle sockets on one copy for ${idleSeconds} s: ${idleRss.toFixed(1)} KiB RSS ` +
      `and ${((idleCpu / idleSockets) * 1000).toFixed(4)} % of a core per 1,000 sockets ` +
      `(${idleCpu.toFixed(2)} % in all; ${quietCpu.toFixed(2)} % with no socket); plain ws ` +
      `(no heartbeat) ${peerRss.toFixed(1)} KiB a socket`,
  );
  console.log(`      target CPU < 5 % of one core: ${verdict(idleCpu < 5)}`);

  // ── A live class game of `players` pupils on one copy, beside one plain broadcast. ──
  const countSamples = Math.min(200, Math.floor(players / 4));
  let game = await openClassGame([one.url], players, rounds + 1);
  let broadcast = await plainSockets(peer.url.replace('http', 'ws'), players);
  const gameOwn: Round[] = [];
  const gamePeer: Round[] = [];
  for (let r = 0; r < rounds; r++) {
    gameOwn.push(await classRound(one.url, game, r, countSamples));
    gamePeer.push(await broadcastRound(broadcast, r));
  }
  const gameOne = figures(gameOwn);
  const gameRatio = ratioOf(gameOwn, gamePeer, (r) => r.toResult);
  console.log(`  a live class game, ${players} players on one copy, the host's screen beside:`);
  console.log(
    `    last answer closes the question → every player holds the result: p99 ` +
      `${ms(gameOne.result)}; plain ws broadcast to ${players} sockets p99 ` +
      `${ms(figures(gamePeer).result)}; ratio ${fx(gameRatio)}`,
  );
  console.log(
    `      target p99 ≤ 250 ms and ≤ 2× the broadcast: ` +
      verdict(gameOne.result.median <= 250 && gameRatio.median <= 2),
  );
  console.log(
    `    answer → the host's count moves (${countSamples} answers one at a time a round): ` +
      `p99 ${ms(gameOne.count)}`,
  );
  console.log(`      target p99 ≤ 100 ms: ${verdict(gameOne.count.median <= 100)}`);
  await consoleCall(one.url, `/live/${game.id}/end`);
  closeAll([...game.phones, game.host, ...broadcast]);

  // ── One copy: `players` players in `players / 2` duels, beside the plain server. ──
  let duels = await openDuels(wsOf(one), wsOf(one), players / 2, questions);
  let plain = await plainPairs(peer.url.replace('http', 'ws'), players / 2);
  const own: Round[] = [];
  const theirs: Round[] = [];
  for (let r = 0; r < rounds; r++) {
    own.push(await duelRound(duels, r));
    theirs.push(await plainRound(plain, r));
  }
  const single = figures(own);
  const peerFigures = figures(theirs);
  const resultRatio = ratioOf(own, theirs, (r) => r.toResult);
  console.log(`  one copy, ${players} players (${players / 2} duels at once):`);
  console.log(
    `    question closes → every player holds the result: p99 ${ms(single.result)}; ` +
      `plain ws broadcast to ${players} sockets p99 ${ms(peerFigures.result)}; ratio ${fx(resultRatio)}`,
  );
  console.log(
    `      target p99 ≤ 250 ms and ≤ 2× the broadcast: ` +
      verdict(single.result.median <= 250 && resultRatio.median <= 2),
  );
  console.log(
    `    answer → the other side's count moves: p99 ${ms(single.count)}; plain ws relay p99 ` +
      `${ms(peerFigures.count)}; ratio ${fx(ratioOf(own, theirs, (r) => r.toCount))}`,
  );
  console.log(`      target p99 ≤ 100 ms: ${verdict(single.count.median <= 100)}`);
  await endDuels(duels);
  closeAll(plain.flat());

  // ── The class game on two copies, `copiesPlayers` pupils split across them. ──
  const second = await startCopy(database.url, 'two');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  game = await openClassGame([one.url, second.url], copiesPlayers, rounds + 1);
  broadcast = await plainSockets(peer.url.replace('http', 'ws'), copiesPlayers);
  const gameSplit: Round[] = [];
  const gameSplitPeer: Round[] = [];
  for (let r = 0; r < rounds; r++) {
    gameSplit.push(await classRound(one.url, game, r, countSamples));
    gameSplitPeer.push(await broadcastRound(broadcast, r));
  }
  closeAll(broadcast);
  const gameTwo = figures(gameSplit);
  const twoToOne = (of: (f: Figures) => Spread) => of(gameTwo).median / of(gameOne).median;
  console.log(
    `  the class game on two copies, ${copiesPlayers} players split across them, the host on one:`,
  );
  console.log(
    `    last answer → every player holds the result: p99 ${ms(gameTwo.result)} ` +
      `(${twoToOne((f) => f.result).toFixed(2)}× one copy's median); plain ws broadcast to ` +
      `${copiesPlayers} sockets p99 ${ms(figures(gameSplitPeer).result)}, ratio ` +
      fx(ratioOf(gameSplit, gameSplitPeer, (r) => r.toResult)),
  );
  console.log(
    `    answer → the host's count moves: p99 ${ms(gameTwo.count)} ` +
      `(${twoToOne((f) => f.count).toFixed(2)}× one copy's median)`,
  );
  console.log(
    `      target both within 1.5× of one copy: ` +
      verdict(twoToOne((f) => f.result) <= 1.5 && twoToOne((f) => f.count) <= 1.5),
  );

  // ── Copy two killed mid-question: its pupils come back on copy one. ──
  const lastScores = new Map<number, number>();
  // Each pupil's score now, as the last result told it.
  for (const [i, score] of (gameSplit.at(-1)?.scores ?? []).entries()) lastScores.set(i, score);
  const killIndex = rounds;
  const opened = game.phones.map((phone) => phone.next((m) => m.t === 'lquestion'));
  await consoleCall(one.url, `/live/${game.id}/next`);
  await Promise.all(opened);
  const gameKilledAt = performance.now();
  second.child.kill('SIGKILL');
  const onKilled = range(game.phones.length).filter((i) => game.copyOf[i] === 1);
  const comeback = await Promise.all(
    onKilled.map(async (i) => {
      await game.phones[i]?.closed;
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (;;) {
        try {
          const phone = await Phone.login(wsOf(one), benchPupilToken(i));
          phone.send({ t: 'gjoin', code: game.code });
          const snapshot = await phone.next((m) => m.t === 'lgame');
          game.phones[i] = phone;
          return { i, at: snapshot.at - gameKilledAt, m: snapshot.m };
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    }),
  );
  const changed = comeback.filter(({ i, m }) => {
    const question = m.question as { index?: number } | undefined;
    return m.score !== lastScores.get(i) || m.phase !== 'open' || question?.index !== killIndex;
  }).length;
  const backTimes = comeback.map(({ at }) => at);
  // The game goes on: everyone answers, every phone holds its result.
  const results = game.phones.map((phone) =>
    phone.next((m) => m.t === 'lresult' && m.index === killIndex),
  );
  const gameGoesOn = performance.now();
  for (const phone of game.phones) phone.send({ t: 'ganswer', index: killIndex, choice: 0 });
  await Promise.all(results);
  console.log(
    `  copy two killed (SIGKILL) mid-question: its ${onKilled.length} pupils back in the game ` +
      `on copy one after ${(percentile(backTimes, 50) / 1000).toFixed(2)} s median, ` +
      `${(Math.max(...backTimes) / 1000).toFixed(2)} s the last (0.5 s of it the app's wait ` +
      `before reconnecting); ${changed} with a score or question not as before; every phone ` +
      `held the question's result ${((performance.now() - gameGoesOn) / 1000).toFixed(2)} s after ` +
      `all answered`,
  );
  console.log(
    `      target all back within 5 s, scores unchanged: ` +
      verdict(Math.max(...backTimes) <= 5000 && changed === 0),
  );
  await consoleCall(one.url, `/live/${game.id}/end`);
  closeAll([...game.phones, game.host]);

  // ── Two copies on one PostgreSQL: each duel's players on different copies. ──
  const two = await startCopy(database.url, 'three');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  duels = await openDuels(wsOf(one), wsOf(two), copiesPlayers / 2, questions);
  plain = await plainPairs(peer.url.replace('http', 'ws'), copiesPlayers / 2);
  const split: Round[] = [];
  const splitPeer: Round[] = [];
  for (let r = 0; r < rounds; r++) {
    split.push(await duelRound(duels, r));
    splitPeer.push(await plainRound(plain, r));
  }
  const double = figures(split);
  const doublePeer = figures(splitPeer);
  const toOne = (of: (f: Figures) => Spread) => of(double).median / of(single).median;
  console.log(`  two copies, ${copiesPlayers} players split across them (every duel across both):`);
  console.log(
    `    question closes → every player holds the result: p99 ${ms(double.result)} ` +
      `(${toOne((f) => f.result).toFixed(2)}× one copy's median); plain ws broadcast to ` +
      `${copiesPlayers} sockets p99 ${ms(doublePeer.result)}`,
  );
  console.log(
    `    answer → the other side's count moves: p99 ${ms(double.count)} ` +
      `(${toOne((f) => f.count).toFixed(2)}× one copy's median); plain relay p99 ${ms(doublePeer.count)}`,
  );
  console.log(
    `      target both within 1.5× of one copy: ` +
      verdict(toOne((f) => f.result) <= 1.5 && toOne((f) => f.count) <= 1.5),
  );
  closeAll(plain.flat());

  // ── Copy two killed mid-question: its players come back on copy one. ──
  const index = rounds;
  await Promise.all(
    duels.map((duel) =>
      Promise.all([
        duel.a.next((m) => m.t === 'question' && m.index === index),
        duel.b.next((m) => m.t === 'question' && m.index === index),
      ]),
    ),
  );
  // The first players answer wrong (copy one): the scores stay as the rounds left them.
  await Promise.all(
    duels.map(async (duel) => {
      duel.a.send({ t: 'answer', index, answer: 'no' });
      await duel.a.next((m) => m.t === 'judged' && m.index === index);
    }),
  );
  const killedAt = performance.now();
  two.child.kill('SIGKILL');
  const back = await Promise.all(
    duels.map(async (duel) => {
      await duel.b.closed;
      // The app's first reconnection comes after half a second.
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (;;) {
        try {
          const phone = await Phone.login(wsOf(one), benchPupilToken(duel.ib));
          phone.send({ t: 'join', code: duel.code });
          const game = await phone.next((m) => m.t === 'game');
          duel.b = phone;
          return { at: game.at - killedAt, game: game.m };
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    }),
  );
  // Each duel: the first player answered `index` questions right before (one a round), none now.
  const wrong = back.filter(({ game }) => {
    const scores = game.scores as { score: number }[];
    const question = game.question as { index?: number } | undefined;
    return scores[0]?.score !== rounds || scores[1]?.score !== 0 || question?.index !== index;
  }).length;
  const times = back.map(({ at }) => at);
  // The duel goes on: the second players answer from copy one, both see the close.
  const goesOn = performance.now();
  await Promise.all(
    duels.map(async (duel) => {
      duel.b.send({ t: 'answer', index, answer: 'no' });
      const closed = (m: Message) => m.t === 'closed' && m.index === index;
      await Promise.all([duel.a.next(closed), duel.b.next(closed)]);
    }),
  );
  console.log(
    `  copy two killed (SIGKILL) mid-question: its ${duels.length} players back in their duel ` +
      `on copy one after ${(percentile(times, 50) / 1000).toFixed(2)} s median, ` +
      `${(Math.max(...times) / 1000).toFixed(2)} s the last (0.5 s of it the app's wait before ` +
      `reconnecting); ${wrong} with a score or question not as before; every duel closed its ` +
      `question ${((performance.now() - goesOn) / 1000).toFixed(2)} s after they answered again`,
  );
  console.log(
    `      target all back within 5 s, scores unchanged: ` +
      verdict(Math.max(...times) <= 5000 && wrong === 0),
  );
  closeAll(duels.flatMap((d) => [d.a, d.b]));
}

try {
  await main();
} finally {
  stopAll();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await database?.drop().catch(() => undefined);
  pgServer?.stop();
}
