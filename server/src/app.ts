import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { IncomingHttpHeaders } from 'node:http';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import pino from 'pino';
import type { Connection } from './db/connection.js';
import { answerClientError, answerFrameworkError } from './clientErrors.js';
import { compressAnswers } from './compression.js';
import { guardConnections } from './connectionGuard.js';
import { crossOrigin } from './crossOrigin.js';
import { lazyDocs } from './docs.js';
import { handleError, refusal } from './envelope.js';
import { accessLog, requestIds } from './accessLog.js';
import { createDrain, type Drain } from './drain.js';
import { healthRoutes, isHealthPath } from './health.js';
import { hostName, servedHosts } from './hosts.js';
import { refuseNulCharacters } from './inputChecks.js';
import { requestLogger } from './requestLogger.js';
import { lazySchemaCompilers } from './schemaCompilers.js';
import { metricsRoute, watchPool } from './metrics.js';
import { preflightAnswers } from './preflight.js';
import { multipartBodies } from './multipartBody.js';
import { playerOf } from './routes/guards.js';
import { accountRoutes } from './routes/accounts.js';
import { adminApiPrefix, adminRoutes } from './routes/admin.js';
import { authoringRoutes } from './routes/authoring.js';
import { bagRoutes } from './routes/bag.js';
import { classesRoutes } from './routes/classes.js';
import { curriculumRoutes } from './routes/curriculum.js';
import { directoryRoutes } from './routes/directory.js';
import { downloadRoutes } from './routes/downloads.js';
import { learningRoutes } from './routes/learning.js';
import { streakRoutes } from './routes/streak.js';
import { playRoutes } from './routes/play.js';
import { profileRoutes } from './routes/profile.js';
import { recoveryRoutes } from './routes/recovery.js';
import { siteRoutes } from './routes/site.js';
import { liveChannel } from './live/routes.js';
import { securityHeaders } from './securityHeaders.js';
import { pictureLimits } from './services/pictures.js';
import { createServices, type Services } from './services/container.js';
import type { Settings } from './settings.js';
import { texts } from './texts.js';

export const apiPrefix = '/mirelda/api';

/** The limit of every body but the one picture upload. */
export const formBodyLimit = 256 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The application's services, for the command line and for tests. */
    services: Services;
    /** Compiles the route schemas no request has needed yet; answers how many it compiled. */
    compilePendingSchemas(): number;
    /** Set on SIGTERM: the copy says it is unready and goes on serving for a while. */
    drain: Drain;
  }
}

export type MireldaApp = FastifyInstance;

/** Standard output in blocks of 4 KiB, and whatever waits at least every second. */
function logDestination() {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const flush = setInterval(() => {
    try {
      destination.flush();
    } catch {
      // Not open yet, or closed: the next tick or the exit writes it.
    }
  }, 1000);
  flush.unref();
  destination.on('close', () => clearInterval(flush));
  return destination;
}

/**
 * Browsers on other sites may send simple form posts to the API; only listed origins and the
 * service's own get through.
 */
function crossSiteAllowed(
  headers: IncomingHttpHeaders,
  method: string,
  url: string,
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const origin = headers.origin;
  if (!origin || method === 'OPTIONS' || allowedOrigins.has(origin)) return true;
  if (!url.startsWith(`${apiPrefix}/`)) return true;
  try {
    const from = new URL(origin);
    // The Host header read with the origin's scheme, so that default ports compare equal.
    return from.host === new URL(`${from.protocol}//${headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

const routeGroups = [
  accountRoutes,
  recoveryRoutes,
  profileRoutes,
  curriculumRoutes,
  playRoutes,
  downloadRoutes,
  bagRoutes,
  authoringRoutes,
  directoryRoutes,
  learningRoutes,
  streakRoutes,
  classesRoutes,
];

/**
 * The whole service as a Fastify instance, not listening: `main.ts` listens, tests inject.
 * The connection must be migrated; closing the app closes it.
 */
export async function buildApp(
  settings: Settings,
  connection: Connection,
  { logStream }: { logStream?: { write(line: string): void } } = {},
): Promise<MireldaApp> {
  const { http } = settings;
  const schemaCompilers = lazySchemaCompilers();
  const logs = logStream ?? logDestination();
  const app = Fastify({
    schemaController: { compilersFactory: schemaCompilers.compilersFactory },
    // Lines are written in blocks of 4 KiB, not one write each: an access line per request
    // written on its own cost more than a cheap request. What is buffered is written on exit.
    logger: { level: settings.logLevel, stream: logs },
    bodyLimit: formBodyLimit,
    // Behind a reverse proxy the pupil's address comes from X-Forwarded-For, and only from the
    // proxies listed: otherwise every pupil would share the proxy's address and its limits.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Slow or stalled clients are cut so that they cannot hold connections (and files).
    http: {
      headersTimeout: http.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, http.headersTimeoutMs),
    },
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // Requests that arrive while stopping are still served; the listener is closed already.
    return503OnClosing: false,
    // One line per request only when debugging.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
    childLoggerFactory: requestLogger,
    genReqId: requestIds(settings.trustProxy),
    // HTTP-level errors answer the envelope too, without echoing what was sent.
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  // First, so that every answer, refusals of the hooks below too, is logged and counted.
  const drain = createDrain();
  app.decorate('drain', drain);
  accessLog(app, drain, logs);
  const unwatchPool = watchPool(() => connection.poolUse?.());
  // One address cannot fill the service; idle connections make way before new ones are refused.
  guardConnections(app, {
    total: http.maxConnections,
    perAddress: http.maxConnectionsPerAddress,
    trustProxy: settings.trustProxy,
  });
  // Node's own cap only backs the guard up: sockets it closed may not have gone yet.
  app.server.maxConnections = Math.ceil(http.maxConnections * 1.1) + 16;
  // Set first, so that the routes plugins add (the CORS preflight) answer envelopes too.
  app.setErrorHandler(handleError);
  connection.onFault((err) => app.log.error({ err }, 'database connection fault'));
  const services = createServices(settings, connection, app.log);
  app.decorate('services', services);
  app.decorate('compilePendingSchemas', schemaCompilers.compilePending);
  app.addHook('onClose', async () => {
    unwatchPool();
    await services.mailer.idle();
    services.mailer.close();
    await Promise.all([
      services.limiter.store.close(),
      services.hourly.store.close(),
      services.drawFreshness.close(),
      services.liveBus.close(),
    ]);
    await services.notifications?.close();
    await connection.close();
  });

  // External plugins.
  securityHeaders(app);
  const allowedOrigins = new Set(settings.corsOrigins);
  preflightAnswers(app, allowedOrigins);
  await crossOrigin(app, allowedOrigins);
  // Answers are compressed as they are sent, so with gzip at its fastest level: brotli, even
  // at quality 4, cost more than the rest of a question set's request for a fifth fewer bytes.
  // Answers under 1 KB go as they are. The app's own files are compressed at build time, at
  // the best levels, and sent as they are. No client sends compressed bodies: none are read.
  compressAnswers(app, { thresholdBytes: 1024, wholeLimitBytes: 64 * 1024, level: 1 });
  app.removeContentTypeParser(['application/json', 'text/plain']);
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: pictureLimits.bytes,
      files: 1,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 21,
      headerPairs: 50,
    },
  });
  // The docs list the routes registered from here on.
  lazyDocs(app);
  // Before the hooks below: an upgrade they refuse must still have its connection closed.
  await liveChannel(app, services, apiPrefix);

  // Ours.
  multipartBodies(app, formBodyLimit, services.decodes, (request) => playerOf(services, request));
  refuseNulCharacters(app);
  healthRoutes(app, connection, drain);
  metricsRoute(app, settings.metricsAllow);
  const hosts = servedHosts(settings);
  // One synchronous hook for both checks: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (host !== undefined && !hosts.has(hostName(host)) && !isHealthPath(request.url)) {
      reply.code(421).send(refusal(request, texts.hostRefused));
      return;
    }
    if (!crossSiteAllowed(request.headers, request.method, request.url, allowedOrigins)) {
      reply.code(403).send(refusal(request, texts.originRefused));
      return;
    }
    done();
  });

  // Routes.
  await app.register(
    async (api) => {
      for (const group of routeGroups) group(api, services);
    },
    { prefix: apiPrefix },
  );
  await app.register(async (admin) => adminRoutes(admin, services), { prefix: adminApiPrefix });
  await siteRoutes(app, settings, services.pictures);

  return app;
}
