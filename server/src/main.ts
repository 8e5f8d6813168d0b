import cluster from 'node:cluster';
import pino from 'pino';
import { startPrimary } from './cluster.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/connection.js';
import { planPool, readServerLimits } from './db/poolBudget.js';
import { openPrepared, prepareDatabase, lanAddresses, serviceUrl, startServer } from './server.js';
import { drainAndClose } from './drain.js';
import { answerWorkersMetrics } from './metrics.js';
import { createsDemoAccount, loadSettings, SettingsError, type Settings } from './settings.js';

/**
 * Command line: `start` (default), `migrate`, `seed`. `start --migrate-only` prepares the
 * database as a start does (migrations, the demo content on a new database) and exits, so that
 * copies started with MIGRATE=false never race on the schema.
 */

function say(lines: string[]): void {
  process.stdout.write(`${lines.join('\n')}\n`);
}

function demoLines(settings: Settings, firstStart: boolean, migrateOnly = false): string[] {
  if (!createsDemoAccount(settings, { migrateOnly })) return [];
  const { name, email, password } = settings.demo;
  return firstStart
    ? [
        'Demo account (created now):',
        `  name:     ${name}`,
        `  e-mail:   ${email}`,
        `  password: ${password}`,
      ]
    : [`Demo account: ${email} (its password is the DEMO_PASSWORD of its first start)`];
}

function startedLines(settings: Settings, url: string, seeded: boolean): string[] {
  const port = Number(new URL(url).port);
  const lines = [
    '',
    `Mirelda is running on ${url}`,
    `  API under ${url}/mirelda/api/ · endpoint docs at ${url}/docs`,
  ];
  if (settings.host === '0.0.0.0') {
    for (const address of lanAddresses(port)) lines.push(`  on the local network: ${address}`);
  }
  if (settings.database.kind === 'postgres') {
    lines.push(
      `  PostgreSQL: up to ${settings.database.poolSize} connections a process (DB_POOL_SIZE)`,
    );
  }
  lines.push(...demoLines(settings, seeded), '');
  return lines;
}

/** Serves in this process until SIGINT or SIGTERM. */
async function serve(
  settings: Settings,
  { prepare, signals }: { prepare: boolean; signals: NodeJS.Signals[] },
): Promise<{ url: string; seeded: boolean }> {
  const server = await startServer(settings, { prepare });
  if (!process.env.UV_THREADPOOL_SIZE) {
    server.app.log.warn(
      'UV_THREADPOOL_SIZE is not set, so logins hash on 4 threads: start the service with ' +
        '--require ./src/threadPool.cjs (npm run start does) to use every core',
    );
  }

  // A signal again while stopping changes nothing: systemd signals every process of the unit,
  // and a cluster's primary passes the signal on too, so a worker hears it twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal} received, stopping`);
    drainAndClose(server.app, server.app.drain, settings.http).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of signals) process.on(signal, () => stop(signal));
  return server;
}

/**
 * On PostgreSQL, fits the pools of every process of every copy into what the server allows, or
 * refuses to start (see db/poolBudget.ts). A worker takes the size its primary decided.
 */
async function withPoolPlanned(settings: Settings): Promise<Settings> {
  const { database } = settings;
  if (database.kind !== 'postgres' || cluster.isWorker) return settings;
  const probe = openDatabase({ ...database, poolSize: 1 }, settings.databaseTimeouts);
  try {
    const limits = await readServerLimits(probe);
    const poolSize = planPool(limits, {
      copies: settings.copies,
      workers: settings.workers,
      poolSize: database.poolSize,
    });
    return { ...settings, database: { ...database, poolSize } };
  } finally {
    await probe.close();
  }
}

/** One process, or with WORKERS > 1 a primary that prepares the database and runs workers. */
async function start(given: Settings): Promise<void> {
  const settings = await withPoolPlanned(given);
  if (cluster.isWorker) {
    // The primary prepared the database and asks this worker to stop; a terminal's Ctrl-C
    // reaches the primary too, which then stops the workers in order.
    process.on('SIGINT', () => undefined);
    await serve(settings, { prepare: false, signals: ['SIGTERM'] });
    return;
  }
  if (settings.workers === 1) {
    const server = await serve(settings, {
      prepare: settings.migrate,
      signals: ['SIGINT', 'SIGTERM'],
    });
    say(startedLines(settings, server.url, server.seeded));
    return;
  }
  if (settings.database.kind !== 'postgres') {
    // On SQLite the attempt counters live in each process: N workers would allow N times the
    // limits.
    throw new Error(
      `WORKERS=${settings.workers} needs PostgreSQL (DATABASE_URL=postgres://…); ` +
        'with SQLite the service runs as one process',
    );
  }

  const { connection, seeded } = settings.migrate
    ? await prepareDatabase(settings)
    : { connection: await openPrepared(settings), seeded: false };
  await connection.close();
  const log = pino({ level: settings.logLevel });
  if (settings.metricsAllow.length > 0) answerWorkersMetrics();
  const poolSize = settings.database.kind === 'postgres' ? settings.database.poolSize : undefined;
  const primary = startPrimary({
    workers: settings.workers,
    env: poolSize === undefined ? {} : { DB_POOL_SIZE: String(poolSize) },
    log,
    // Each worker drains, finishes its requests in flight within the shutdown time, then exits.
    stopGraceMs: settings.http.drainMs + settings.http.shutdownTimeoutMs + 5000,
    onListening: (port) => {
      const lines = startedLines(settings, serviceUrl(settings.host, port), seeded);
      lines.splice(2, 0, `  ${settings.workers} workers (WORKERS), one port`);
      say(lines);
    },
    onFailure: () => {
      process.stderr.write('Mirelda could not start: its workers keep failing (see the log)\n');
      void primary.stop().then(() => process.exit(1));
    },
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received, stopping the workers`);
    void primary.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** `start --migrate-only`: what a start does to the database, then exit. */
async function prepareOnly(settings: Settings): Promise<void> {
  const { connection, seeded } = await prepareDatabase(settings, { migrateOnly: true });
  await connection.close();
  say(['The database is ready.', ...(seeded ? demoLines(settings, true, true) : [])]);
}

async function migrate(settings: Settings): Promise<void> {
  const connection = openDatabase(settings.database, settings.databaseTimeouts);
  try {
    const applied = await migrateToLatest(connection, { imagesDir: settings.imagesDir });
    say([applied.length ? `Applied: ${applied.join(', ')}` : 'The database is up to date.']);
  } finally {
    await connection.close();
  }
}

async function seed(settings: Settings): Promise<void> {
  const { connection, seeded } = await prepareDatabase(settings);
  await connection.close();
  say(
    seeded
      ? ['Demo content stored.', ...demoLines(settings, true)]
      : ['The database already holds content; nothing changed.'],
  );
}

const commands: Record<string, (settings: Settings) => Promise<void>> = { start, migrate, seed };

const [name = 'start', ...options] = process.argv.slice(2);
const migrateOnly = name === 'start' && options.includes('--migrate-only');
const unknown = options.filter((option) => !(name === 'start' && option === '--migrate-only'));
const command = migrateOnly ? prepareOnly : commands[name];
if (!command || unknown.length > 0) {
  process.stderr.write(
    `Unknown command "${[name, ...unknown].join(' ')}". Use: start [--migrate-only] | migrate | seed\n`,
  );
  process.exit(2);
}
/** A wrong setting is told in one line that names it; any other fault with its stack. */
const fail = (error: unknown) => {
  const told =
    error instanceof SettingsError
      ? error.message
      : error instanceof Error
        ? error.stack
        : String(error);
  process.stderr.write(`Mirelda could not ${name}: ${told}\n`);
  process.exit(1);
};
try {
  command(loadSettings()).catch(fail);
} catch (error) {
  fail(error);
}
