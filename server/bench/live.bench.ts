import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { benchPupilToken, createBank } from './bank.js';
import {
  cpuSeconds,
  machineLoad,
  residentMiB,
  startProcess,
  stopAll,
  type Process,
} from './measure.js';

/**
 * The live channel against a plain `ws` server that relays each message to a partner socket,
 * side by side on this machine, loopback only, the compiled service as `npm start` runs it.
 * `BENCH_DUELS` duels at once (two sockets each): the time from a pupil's answer to the
 * opponent's phone holding the new score, and from the second answer to the first player
 * holding the closed question; and what the same sockets cost while idle (RSS, CPU).
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const duels = Number(process.env.BENCH_DUELS ?? 500);
const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 10);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Socket {
  ws: WebSocket;
  next(match: (message: { t?: string }) => boolean): Promise<{ t?: string; [k: string]: unknown }>;
}

function open(url: string): Promise<Socket> {
  const ws = new WebSocket(url);
  const waiting: { match: (m: { t?: string }) => boolean; done: (m: { t?: string }) => void }[] =
    [];
  const early: { t?: string }[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { t?: string };
    const at = waiting.findIndex((w) => w.match(message));
    if (at >= 0) waiting.splice(at, 1)[0]?.done(message);
    else early.push(message);
  });
  const next: Socket['next'] = (match) => {
    const at = early.findIndex(match);
    if (at >= 0) return Promise.resolve(early.splice(at, 1)[0] as never);
    return new Promise((done) => waiting.push({ match, done: done as never }));
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next }));
    ws.once('error', reject);
  });
}

const send = (socket: Socket, message: unknown) => socket.ws.send(JSON.stringify(message));

/** Memory of the open sockets above `baseline` (MiB before they opened), and CPU while idle. */
async function idleCost(
  server: Process,
  sockets: number,
  baseline: number,
): Promise<{ rss: number; cpu: number }> {
  const pid = server.child.pid ?? 0;
  const cpu = cpuSeconds(pid);
  await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
  return {
    rss: ((residentMiB(pid) - baseline) * 1024) / sockets,
    cpu: ((cpuSeconds(pid) - cpu) / idleSeconds) * 100,
  };
}

async function ours(url: string) {
  const pairs: [Socket, Socket][] = [];
  for (let i = 0; i < duels; i++) {
    const [a, b] = await Promise.all([open(url), open(url)]);
    send(a, { t: 'hello', token: benchPupilToken(2 * i) });
    send(b, { t: 'hello', token: benchPupilToken(2 * i + 1) });
    await Promise.all([a.next((m) => m.t === 'ready'), b.next((m) => m.t === 'ready')]);
    send(a, { t: 'create', lessons: [1, 2, 3], count: 5 });
    const created = await a.next((m) => m.t === 'created');
    send(b, { t: 'join', code: created.code });
    pairs.push([a, b]);
  }
  const sockets = duels * 2;
  const opened = await Promise.all(pairs.map(([a]) => a.next((m) => m.t === 'question')));
  await Promise.all(pairs.map(([, b]) => b.next((m) => m.t === 'question')));
  // All duels at once: A answers, B sees the score; B answers, A sees the close.
  const toScore: number[] = [];
  const toClose: number[] = [];
  await Promise.all(
    pairs.map(async ([a, b], i) => {
      const question = opened[i] as { answers: string[] };
      const started = performance.now();
      send(a, { t: 'answer', index: 0, answer: question.answers[0] });
      await Promise.race([
        b.next((m) => m.t === 'scores'),
        new Promise((resolve) => setTimeout(resolve, 3000)),
      ]);
      toScore.push(performance.now() - started);
      const second = performance.now();
      send(b, { t: 'answer', index: 0, answer: 'x' });
      await a.next((m) => m.t === 'closed');
      toClose.push(performance.now() - second);
    }),
  );
  return { toScore, toClose, sockets, pairs };
}

async function plain(url: string) {
  const pairs: [Socket, Socket][] = [];
  for (let i = 0; i < duels; i++) {
    const a = await open(url);
    const b = await open(url);
    pairs.push([a, b]);
  }
  const toScore: number[] = [];
  const toClose: number[] = [];
  await Promise.all(
    pairs.map(async ([a, b]) => {
      const started = performance.now();
      send(a, { t: 'scores', scores: [] });
      await b.next((m) => m.t === 'scores');
      toScore.push(performance.now() - started);
      const second = performance.now();
      send(b, { t: 'closed' });
      await a.next((m) => m.t === 'closed');
      toClose.push(performance.now() - second);
    }),
  );
  return { toScore, toClose, pairs };
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-live-bench-'));
process.on('exit', () => {
  stopAll();
  rmSync(dataDir, { recursive: true, force: true });
});
try {
  const bank = join(dataDir, 'bank.db');
  await createBank(bank, 3000, 3, duels * 2);
  const service = await startProcess(
    ['--require', './src/threadPool.cjs', join(serverDir, 'dist', 'main.js'), 'start'],
    {
      cwd: serverDir,
      env: {
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: bank,
        LOG_LEVEL: 'warn',
        LIVE_PRESENTATION_MS: '0',
        LIVE_QUESTION_MS: '60000',
        // Every bench socket comes from 127.0.0.1: beyond an address's share it would be refused.
        MAX_CONNECTIONS_PER_ADDRESS: String(duels * 2 + 100),
      },
      port: /running on http:\/\/[^\s]+:(\d+)/,
    },
  );
  const peer = await startProcess(['bench/plainWs.mjs'], { cwd: serverDir });
  const toWs = (process: Process) => `${process.url.replace('http', 'ws')}`;
  const serviceBefore = residentMiB(service.child.pid ?? 0);
  const peerBefore = residentMiB(peer.child.pid ?? 0);
  const own = await ours(`${toWs(service)}/mirelda/api/live`);
  const theirs = await plain(toWs(peer));
  // Both sets of sockets stay open; each process is measured idle in its turn.
  const ownIdle = await idleCost(service, own.sockets, serviceBefore);
  const peerIdle = await idleCost(peer, own.sockets, peerBefore);
  console.log(`live channel: ${duels} duels at once (${own.sockets} sockets), ${machineLoad()}`);
  for (const [name, o, p] of [
    ['answer → opponent holds the score', own.toScore, theirs.toScore],
    ['second answer → first player holds the close', own.toClose, theirs.toClose],
  ] as const) {
    const [o50, o99, p50, p99] = [
      percentile(o, 50),
      percentile(o, 99),
      percentile(p, 50),
      percentile(p, 99),
    ];
    console.log(
      `  ${name}: p50 ${ms(o50)}, p99 ${ms(o99)}; plain ws relay p50 ${ms(p50)}, p99 ${ms(p99)}; ` +
        `p99 ratio ${(o99 / p99).toFixed(1)}×`,
    );
  }
  console.log(
    `  idle for ${idleSeconds} s: ${ownIdle.rss.toFixed(1)} KiB RSS per socket, ` +
      `${ownIdle.cpu.toFixed(2)} % of one core; plain ws ${peerIdle.rss.toFixed(1)} KiB, ` +
      `${peerIdle.cpu.toFixed(2)} %`,
  );
  for (const [a, b] of [...own.pairs, ...theirs.pairs]) {
    a.ws.terminate();
    b.ws.terminate();
  }
} finally {
  stopAll();
}
