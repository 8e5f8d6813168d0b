import { runAdmin } from './adminCommands.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { createRepositories } from './db/repositories.js';
import { loadSettings } from './settings.js';

/** Moderation from the command line: `npm run -w server admin -- list|approve <id>|reject <id>|reports|faulty`. */
const settings = loadSettings();
const connection = openDatabase(settings.database);
try {
  await migrateToLatest(connection);
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    createRepositories(connection.db, { dialect: connection.kind }),
    (text) => process.stdout.write(`${text}\n`),
  );
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
} finally {
  await connection.close();
}
