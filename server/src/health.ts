import type { FastifyInstance } from 'fastify';
import type { Connection } from './db/connection.js';
import type { Drain } from './drain.js';
import { ok, refusal } from './envelope.js';
import { texts } from './texts.js';

// Asked by the operator's tools by address, not by the public name: no host check.
const healthPaths = new Set(['/healthz', '/readyz', '/readyz/app', '/metrics']);

export function isHealthPath(url: string): boolean {
  return healthPaths.has(url.split('?')[0] ?? '');
}

/**
 * `/healthz`: the process lives and answers. `/readyz`: the API can serve, i.e. the database
 * answers; 503 while it does not, so that a load balancer sends the API's traffic elsewhere.
 * `/readyz/app`: the app's page and files can be served, which needs no database (the offline
 * app must load while the database is away). Both answer 503 from the start of a drain.
 */
export function healthRoutes(app: FastifyInstance, connection: Connection, drain: Drain): void {
  const options = { schema: { hide: true }, logLevel: 'warn' } as const;
  app.get('/healthz', options, async () => ok({}));
  app.get('/readyz/app', options, async (request, reply) =>
    drain.draining ? reply.code(503).send(refusal(request, texts.stopping)) : ok({}),
  );
  app.get('/readyz', options, async (request, reply) => {
    if (drain.draining) return reply.code(503).send(refusal(request, texts.stopping));
    try {
      await connection.ping();
      return ok({});
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database does not answer');
      return reply.code(503).send(refusal(request, texts.databaseAway));
    }
  });
}
