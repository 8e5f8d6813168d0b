import { networkInterfaces } from 'node:os';
import { buildApp, type MireldaApp } from './app.js';
import { openDatabase, type Connection } from './db/connection.js';
import { migrateToLatest, pendingMigrations } from './db/migrate.js';
import { drawDemoPictures, seedDemo } from './db/seed/index.js';
import { createPasswords } from './services/passwords.js';
import { createsDemoAccount, type Settings } from './settings.js';

export interface RunningServer {
  app: MireldaApp;
  /** The address on this machine, e.g. http://localhost:8080. */
  url: string;
  port: number;
  /** True when this start created the demo content. */
  seeded: boolean;
}

/**
 * Opens the database, migrates it, stores the demo content when it is new, and the demo account
 * with it when `createsDemoAccount` says so.
 */
export async function prepareDatabase(
  settings: Settings,
  { migrateOnly = false }: { migrateOnly?: boolean } = {},
): Promise<{ connection: Connection; seeded: boolean }> {
  const connection = openDatabase(settings.database, settings.databaseTimeouts);
  try {
    await migrateToLatest(connection, { imagesDir: settings.imagesDir });
    const seeded = await seedDemo({
      db: connection.db,
      passwords: createPasswords(settings.passwordHash),
      demo: createsDemoAccount(settings, { migrateOnly }) ? settings.demo : undefined,
      imagesDir: settings.imagesDir,
      kind: connection.kind,
    });
    return { connection, seeded };
  } catch (error) {
    await connection.close();
    throw error;
  }
}

/**
 * Opens the database of a copy that does not migrate (MIGRATE=false): its schema must already be
 * the one this version needs. The demo's pictures are files of each machine, drawn when missing.
 */
export async function openPrepared(settings: Settings): Promise<Connection> {
  const connection = openDatabase(settings.database, settings.databaseTimeouts);
  try {
    const pending = await pendingMigrations(connection);
    if (pending.length > 0) {
      throw new Error(
        `the database lacks the migrations ${pending.join(', ')}; run the service once with ` +
          '--migrate-only (or the migrate command), then start the copies',
      );
    }
    await drawDemoPictures(settings.imagesDir);
    return connection;
  } catch (error) {
    await connection.close();
    throw error;
  }
}

export interface StartOptions {
  /** False: the database was prepared elsewhere (MIGRATE=false, or by a cluster's primary). */
  prepare?: boolean;
}

const HOUR_MS = 60 * 60 * 1000;

export async function startServer(
  settings: Settings,
  { prepare = settings.migrate }: StartOptions = {},
): Promise<RunningServer> {
  const { connection, seeded } = prepare
    ? await prepareDatabase(settings)
    : { connection: await openPrepared(settings), seeded: false };
  const app = await buildApp(settings, connection);
  const housekeeping = setInterval(() => {
    void Promise.all([
      app.services.sessions.purgeExpired(),
      app.services.repos.recoveryCodes.deleteOlderThan(Date.now() - 24 * HOUR_MS),
    ]).catch((err: unknown) => app.log.warn({ err }, 'housekeeping failed'));
  }, HOUR_MS);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return { app, url: serviceUrl(settings.host, port), port, seeded };
}

/** The address to print for a service listening on `host`. */
export function serviceUrl(host: string, port: number): string {
  const local = ['127.0.0.1', '0.0.0.0', '::', 'localhost', '::1'].includes(host);
  return `http://${local ? 'localhost' : host}:${port}`;
}

/** Addresses of this machine on the local network, for a phone to open. */
export function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry?.address}:${port}`);
}
