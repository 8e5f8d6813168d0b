/**
 * One address floods the service with connections while a pupil at another address asks for
 * `/healthz`, each request on a new connection: the share of the pupil's requests that fail.
 * Bounded: traffic to 127.0.0.1 only, `FLOOD_SECONDS` long (default 10).
 *
 *   node --import tsx bench/connectionFlood.ts keepalive 15000      # idle kept-alive connections
 *   MAX_CONNECTIONS=500 node --import tsx bench/connectionFlood.ts silent 3000
 *
 * The attacker reconnects every connection that is cut. The service runs in a child process
 * (bench/server.ts) on a fresh SQLite database with the environment's settings;
 * `SERVICE_ROOT` names another checkout's server folder to measure it instead.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';

const [mode = 'keepalive', countText = '15000'] = process.argv.slice(2);
const count = Number(countText);
const seconds = Number(process.env.FLOOD_SECONDS ?? 10);
const serviceRoot = resolve(process.env.SERVICE_ROOT ?? join(import.meta.dirname, '..'));
const pupil = '127.0.0.3';

const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-flood-'));
const database = join(dataDir, 'flood.db');
const connection = openDatabase({ kind: 'sqlite', file: database });
await migrateToLatest(connection);
await connection.close();

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], {
  cwd: serviceRoot,
  env: { ...process.env, DATABASE_URL: database, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const port = await new Promise<number>((done) => {
  createInterface({ input: child.stdout }).once('line', (line) => {
    done((JSON.parse(line) as { port: number }).port);
  });
});

// The attacker runs in a process of its own, so that its churn does not delay the pupil's
// callbacks in this one.
const flood = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(import.meta.dirname, 'connectionAttacker.ts'),
    mode,
    String(count),
    String(port),
  ],
  { env: process.env, stdio: ['ignore', 'ignore', 'inherit'] },
);
const flooded = new Promise((done) => flood.once('exit', done));
await new Promise((done) => setTimeout(done, 3000));

/** True when answered within 2 s. */
const pupilRequest = () =>
  new Promise<boolean>((done) => {
    const req = request(
      { port, host: '127.0.0.1', localAddress: pupil, path: '/healthz', agent: false },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200));
      },
    );
    const limit = setTimeout(() => req.destroy(), 2000);
    req.on('close', () => clearTimeout(limit));
    req.on('error', () => done(false));
    req.end();
  });

let asked = 0;
let failed = 0;
const times: number[] = [];
const end = Date.now() + seconds * 1000;
while (Date.now() < end) {
  asked += 1;
  const start = performance.now();
  if (!(await pupilRequest())) failed += 1;
  else times.push(performance.now() - start);
  // A pupil's pace: a request every 50 ms.
  await new Promise((done) => setTimeout(done, 50));
}
times.sort((a, b) => a - b);
flood.kill('SIGTERM');
await flooded;
child.kill('SIGTERM');
await new Promise((done) => child.once('exit', done));
rmSync(dataDir, { recursive: true, force: true });
console.log(
  JSON.stringify({
    mode,
    attackerConnections: count,
    maxConnections: process.env.MAX_CONNECTIONS ?? 'default',
    pupilRequests: asked,
    failedPercent: Math.round((failed / asked) * 1000) / 10,
    answeredMedianMs: Math.round(times[Math.floor(times.length / 2)] ?? 0),
  }),
);
