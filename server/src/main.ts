import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/connection.js';
import { prepareDatabase, lanAddresses, startServer, stopServer } from './server.js';
import { loadSettings, type Settings } from './settings.js';

/** Command line: `start` (default), `migrate`, `seed`. */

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

async function start(settings: Settings): Promise<void> {
  const server = await startServer(settings);
  const lines = [
    '',
    `Mirelda is running on ${server.url}`,
    `  API under ${server.url}/mirelda/api/ · endpoint docs at ${server.url}/docs`,
  ];
  if (settings.host === '0.0.0.0') {
    for (const address of lanAddresses(server.port))
      lines.push(`  on the local network: ${address}`);
  }
  lines.push(...demoLines(settings, server.seeded), '');
  say(lines);

  const stop = (signal: string) => {
    server.app.log.info(`${signal} received, stopping`);
    stopServer(server, settings.http.shutdownTimeoutMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

async function migrate(settings: Settings): Promise<void> {
  const connection = openDatabase(settings.database, settings.databaseTimeouts);
  try {
    const applied = await migrateToLatest(connection);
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

const name = process.argv[2] ?? 'start';
const command = commands[name];
if (!command) {
  process.stderr.write(`Unknown command "${name}". Use: start | migrate | seed\n`);
  process.exit(2);
}
command(loadSettings()).catch((error: unknown) => {
  process.stderr.write(
    `Mirelda could not ${name}: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
