import cluster from 'node:cluster';
import pino from 'pino';
import { startPrimary } from './cluster.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/connection.js';
import {
  openPrepared,
  prepareDatabase,
  lanAddresses,
  serviceUrl,
  startServer,
  stopServer,
} from './server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/**
 * Command line: `start` (default), `migrate`, `seed`. `start --migrate-only` prepares the
 * database as a start does (migrations, the demo content on a new database) and exits, so that
 * copies started with MIGRATE=false never race on the schema.
 */

function say(lines: string[]): void {
  process.stdout.write(`${lines.join('\n')}\n`);
}

function demoLines(settings: Settings, firstStart: boolean): string[] {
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

  const stop = (signal: string) => {
    server.app.log.info(`${signal} received, stopping`);
    stopServer(server, settings.http.shutdownTimeoutMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of signals) process.once(signal, () => stop(signal));
  return server;
}

/** One process, or with WORKERS > 1 a primary that prepares the database and runs workers. */
async function start(settings: Settings): Promise<void> {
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
  const primary = startPrimary({
    workers: settings.workers,
    log,
    // Each worker finishes its requests in flight within the shutdown time, then exits.
    stopGraceMs: settings.http.shutdownTimeoutMs + 5000,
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
  const stop = (signal: string) => {
    log.info(`${signal} received, stopping the workers`);
    void primary.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

/** `start --migrate-only`: what a start does to the database, then exit. */
async function prepareOnly(settings: Settings): Promise<void> {
  const { connection, seeded } = await prepareDatabase(settings);
  await connection.close();
  say(['The database is ready.', ...(seeded ? demoLines(settings, true) : [])]);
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
