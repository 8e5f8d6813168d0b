/*
 * Runs one command-line command as a whole process. Settings are read first, then the database is
 * opened and migrated, and only on the migrated schema are the repositories and services built
 * that runAdmin works with. Its answer becomes the exit code, and the connection is closed whether
 * the command ends well or throws.
 */
import { runAdmin } from './adminCommands.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { createRepositories } from './db/repositories.js';
import { AdminAccounts } from './services/adminAccounts.js';
import { createPasswords } from './services/passwords.js';
import { PictureStore } from './services/pictures.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** Moderation and content from the command line: `npm run -w server admin -- help`. */
const settings = settingsOrExit();
const connection = openDatabase(settings.database);
try {
  await migrateToLatest(connection, { imagesDir: settings.imagesDir });
  const repos = createRepositories(connection.db, { dialect: connection.kind });
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    {
      repos,
      connection,
      pictures: new PictureStore(repos.pictures),
      settings,
      admins: new AdminAccounts(repos, createPasswords(settings.passwordHash)),
    },
    (text) => process.stdout.write(`${text}\n`),
    process.env,
  );
} catch (error) {
  // Only the message is shown, without a stack. Setting exitCode instead of calling process.exit
  // lets the finally block still close the connection.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
} finally {
  await connection.close();
}

/** A wrong setting is told in one line that names it. */
function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
