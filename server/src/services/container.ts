import type { FastifyBaseLogger } from 'fastify';
import type { Connection } from '../db/connection.js';
import { DrawCache } from '../db/drawCache.js';
import { watchOtherWriters, type Freshness } from '../db/questionChanges.js';
import type { RandomInt } from '../db/questions.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { Settings } from '../settings.js';
import { createMailer, type Mailer } from './mailer.js';
import { createPasswords, type Passwords } from './passwords.js';
import { PictureStore } from './pictures.js';
import { RateLimiter } from './rateLimit.js';
import { Recovery } from './recovery.js';
import { Sessions } from './sessions.js';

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
  limiter: RateLimiter;
  randomInt: RandomInt;
  /** Keeps the draw's memory in step with other writers; closed with the app. */
  drawFreshness: Freshness;
}

export function createServices(
  settings: Settings,
  connection: Connection,
  logger: FastifyBaseLogger,
): Services {
  const cache = new DrawCache(settings.drawCacheMiB * 1024 * 1024);
  const drawFreshness = watchOtherWriters(connection, cache, logger);
  const repos = createRepositories(connection.db, {
    dialect: connection.kind,
    drawMemory:
      settings.drawCacheMiB > 0 ? { cache, trusted: () => drawFreshness.trusted() } : undefined,
  });
  repos.questions.changes.onChange((lessonIds) => cache.invalidate(lessonIds));
  const passwords = createPasswords(settings.passwordHash);
  const sessions = new Sessions(repos.sessions, settings.sessionTtlMs);
  const mailer = createMailer(
    { smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: settings.outboxDir },
    logger,
  );
  return {
    settings,
    connection,
    repos,
    passwords,
    sessions,
    recovery: new Recovery(repos, mailer, passwords, sessions),
    mailer,
    pictures: new PictureStore(settings.imagesDir),
    limiter: new RateLimiter(settings.rateLimit.max, settings.rateLimit.windowMs),
    randomInt: (bound) => Math.floor(Math.random() * bound),
    drawFreshness,
  };
}
