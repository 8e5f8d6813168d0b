import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';

/** The service as the benchmarks measure it, in a process of its own. Prints {"port": N}. */
const settings = loadSettings();
const connection = openDatabase(settings.database);
const app = await buildApp(settings, connection);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
