import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Connection } from './db/connection.js';
import { handleError, refusal } from './envelope.js';
import { multipartBodies } from './multipartBody.js';
import { accountRoutes } from './routes/accounts.js';
import { authoringRoutes } from './routes/authoring.js';
import { bagRoutes } from './routes/bag.js';
import { curriculumRoutes } from './routes/curriculum.js';
import { directoryRoutes } from './routes/directory.js';
import { playRoutes } from './routes/play.js';
import { profileRoutes } from './routes/profile.js';
import { recoveryRoutes } from './routes/recovery.js';
import { siteRoutes } from './routes/site.js';
import { securityHeaders } from './securityHeaders.js';
import { pictureLimits } from './services/pictures.js';
import { createServices, type Services } from './services/container.js';
import type { Settings } from './settings.js';
import { texts } from './texts.js';

export const apiPrefix = '/mirelda/api';

declare module 'fastify' {
  interface FastifyInstance {
    /** The application's services, for the command line and for tests. */
    services: Services;
  }
}

export type MireldaApp = FastifyInstance;

const routeGroups = [
  accountRoutes,
  recoveryRoutes,
  profileRoutes,
  curriculumRoutes,
  playRoutes,
  bagRoutes,
  authoringRoutes,
  directoryRoutes,
];

/**
 * The whole service as a Fastify instance, not listening: `main.ts` listens, tests inject.
 * The connection must be migrated; closing the app closes it.
 */
export async function buildApp(settings: Settings, connection: Connection): Promise<MireldaApp> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: 256 * 1024,
    // One line per request only when debugging.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
  });
  const services = createServices(settings, connection, app.log);
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await services.mailer.idle();
    services.mailer.close();
    await services.drawFreshness.close();
    await connection.close();
  });

  // External plugins.
  securityHeaders(app);
  const allowedOrigins = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Answers are compressed as they are sent, so with gzip at its fastest level: brotli, even
  // at quality 4, cost more than the rest of a question set's request for a fifth fewer bytes.
  // Answers under 1 KB go as they are. The app's own files are compressed at build time, at
  // the best levels, and sent as they are.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['gzip', 'deflate'],
    zlibOptions: { level: 1 },
  });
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
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Mirelda service',
        version: '1.0.0',
        description:
          'Answers are {"message": true, "data": …}; refusals are {"message": false, "data": ' +
          '"<text>"} with status 200, in Arabic unless "lang" is "en". Endpoints that take ' +
          '"user_id" need the header Authorization: Bearer <token from login>.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });

  // Ours.
  app.setErrorHandler(handleError);
  multipartBodies(app);
  app.addHook('onRequest', async (request, reply) => {
    // Browsers on other sites may send simple form posts; only listed origins get through.
    const origin = request.headers.origin;
    if (!origin || request.method === 'OPTIONS' || allowedOrigins.has(origin)) return;
    if (!request.url.startsWith(`${apiPrefix}/`)) return;
    let sameOrigin = false;
    try {
      const from = new URL(origin);
      // The Host header read with the origin's scheme, so that default ports compare equal.
      sameOrigin = from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host;
    } catch {
      sameOrigin = false;
    }
    if (!sameOrigin) return reply.code(403).send(refusal(request, texts.originRefused));
  });

  // Routes.
  await app.register(
    async (api) => {
      for (const group of routeGroups) group(api, services);
    },
    { prefix: apiPrefix },
  );
  await siteRoutes(app, settings);

  return app;
}
