import type { FastifyInstance } from 'fastify';
import type { Connection } from './db/connection.js';
import { ok, refusal } from './envelope.js';
import { texts } from './texts.js';

const healthPaths = new Set(['/healthz', '/readyz']);

export function isHealthPath(url: string): boolean {
  return healthPaths.has(url.split('?')[0] ?? '');
}

/**
 * `/healthz`: the process lives and answers. `/readyz`: it can serve, i.e. the database
 * answers; 503 while it does not, so that a load balancer sends the traffic elsewhere.
 */
export function healthRoutes(app: FastifyInstance, connection: Connection): void {
  app.get('/healthz', { schema: { hide: true }, logLevel: 'warn' }, async () => ok({}));
  app.get('/readyz', { schema: { hide: true }, logLevel: 'warn' }, async (request, reply) => {
    try {
      await connection.ping();
      return ok({});
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database does not answer');
      return reply.code(503).send(refusal(request, texts.databaseAway));
    }
  });
}
