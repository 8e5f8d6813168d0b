import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Connection } from '../db/connection.js';
import { ClassesMemo } from '../db/classesMemo.js';
import { DrawCache } from '../db/drawCache.js';
import { PgListener } from '../db/pgListener.js';
import { watchOtherWriters, type Freshness } from '../db/questionChanges.js';
import type { RandomInt } from '../db/questions.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { localBus, postgresBus, type LiveBus } from '../live/bus.js';
import type { Settings } from '../settings.js';
import { AdminAccounts } from './adminAccounts.js';
import { Classrooms } from './classrooms.js';
import { Learning } from './learning.js';
import { LoginDevices } from './loginDevices.js';
import { createMailer, type Mailer } from './mailer.js';
import { createPasswords, type Passwords } from './passwords.js';
import { DecodeQueue, PictureStore } from './pictures.js';
import {
  MemoryLimiterStore,
  PostgresLimiterStore,
  RateLimiter,
  type LimiterStore,
} from './rateLimit.js';
import { Recovery } from './recovery.js';
import { SessionMemo, Sessions } from './sessions.js';
import { Tickets } from './tickets.js';

/** Everything the routes use, built once per application. */
export interface Services {
  settings: Settings;
  connection: Connection;
  repos: Repositories;
  passwords: Passwords;
  sessions: Sessions;
  recovery: Recovery;
  mailer: Mailer;
  pictures: PictureStore;
  /** Pictures being decoded, a few at a time. */
  decodes: DecodeQueue;
  /** Attempts on login, registration and recovery, per the rate-limit settings' window. */
  limiter: RateLimiter;
  /** Hourly counts: uploads and authored questions per account. */
  hourly: RateLimiter;
  randomInt: RandomInt;
  admins: AdminAccounts;
  /** The service's time; tests move it. */
  clock: { now(): number };
  learning: Learning;
  /** Teachers' classrooms and the tasks their pupils play. */
  classrooms: Classrooms;
  /** Keeps the draw's memory in step with other writers; closed with the app. */
  drawFreshness: Freshness;
  /** Devices that logged in to an account before. */
  loginDevices: LoginDevices;
  /** How the copies tell each other a live game's events; closed with the app. */
  liveBus: LiveBus;
  /** PostgreSQL: the connection that hears notifications; closed with the app, last. */
  notifications: PgListener | undefined;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Nonces that no other set of this process, nor of another copy, shares: a random prefix per
 * process and a counter. Tickets are signed, so a nonce need not be unguessable.
 */
function uniqueNonces(): () => string {
  const prefix = randomBytes(6).toString('base64url');
  let counter = 0;
  return () => `${prefix}${(counter++).toString(36)}`;
}

/** Counters in memory for one process on SQLite; in the database on PostgreSQL, for every copy. */
export function createLimiterStore(
  connection: Connection,
  maxKeys: number,
  logger: FastifyBaseLogger,
): LimiterStore {
  // Each call builds a new store, so in memory the attempt limiter and the hourly one count apart,
  // each with its own maxKeys.
  return connection.kind === 'postgres'
    ? new PostgresLimiterStore(connection.db, 60_000, (err) =>
        logger.warn({ err }, 'removing old rate-limit rows failed'),
      )
    : new MemoryLimiterStore(maxKeys);
}

export function createServices(
  settings: Settings,
  connection: Connection,
  logger: FastifyBaseLogger,
): Services {
  const reader = settings.drawReader ? connection.drawReader : undefined;
  // With the reader thread, records are kept while they fit: see DrawCacheOptions.
  const cache = new DrawCache(settings.drawCacheMiB * 1024 * 1024, {
    whenFull: reader ? 'pause' : 'pushOut',
  });
  const trusted = () => drawFreshness.trusted();
  const classes = new ClassesMemo(trusted);
  // PostgreSQL: one connection of this process hears every copy's notifications.
  const notifications =
    connection.kind === 'postgres' ? new PgListener(connection.url ?? '', logger) : undefined;
  const drawFreshness = watchOtherWriters(
    connection,
    { draw: cache, classes },
    logger,
    notifications,
  );
  connection.watchOwnWrites?.('classes', () => classes.clear());
  const repos = createRepositories(connection.db, {
    dialect: connection.kind,
    drawMemory: settings.drawCacheMiB > 0 ? { cache, trusted, reader } : undefined,
    classesMemo: classes,
  });
  repos.questions.changes.onChange((lessonIds) => cache.invalidate(lessonIds));
  const passwords = createPasswords(settings.passwordHash);
  const sessionMemo =
    connection.dataVersion && connection.watchOwnWrites
      ? new SessionMemo(connection.dataVersion)
      : undefined;
  if (sessionMemo) connection.watchOwnWrites?.('sessions', () => sessionMemo.clear());
  const sessions = new Sessions(repos.sessions, settings.sessionTtlMs, sessionMemo);
  const mailer = createMailer(
    { smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: settings.outboxDir },
    logger,
  );
  const clock = { now: () => Date.now() };
  const learning = new Learning(
    repos.learning,
    settings.learning,
    clock,
    new Tickets(() => repos.learning.ticketSecret(), uniqueNonces()),
  );
  return {
    settings,
    connection,
    repos,
    passwords,
    sessions,
    recovery: new Recovery(repos, mailer, passwords, sessions),
    mailer,
    pictures: new PictureStore(repos.pictures),
    decodes: new DecodeQueue(),
    limiter: new RateLimiter(
      createLimiterStore(connection, settings.rateLimit.maxKeys, logger),
      settings.rateLimit.windowMs,
    ),
    hourly: new RateLimiter(
      createLimiterStore(connection, settings.rateLimit.maxKeys, logger),
      HOUR_MS,
    ),
    randomInt: (bound) => Math.floor(Math.random() * bound),
    drawFreshness,
    admins: new AdminAccounts(repos, passwords),
    clock,
    learning,
    classrooms: new Classrooms(repos.classrooms, learning, clock),
    loginDevices: new LoginDevices(connection.db),
    // Copies on one PostgreSQL hear each other's events; on SQLite the service is one copy.
    liveBus: notifications ? postgresBus(notifications, logger) : localBus(),
    notifications,
  };
}
