import type { FastifyInstance } from 'fastify';

const allowMethods = 'GET, POST';
const allowHeaders = 'Authorization, Content-Type';
const exposeHeaders = 'Retry-After';
const maxAgeSeconds = '600';

/**
 * Cross-origin rules: pages of the listed origins (the native shells' and CORS_ORIGINS) may call
 * the service from a browser; every answer varies by Origin; a preflight from a listed origin is
 * answered at once. Synchronous and without allocations beyond the headers: it runs on every
 * request. Register after `preflightAnswers`, which refuses the OPTIONS requests under the API
 * that are not such a preflight.
 */
export function crossOrigin(app: FastifyInstance, allowedOrigins: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowedOrigins.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', exposeHeaders);
    if (request.method !== 'OPTIONS') return done();
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', allowMethods);
    reply.header('access-control-allow-headers', allowHeaders);
    reply.header('access-control-max-age', maxAgeSeconds);
    // Safari waits for a body unless told there is none.
    reply.code(200).header('content-length', '0').send();
  });
  // Any other OPTIONS request finds no route.
  app.options('*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
}
